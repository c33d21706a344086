// What comes off an amount after pricing, shared by the settlement, the
// pending-order detail and the fast checkout: the shop's spend-and-save rule,
// the member's coupon and the part the card balance pays. All in whole cents.

import { centsOf } from './read.ts'
import { TILL_TEXTS } from './texts.ts'
import type { Cents, MemberCoupon, SpendSaveRule } from './types.ts'

export interface SpendSaveMatch {
  rule: SpendSaveRule
  /** The rule's `reduce` once per whole multiple of its `full` in the amount. */
  reduce: Cents
  /** "[店铺满减] 满" full "减" reduce, as the footer shows it. */
  label: string
}

/** The first rule, in list order, whose threshold the amount reaches; null when none does. */
export function spendAndSave(
  rules: readonly SpendSaveRule[],
  amount: Cents,
): SpendSaveMatch | null {
  for (const rule of rules) {
    const full = centsOf(rule.full)
    // A rule without a positive threshold has no multiples to count.
    if (full <= 0 || amount < full) continue
    const times = Math.floor(amount / full)
    return {
      rule,
      reduce: centsOf(rule.reduce) * times,
      label: `${TILL_TEXTS.spendSave}${rule.full}减${rule.reduce}`,
    }
  }
  return null
}

export interface CouponMatch {
  coupon: MemberCoupon
  reduce: Cents
  /** "[会员优惠券] 满" full "减" reduce. */
  label: string
}

/**
 * The first coupon, in list order, whose threshold the amount reaches. With
 * `net` given, that coupon applies only when its threshold is strictly below
 * `net`; otherwise no coupon applies (a later coupon is not sought).
 */
export function memberCoupon(
  coupons: readonly MemberCoupon[],
  amount: Cents,
  net: Cents | null,
): CouponMatch | null {
  const coupon = coupons.find((c) => centsOf(c.full) <= amount)
  if (!coupon) return null
  if (net !== null && !(centsOf(coupon.full) < net)) return null
  return {
    coupon,
    reduce: centsOf(coupon.reduce),
    label: `${TILL_TEXTS.memberCoupon}${coupon.full}减${coupon.reduce}`,
  }
}

export interface BalanceSplit {
  /** Paid from the card balance. */
  vip: Cents
  /** Still to pay with a pay type. */
  surplus: Cents
}

/**
 * The balance pays first, as much as it holds. A balance of 0 or below pays
 * nothing: spending a negative balance would credit the member.
 */
export function splitBalance(balance: Cents, due: Cents): BalanceSplit {
  const vip = Math.max(0, Math.min(balance, due))
  return { vip, surplus: due - vip }
}
