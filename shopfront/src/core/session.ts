// The member token of this shop's pages, kept in the browser's local storage
// under the shop, so one phone can be a member of several shops.
import type { CustomerSignIn } from '@shop/domain'

const key = (shop: number) => `member:${shop}`

export function readToken(shop: number): string | null {
  try {
    const stored = JSON.parse(localStorage.getItem(key(shop)) ?? 'null') as CustomerSignIn | null
    return typeof stored?.token === 'string' ? stored.token : null
  } catch {
    // An unreadable record is as good as none: the member signs in again.
    return null
  }
}

export function keepSignIn(signIn: CustomerSignIn): void {
  localStorage.setItem(key(signIn.shop), JSON.stringify(signIn))
}

export function forget(shop: number): void {
  localStorage.removeItem(key(shop))
}
