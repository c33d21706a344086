import { ROUTING, type ServiceConfig } from '@shop/domain'
import { platform } from '@/shell/current.ts'

/** The shop server's entry address and the fixed routing words of every address. */
export const config: ServiceConfig = {
  get host() {
    return platform().host()
  },
  i: ROUTING.i,
  modal: ROUTING.modal,
}

/** The signing key, read anew for each address and used for nothing else. */
export function appKey(): string {
  return platform().secure.get('myappkey')
}
