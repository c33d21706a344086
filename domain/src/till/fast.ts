// The fast checkout's payment sheet: a sale by amount alone, less a manual
// discount, the shop's spend-and-save rule and the member's coupon, paid from
// the card balance first. The server re-derives the same figures from the
// amount and discount a check-out sends.

import { memberCoupon, spendAndSave, splitBalance } from './offers.ts'
import { centsOf, listOf } from './read.ts'
import { TILL_TEXTS } from './texts.ts'
import type { Cents, Customer, Id, SpendSaveRule } from './types.ts'
import { isMember } from './types.ts'

export interface FastFigures {
  /** The order amount: the keypad formula's value. */
  money: Cents
  /** The manual discount. */
  discount: Cents
  reduce: Cents
  reduceMsg: string
  coupon: Cents
  couponMsg: string
  /** Id of the applied member coupon, 0 = none. */
  yid: Id
  /** Amount due after all reductions, before the balance; never below 0. */
  actualPayment: Cents
  /** Paid from the card balance. */
  vip: Cents
  /** Still to pay with a pay type. */
  surplus: Cents
}

/**
 * The figures for an amount and a manual discount. The coupon found on the
 * amount after the discount applies only when its threshold is strictly below
 * what is left after spend-and-save.
 */
export function fastFigures(
  money: Cents,
  discount: Cents,
  manjian: readonly SpendSaveRule[],
  customer: Customer,
): FastFigures {
  const amount = money - discount
  const rule = spendAndSave(manjian, amount)
  const reduce = rule?.reduce ?? 0
  const found = isMember(customer)
    ? memberCoupon(listOf(customer.youhui), amount, amount - reduce)
    : null
  const coupon = found?.reduce ?? 0
  // Reductions larger than the amount leave nothing to pay, never a credit.
  const actualPayment = Math.max(0, amount - coupon - reduce)
  const balance = isMember(customer) ? centsOf(customer.money) : 0
  const { vip, surplus } = splitBalance(balance, actualPayment)
  return {
    money,
    discount,
    reduce,
    reduceMsg: rule?.label ?? '',
    coupon,
    couponMsg: found?.label ?? '',
    yid: found ? Number(found.coupon.id) : 0,
    actualPayment,
    vip,
    surplus,
  }
}

/**
 * "优惠金额:" changed: the discount the sheet takes. Text that is not a number,
 * or is not above 0, is no discount. A discount above the amount is cut to the
 * amount, and `tooLarge` tells the sheet to show it and say
 * "优惠金额不能大于收款金额".
 */
export function fastDiscount(text: unknown, money: Cents): { discount: Cents; tooLarge: boolean } {
  const typed = Math.max(0, centsOf(text))
  const most = Math.max(0, money)
  return typed > most ? { discount: most, tooLarge: true } : { discount: typed, tooLarge: false }
}

/** Why "确定结账" cannot collect, or null when it can. */
export function fastCheckoutProblem(money: Cents, discount: Cents): string | null {
  // A formula such as 5－8 gives a negative amount, which would credit the balance.
  if (money <= 0) return TILL_TEXTS.enterAmount
  if (discount < 0) return TILL_TEXTS.discountMalformed
  if (discount > money) return TILL_TEXTS.discountTooLarge
  return null
}
