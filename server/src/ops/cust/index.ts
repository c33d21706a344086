// The shop's own page: open to anyone who has its address.
import { id } from '../../entry/fields.ts'
import { guestOp } from '../../entry/op.ts'
import { shopPage } from '../../services/customers/shop-page.ts'

export const shop = guestOp({
  method: 'GET',
  fields: { shop: id('店铺') },
  async run({ db }, input) {
    return { data: await shopPage(db, input.shop) }
  },
})
