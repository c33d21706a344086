// What the till's screens hand one another through local storage. The cart
// travels under `cash_list`, the member of a settlement under `cash_user`, the
// line being edited under `cash_item`, the shop's spend-and-save rules under
// `manjian`; beside the cart live the pending order it came from (`cash_gid`)
// and its idempotency key (`cash_ckey`). The cart and its member are written
// as they change, so a reload or a return to the cart screen finds them.
import type { CartLine, Customer, SpendSaveRule } from '@shop/domain'
import { randomKey } from '@/core/actions.ts'
import { my } from '@/core/my.ts'

export function readCart(): CartLine[] {
  const lines = my.getStorage<CartLine[]>('cash_list')
  return Array.isArray(lines) ? lines : []
}

/** The member of the last settlement; a missing or broken value is a walk-in customer. */
export function readCustomer(): Customer {
  const user = my.getStorage<Customer>('cash_user')
  return user && typeof user === 'object' && !Array.isArray(user) ? user : {}
}

/** The pending order the cart was taken up from, 0 for a new sale. */
export function readGid(): number {
  return Number(my.getStorage<number>('cash_gid')) || 0
}

/** The cart screen keeps its cart on the phone as it changes. */
export function keepCart(lines: readonly CartLine[], gid: number): void {
  my.setStorage('cash_list', lines)
  my.setStorage('cash_gid', gid)
}

export function readRules(): SpendSaveRule[] {
  const rules = my.getStorage<SpendSaveRule[]>('manjian')
  return Array.isArray(rules) ? rules : []
}

/** A settled, hung-up or emptied cart leaves the phone, and its key is spent. */
export function forgetCart(): void {
  my.rmStorage('cash_list')
  my.rmStorage('cash_user')
  my.rmStorage('cash_gid')
  my.rmStorage('cash_ckey')
}

/** A new cart begins: a check-out of it must never be taken for a repeat of an earlier one. */
export function newCartKey(): void {
  my.setStorage('cash_ckey', randomKey())
}

/**
 * The key of the cart being settled. It stays until the cart checks out or
 * is cleared, so a check-out sent again after a lost reply (a new visit of
 * the settlement) is answered with the first success and charged once.
 */
export function cartKey(): string {
  const key = my.getStorage<string>('cash_ckey')
  if (typeof key === 'string' && key !== '') return key
  const fresh = randomKey()
  my.setStorage('cash_ckey', fresh)
  return fresh
}
