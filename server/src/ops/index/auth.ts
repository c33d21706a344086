// The rights catalogue, for the rights screen of the administrator editor.
import { RIGHTS_CATALOGUE } from '@shop/domain'
import { op } from '../../entry/op.ts'

export const index = op({
  method: 'GET',
  right: 'pages/store/admin/index',
  async run() {
    return RIGHTS_CATALOGUE.map((group) => ({ name: group.name, sub: [...group.sub] }))
  },
})
