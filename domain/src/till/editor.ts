// The line editor: the sale price and the discount follow each other, the
// quantity steps, and each staff entry's commission is proposed from the line.

import { verify } from '../patterns.ts'
import { cents, decimalText, div, exact, mul, toNumber, type Exact } from './exact.ts'
import { countOf, decimalOf, isOn, sameId } from './read.ts'
import type { CartLine, Cents, CommissionEntry, StaffRow } from './types.ts'

/** After a field change: the line, and the texts the editor must now show in its fields. */
export interface EditorChange {
  line: CartLine
  /** Text to put into the sale price field, when it changes. */
  price?: string
  /** Text to put into the discount field, when it changes. */
  discount?: string
}

/** Where the editor was opened from: the cart, or a settlement screen (which shows the charged price). */
export type EditorOpener = 'cart' | 'settlement'

/**
 * The fields' start values. From a settlement screen the sale price is the
 * price charged, and the discount is the one that price makes, as the two
 * fields always agree: the level's percentage for a member price taken from
 * it, the line's own discount for its own price, and otherwise (the retail
 * price, or a member price that is the item's own amount off for the level)
 * the charged price in percent of the retail price.
 */
export function editorStart(
  line: CartLine,
  opener: EditorOpener,
): { price: number; discount: number } {
  if (opener === 'cart') return { price: line.actual_price, discount: line.zk }
  const price = line.money ?? line.actual_price
  return { price, discount: discountOf(line, price) }
}

function discountOf(line: CartLine, charged: number): number {
  if (line.zktype === 2) return line.zk
  const retail = decimalOf(line.price)
  const shown = decimalOf(charged)
  if (line.zktype === 1 && line.vipzk !== undefined) {
    const byLevel = mul(retail, exact(1, 100))
    if (cents(mul(byLevel, decimalOf(line.vipzk))) === cents(shown)) return Number(line.vipzk)
  }
  const ratio = div(mul(shown, exact(100)), retail)
  return ratio ? cents(ratio) / 100 : line.zk
}

/**
 * "销售价格:" changed. Empty text is ignored; text that is not a price puts the
 * line's own price back; a price sets the own price and the discount it makes.
 */
export function editSalePrice(line: CartLine, text: string): EditorChange {
  if (text === '') return { line }
  if (!verify('price', text)) return { line, price: String(line.actual_price) }
  const value = decimalOf(text)
  const ratio = div(mul(value, exact(100)), decimalOf(line.price))
  // An item priced 0 has no discount to derive; its discount stays.
  const zk = ratio ? cents(ratio) / 100 : line.zk
  return { line: { ...line, actual_price: toNumber(value), zk }, discount: String(zk) }
}

/**
 * "优惠折扣:" changed. Empty text is ignored; text that is not a whole number
 * puts the line's discount back; a discount sets the own price it makes, shown
 * unrounded in the price field and kept rounded to the cent.
 */
export function editDiscount(line: CartLine, text: string): EditorChange {
  if (text === '') return { line }
  if (!verify('zzs', text)) return { line, discount: String(line.zk) }
  const zk = Number(text)
  const product = mul(decimalOf(line.price), exact(zk, 100))
  return {
    line: { ...line, zk, actual_price: cents(product) / 100 },
    price: decimalText(product),
  }
}

/** The quantity stepper: down to 0 at the least. */
export function stepQuantity(line: CartLine, step: 1 | -1): CartLine {
  const num = countOf(line.num) + step
  return num < 0 ? line : { ...line, num }
}

/** The staff member's rate in percent for the line's kind: goods, services or card sales. */
function rateFor(staff: StaffRow, kind: number): unknown {
  if (kind === 1) return staff.good
  if (kind === 2) return staff.server
  if (kind === 3) return staff.card
  return 0
}

/**
 * The commission the editor proposes for a staff entry on a line: the item's
 * own amount per unit for the staff's job, else the job's rate of the sale
 * price as the editor shows it (pass it as `actual_price`: from a settlement
 * screen the price charged, until the cashier sets another), times the
 * quantity.
 */
export function commissionCents(
  staff: StaffRow,
  line: Pick<CartLine, 'type' | 'actual_price' | 'num'>,
): Cents {
  return saleCommission({
    own: isOn(staff.ticheng) ? decimalOf(staff.ti_money) : null,
    ratePercent: decimalOf(rateFor(staff, Number(line.type))),
    price: decimalOf(line.actual_price),
    num: exact(countOf(line.num)),
  })
}

/**
 * The commission rule of every sale, the till's lines and the card sales
 * alike: the item's own amount per unit for the staff member's job (`own`,
 * yuan) times the units, else the job's rate (percent) of the price (yuan)
 * times the units, in whole cents rounded half away from zero.
 */
export function saleCommission(sale: {
  own: Exact | null
  ratePercent: Exact
  price: Exact
  num: Exact
}): Cents {
  if (sale.own !== null) return cents(mul(sale.own, sale.num))
  return cents(mul(mul(sale.ratePercent, exact(1, 100)), mul(sale.price, sale.num)))
}

/**
 * `saleCommission` on the figures as the server stores them: the own amount
 * per unit in cents (null: none), the job's rate in hundredths of a percent
 * and the price in cents.
 */
export function storedCommission(
  ownCents: number | null,
  rateHundredths: number,
  priceCents: number,
  num = 1,
): Cents {
  return saleCommission({
    own: ownCents === null ? null : exact(ownCents, 100),
    ratePercent: exact(rateHundredths, 100),
    price: exact(priceCents, 100),
    num: exact(num),
  })
}

/** The entry the staff picker hands to the line editor: the staff row with no commission yet. */
export function staffEntry(row: StaffRow): CommissionEntry {
  return { ...row, money: '0' }
}

/** Puts a staff entry on a line; a staff member already on it stays once. */
export function addStaff(line: CartLine, entry: CommissionEntry): CartLine {
  const staff = line.staff ?? []
  if (staff.some((s) => sameId(s.id, entry.id))) return line
  return { ...line, staff: [...staff, entry] }
}
