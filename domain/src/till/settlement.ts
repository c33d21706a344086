// The totals of a cart for a customer: the settlement screen and the
// pending-order detail show them, and the server re-derives them at check-out
// from its own data with the variant the check-out names.

import { type Exact, ZERO, add, cents, exact, mul, ofCents, sub } from './exact.ts'
import { memberCoupon, spendAndSave, splitBalance } from './offers.ts'
import { type PricingVariant, SETTLE_VARIANT, priceLineExactly } from './pricing.ts'
import { centsOf, countOf, isOn, listOf } from './read.ts'
import type { CartLine, Cents, Customer, Id, PricedLine, SpendSaveRule } from './types.ts'
import { isMember } from './types.ts'

/** How one priced line adds to the subtotal; exact, for the order's line records. */
export interface LineFigures {
  /** The unit price charged. */
  unit: Exact
  /** What the line adds to the subtotal. */
  amount: Exact
  /** Taken off for the second item at half price (0 when none). */
  halfOff: Exact
  /** Units paid by a card instead of money. */
  covered: number
  cover: 'ci' | 'tm' | null
}

export interface Settlement {
  lines: PricedLine[]
  /** One entry per line, in line order. */
  figures: LineFigures[]
  /** cent(S): the subtotal the offers are tested against. */
  subtotal: Cents
  reduce: Cents
  reduceMsg: string
  coupon: Cents
  couponMsg: string
  /** Id of the applied member coupon, 0 = none. */
  yhid: Id
  /** Amount due after all reductions, never below 0. */
  due: Cents
  /** Paid from the card balance. */
  vipMoney: Cents
  /** Still to pay with a pay type. */
  surplus: Cents
}

const HALF = exact(1, 2)

function lineFigures(line: PricedLine, unit: Exact, variant: PricingVariant): LineFigures {
  const num = countOf(line.num)
  if (line.tm === 1) return { unit, amount: ZERO, halfOff: ZERO, covered: num, cover: 'tm' }
  if (line.ci > 0) {
    const paid = num - line.ci
    return {
      unit,
      amount: paid > 0 ? ofCents(cents(mul(unit, exact(paid)))) : ZERO,
      halfOff: ZERO,
      covered: Math.min(line.ci, num),
      cover: 'ci',
    }
  }
  const whole = ofCents(cents(mul(unit, exact(num))))
  const halfOff = variant.halfPrice && isOn(line.vipban) && num > 1 ? mul(unit, HALF) : ZERO
  return { unit, amount: sub(whole, halfOff), halfOff, covered: 0, cover: null }
}

/**
 * Prices every line for the customer and derives the totals: subtotal,
 * spend-and-save on the rounded subtotal, the first fitting member coupon
 * (tested on the subtotal before spend-and-save), the amount due and the part
 * the balance pays.
 */
export function settle(
  cart: readonly CartLine[],
  customer: Customer,
  manjian: readonly SpendSaveRule[],
  variant: PricingVariant = SETTLE_VARIANT,
): Settlement {
  const lines: PricedLine[] = []
  const figures: LineFigures[] = []
  let total = ZERO
  for (const cartLine of cart) {
    const { line, unit } = priceLineExactly(cartLine, customer, variant)
    const f = lineFigures(line, unit, variant)
    lines.push(line)
    figures.push(f)
    total = add(total, f.amount)
  }
  const subtotal = cents(total)
  const rule = spendAndSave(manjian, subtotal)
  const reduce = rule?.reduce ?? 0
  const net = variant.couponBelowNet ? cents(sub(total, ofCents(reduce))) : null
  const found = isMember(customer) ? memberCoupon(listOf(customer.youhui), subtotal, net) : null
  const coupon = found?.reduce ?? 0
  // Reductions larger than the subtotal leave nothing to pay, never a credit.
  const due = Math.max(0, cents(sub(total, ofCents(reduce + coupon))))
  const balance = isMember(customer) ? centsOf(customer.money) : 0
  const { vip, surplus } = splitBalance(balance, due)
  return {
    lines,
    figures,
    subtotal,
    reduce,
    reduceMsg: rule?.label ?? '',
    coupon,
    couponMsg: found?.label ?? '',
    yhid: found ? Number(found.coupon.id) : 0,
    due,
    vipMoney: vip,
    surplus,
  }
}
