// What a check-out posts about its money, and the comparison the server makes
// between those figures and the ones it derives from its own data. The phone
// builds its post from the same claim, so an honest phone always agrees. The
// server reads the posted amounts as cents at the edge and compares cents.

import { centsToYuan } from '../money.ts'
import type { FastFigures } from './fast.ts'
import { isAmountText } from './read.ts'
import type { Settlement } from './settlement.ts'
import type { Id, PayType, Yuan } from './types.ts'

/** The money fields of `cash/index/jiezhang`. */
export interface SettlementClaim {
  money: Yuan
  vipmoney: Yuan
  type: PayType
  balance: Yuan
  reduce: Yuan
  coupon: Yuan
  yhid: Id
}

/** The money fields of `cash/fast/index`; `paytype` only when a part is left to pay. */
export interface FastClaim {
  total_sum: Yuan
  discount: Yuan
  actual_payment: Yuan
  vipmoney: Yuan
  money: Yuan
  paytype?: Exclude<PayType, 0>
  store_reduce: Yuan
  coupon: Yuan
  yid: Id
}

/**
 * A claim as the server reads it: every amount in cents, the pay type and
 * the ids as numbers (0: none).
 */
export type Claimed<T> = { [K in keyof T]-?: number }

/**
 * The settlement's check-out figures in cents, as the server reads them:
 * with nothing left to pay the pay type is 0 and `balance` 0.
 */
export function settlementCents(
  s: Settlement,
  payType: Exclude<PayType, 0>,
): Claimed<SettlementClaim> {
  const rest = s.surplus > 0
  return {
    money: s.due,
    vipmoney: s.vipMoney,
    type: rest ? payType : 0,
    balance: rest ? s.surplus : 0,
    reduce: s.reduce,
    coupon: s.coupon,
    yhid: s.yhid,
  }
}

/** The settlement's check-out fields as the phone posts them, in yuan. */
export function settlementClaim(s: Settlement, payType: Exclude<PayType, 0>): SettlementClaim {
  const c = settlementCents(s, payType)
  return {
    money: centsToYuan(c.money),
    vipmoney: centsToYuan(c.vipmoney),
    type: c.type as PayType,
    balance: centsToYuan(c.balance),
    reduce: centsToYuan(c.reduce),
    coupon: centsToYuan(c.coupon),
    yhid: c.yhid,
  }
}

export function fastClaim(f: FastFigures, payType: Exclude<PayType, 0>): FastClaim {
  return {
    total_sum: centsToYuan(f.money),
    discount: centsToYuan(f.discount),
    actual_payment: centsToYuan(f.actualPayment),
    vipmoney: centsToYuan(f.vip),
    money: centsToYuan(f.surplus),
    ...(f.surplus > 0 ? { paytype: payType } : {}),
    store_reduce: centsToYuan(f.reduce),
    coupon: centsToYuan(f.coupon),
    yid: f.yid,
  }
}

const sameAmount = (claimed: number, cents: number): boolean => claimed === cents
const sameIdOrNone = (claimed: number, id: Id): boolean => claimed === id
const isPayType = (claimed: number): boolean => [1, 2, 3, 4].includes(claimed)
const isNoPayType = (claimed: number): boolean => claimed === 0

/** The settlement check-out fields that disagree with the derived settlement; empty when all agree. */
export function settlementMismatches(
  claimed: Claimed<SettlementClaim>,
  s: Settlement,
): (keyof SettlementClaim)[] {
  const wrong: (keyof SettlementClaim)[] = []
  const rest = s.surplus > 0
  if (!sameAmount(claimed.money, s.due)) wrong.push('money')
  if (!sameAmount(claimed.vipmoney, s.vipMoney)) wrong.push('vipmoney')
  if (rest ? !isPayType(claimed.type) : !isNoPayType(claimed.type)) wrong.push('type')
  if (!sameAmount(claimed.balance, rest ? s.surplus : 0)) wrong.push('balance')
  if (!sameAmount(claimed.reduce, s.reduce)) wrong.push('reduce')
  if (!sameAmount(claimed.coupon, s.coupon)) wrong.push('coupon')
  if (!sameIdOrNone(claimed.yhid, s.yhid)) wrong.push('yhid')
  return wrong
}

/** The fast check-out fields that disagree with the derived figures; empty when all agree. */
export function fastMismatches(claimed: Claimed<FastClaim>, f: FastFigures): (keyof FastClaim)[] {
  const wrong: (keyof FastClaim)[] = []
  if (!sameAmount(claimed.total_sum, f.money)) wrong.push('total_sum')
  if (!sameAmount(claimed.discount, f.discount)) wrong.push('discount')
  if (!sameAmount(claimed.actual_payment, f.actualPayment)) wrong.push('actual_payment')
  if (!sameAmount(claimed.vipmoney, f.vip)) wrong.push('vipmoney')
  if (!sameAmount(claimed.money, f.surplus)) wrong.push('money')
  if (f.surplus > 0 ? !isPayType(claimed.paytype) : !isNoPayType(claimed.paytype)) {
    wrong.push('paytype')
  }
  if (!sameAmount(claimed.store_reduce, f.reduce)) wrong.push('store_reduce')
  if (!sameAmount(claimed.coupon, f.coupon)) wrong.push('coupon')
  if (!sameIdOrNone(claimed.yid, f.yid)) wrong.push('yid')
  return wrong
}

/**
 * What a check-out takes from the phone's lines is its quantities, own sale
 * prices and commission amounts; everything else the server reloads. The
 * first of those fields of a line that cannot be taken as it is, or null.
 */
export function lineInputProblem(line: unknown): 'num' | 'actual_price' | 'staff' | null {
  if (typeof line !== 'object' || line === null) return 'num'
  const { num, actual_price, staff } = line as Record<string, unknown>
  if (!/^\d+$/.test(String(num))) return 'num'
  if (actual_price !== undefined && !isAmountText(actual_price)) return 'actual_price'
  if (staff === undefined) return null
  const entries = Array.isArray(staff) ? (staff as unknown[]) : null
  const valid = entries?.every(
    (e) =>
      typeof e === 'object' &&
      e !== null &&
      'id' in e &&
      isAmountText((e as { money?: unknown }).money),
  )
  return valid ? null : 'staff'
}
