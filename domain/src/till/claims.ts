// What a check-out posts about its money, and the comparison the server makes
// between those figures and the ones it derives from its own data. The phone
// builds its post from the same claim, so an honest phone always agrees.

import { centsToYuan, toCents } from '../money.ts'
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

/** Fields as a form body delivers them: texts, or absent. */
export type Claimed<T> = Partial<Record<keyof T, unknown>>

/** The settlement's check-out fields: with nothing left to pay the pay type is 0 and `balance` 0. */
export function settlementClaim(s: Settlement, payType: Exclude<PayType, 0>): SettlementClaim {
  const rest = s.surplus > 0
  return {
    money: centsToYuan(s.due),
    vipmoney: centsToYuan(s.vipMoney),
    type: rest ? payType : 0,
    balance: rest ? centsToYuan(s.surplus) : 0,
    reduce: centsToYuan(s.reduce),
    coupon: centsToYuan(s.coupon),
    yhid: s.yhid,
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

function sameAmount(claimed: unknown, cents: number): boolean {
  return toCents(claimed) === cents
}

/** An absent or empty id means none, 0. */
function sameIdOrNone(claimed: unknown, id: Id): boolean {
  const value = claimed === undefined || claimed === null || claimed === '' ? 0 : Number(claimed)
  return value === id
}

function isPayType(claimed: unknown): boolean {
  return [1, 2, 3, 4].includes(Number(claimed))
}

/** True for an absent pay type or 0. */
function isNoPayType(claimed: unknown): boolean {
  return claimed === undefined || claimed === null || claimed === '' || Number(claimed) === 0
}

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
