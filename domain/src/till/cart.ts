// The cart of the cart screen: at most one line per goods id, in the order the
// items were first added, and the total its footer shows. Every operation
// returns a new list, so a screen can keep the old one until it redraws.

import { type Exact, ZERO, add, cents, cmp, exact, mul, sub } from './exact.ts'
import { countOf, decimalOf, decimalOr, isOn, sameId } from './read.ts'
import type { CartLine, CatalogueItem, Cents, Customer } from './types.ts'

/** The unit price the cart counts: the own sale price when it is below the retail price, else the retail price. */
function unitExact(line: CartLine): Exact {
  const price = decimalOf(line.price)
  const own = decimalOr(line.actual_price, price)
  return cmp(own, price) < 0 ? own : price
}

export function cartUnitCents(line: CartLine): Cents {
  return cents(unitExact(line))
}

/** The footer's "合计:": each line's units less half a unit for the second item at half price. */
export function cartTotalCents(cart: readonly CartLine[]): Cents {
  let total = ZERO
  for (const line of cart) {
    const unit = unitExact(line)
    const num = countOf(line.num)
    total = add(total, mul(unit, exact(num)))
    if (isOn(line.vipban) && num > 1) total = sub(total, mul(unit, exact(1, 2)))
  }
  return cents(total)
}

/** A quantity typed into a row's field: a whole number, at least 1 (text without a number counts as 1). */
export function typedQuantity(text: string): number {
  const n = Number.parseInt(text, 10)
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/**
 * A row's stepper set the quantity of an item: 0 removes its line; otherwise
 * an existing line takes the quantity and keeps its own price, discount and
 * staff, and a new line enters at the retail price without discount.
 */
export function setQuantity(
  cart: readonly CartLine[],
  item: CatalogueItem,
  quantity: number,
): CartLine[] {
  if (quantity <= 0) return cart.filter((line) => !sameId(line.id, item.id))
  if (cart.some((line) => sameId(line.id, item.id))) {
    return cart.map((line) => (sameId(line.id, item.id) ? { ...line, num: quantity } : line))
  }
  return [...cart, { ...item, num: quantity, actual_price: item.price, zk: 100 }]
}

/** The line handed to the line editor for an item: its cart line, or the item with the editor's defaults. */
export function editorLine(cart: readonly CartLine[], item: CatalogueItem): CartLine {
  const line: Partial<CartLine> & CatalogueItem = cart.find((l) => sameId(l.id, item.id)) ?? item
  return {
    ...line,
    actual_price: line.actual_price ?? line.price,
    zk: line.zk ?? 100,
    staff: line.staff ?? [],
    num: line.num ?? 1,
  }
}

/** The cart screen takes an edited line back: it replaces or joins the cart, unless its quantity is 0. */
export function returnToCart(cart: readonly CartLine[], edited: CartLine): CartLine[] {
  if (countOf(edited.num) === 0) return [...cart]
  if (cart.some((line) => sameId(line.id, edited.id))) {
    return cart.map((line) => (sameId(line.id, edited.id) ? edited : line))
  }
  return [...cart, edited]
}

/** A settlement screen takes an edited line back: it replaces the line with its id. */
export function replaceLine<T extends CartLine>(lines: readonly T[], edited: T): T[] {
  return lines.map((line) => (sameId(line.id, edited.id) ? edited : line))
}

/** The cart of a pending order: lines of the same goods join, the first keeping its fields and adding the quantities. */
export function cartOfPending(content: readonly CartLine[]): CartLine[] {
  const cart: CartLine[] = []
  for (const line of content) {
    const at = cart.findIndex((l) => sameId(l.id, line.id))
    const first = cart[at]
    if (first) cart[at] = { ...first, num: countOf(first.num) + countOf(line.num) }
    else cart.push({ ...line })
  }
  return cart
}

/** The customer of a pending order: the server sends an empty list for a walk-in customer. */
export function customerOfPending(
  user: Customer | readonly unknown[] | null | undefined,
): Customer {
  return user && !Array.isArray(user) ? (user as Customer) : {}
}
