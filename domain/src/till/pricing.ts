// Pricing of one cart line for a member or a walk-in customer. The settlement
// and the pending-order detail price by different rules on purpose; the rules
// that differ are the switches of a variant, so both screens (and the server
// that re-derives their check-outs) run the same code.

import { type Exact, ZERO, atLeastZero, cmp, exact, mul, sub, toNumber } from './exact.ts'
import { countOf, decimalOf, decimalOr, isOn, listOf, sameId } from './read.ts'
import type { CartLine, CashierMember, Customer, PriceKind, PricedLine } from './types.ts'
import { isMember } from './types.ts'

export interface PricingVariant {
  /**
   * 'item': a member price only for items with `vip` 1, by the item's own amount
   * for the member's level when `vip_zhekou` is 1, else by the level percentage.
   * 'level': the level percentage on every line, the item's switches unread.
   */
  memberPrice: 'item' | 'level'
  /** Whether `vipban` (second item at half price) takes half a unit off. */
  halfPrice: boolean
  /** Whether the coupon found must also have its threshold strictly below the amount after spend-and-save. */
  couponBelowNet: boolean
}

/** The settlement screen's rules. */
export const SETTLE_VARIANT: PricingVariant = Object.freeze({
  memberPrice: 'item',
  halfPrice: true,
  couponBelowNet: false,
})

/** The pending-order detail's rules. */
export const PENDING_VARIANT: PricingVariant = Object.freeze({
  memberPrice: 'level',
  halfPrice: false,
  couponBelowNet: true,
})

/** The query marker (`cash/index/jiezhang?src=qudan`) of a check-out from the pending-order detail. */
export const PENDING_SOURCE = 'qudan'

/** The variant a check-out's `src` marker names; without the marker, the settlement's. */
export function variantFor(src: unknown): PricingVariant {
  return src === PENDING_SOURCE ? PENDING_VARIANT : SETTLE_VARIANT
}

const HUNDRED = exact(100)

/** The level percentage for the line's goods kind; 100 without a level record. */
function levelPercent(line: CartLine, member: CashierMember): Exact {
  const lv = member.lv as CashierMember['lv'] | undefined
  if (!lv) return HUNDRED
  if (Number(line.type) === 1) return decimalOr(lv.good, HUNDRED)
  if (Number(line.type) === 2) return decimalOr(lv.server, HUNDRED)
  return HUNDRED
}

/** The item's own amount off for the member's level (the settlement's "会员优惠"), 0 when none. */
export function levelAmount(line: CartLine, customer: Customer): Exact {
  if (!isMember(customer) || Number(customer.level) === 0 || !isOn(line.vip_zhekou)) return ZERO
  const entry = listOf(line.vip_kou).find((k) => sameId(k.vid, customer.level))
  return entry ? decimalOf(entry.val) : ZERO
}

function memberPrice(line: CartLine, member: CashierMember, variant: PricingVariant): Exact {
  const price = decimalOf(line.price)
  const percent = levelPercent(line, member)
  const byPercent = mul(price, exact(percent.n, percent.d * 100n))
  if (variant.memberPrice === 'level') return atLeastZero(byPercent)
  if (!isOn(line.vip)) return price
  // An amount per level larger than the price would make the charge negative.
  return isOn(line.vip_zhekou)
    ? atLeastZero(sub(price, levelAmount(line, member)))
    : atLeastZero(byPercent)
}

export interface LinePrice {
  line: PricedLine
  /** The unit price charged, exactly. */
  unit: Exact
}

/** Prices one line: the charged unit price, its kind and the card cover the member holds for it. */
export function priceLineExactly(
  line: CartLine,
  customer: Customer,
  variant: PricingVariant,
): LinePrice {
  const price = decimalOf(line.price)
  const own = decimalOr(line.actual_price, price)
  let ci = 0
  let tm: 0 | 1 = 0
  let mp = price
  let percent = HUNDRED
  if (isMember(customer)) {
    if (listOf(customer.tm).some((id) => sameId(id, line.id))) tm = 1
    else {
      const cards = customer.ci ?? {}
      const key = String(line.id)
      if (Object.prototype.hasOwnProperty.call(cards, key)) ci = countOf(cards[key])
    }
    percent = levelPercent(line, customer)
    mp = memberPrice(line, customer, variant)
  }
  let unit = price
  let kind: PriceKind = 0
  if (cmp(mp, price) < 0 && cmp(mp, own) <= 0) {
    unit = mp
    kind = 1
  }
  // The line's own price can only lower the charge.
  if (cmp(own, unit) < 0 && cmp(own, mp) < 0) {
    unit = own
    kind = 2
  }
  // A level percentage from an earlier pricing must not outlive its price kind.
  const { vipzk: _stale, ...rest } = line
  const priced: PricedLine = {
    ...rest,
    ci,
    tm,
    money: toNumber(unit),
    zktype: kind,
    ...(kind === 1 ? { vipzk: toNumber(percent) } : {}),
  }
  return { line: priced, unit }
}

/** The priced line of a cart line for a customer under a variant. */
export function priceLine(line: CartLine, customer: Customer, variant: PricingVariant): PricedLine {
  return priceLineExactly(line, customer, variant).line
}
