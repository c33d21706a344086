// The price text of a priced line on the settlement screens: the charged
// price, the retail price struck through when a discount applies, the note
// that names the discount or the card that covers the line, and the
// half-price note. The variant decides the differences between the screens.

import { moneyText, yuanText } from '../money.ts'
import { cents, decimalText, div, exact, mul } from './exact.ts'
import { type PricingVariant, levelAmount } from './pricing.ts'
import { countOf, decimalOf, isOn } from './read.ts'
import { TILL_TEXTS } from './texts.ts'
import type { Customer, PricedLine } from './types.ts'

export interface PriceText {
  /** "￥" and the charged unit price. */
  money: string
  /** The retail price to show struck through, empty when none. */
  struck: string
  /** The card cover or discount note after the price, empty when none. */
  note: string
  /** "其他优惠:" and half the price for an item at half price on the second unit, else empty. */
  extra: string
}

/** A percentage in tenths as the shop reads a discount: 90 → "9", 85 → "8.5". */
function tenths(percent: unknown): string {
  return decimalText(div(decimalOf(percent), exact(10)) ?? exact(0))
}

function note(
  line: PricedLine,
  customer: Customer,
  variant: PricingVariant,
): { struck: boolean; note: string } {
  if (line.tm === 1) return { struck: false, note: TILL_TEXTS.timeCard }
  if (line.ci > 0) {
    const uses = Math.min(line.ci, countOf(line.num))
    return { struck: false, note: `${TILL_TEXTS.countCard}${uses}次` }
  }
  const plain = line.zktype === 0 || (variant.memberPrice === 'item' && !isOn(line.vip))
  if (plain) return { struck: false, note: '' }
  if (line.zktype === 1) {
    if (variant.memberPrice === 'item' && isOn(line.vip_zhekou)) {
      return {
        struck: true,
        note: `${TILL_TEXTS.memberOffer}${yuanText(cents(levelAmount(line, customer)))}`,
      }
    }
    return { struck: true, note: `${TILL_TEXTS.memberDiscount}${tenths(line.vipzk)}折)` }
  }
  return { struck: true, note: `${TILL_TEXTS.goodsDiscount}${tenths(line.zk)}折)` }
}

export function priceText(
  line: PricedLine,
  customer: Customer,
  variant: PricingVariant,
): PriceText {
  const price = decimalOf(line.price)
  const shown = note(line, customer, variant)
  const halfPrice = variant.halfPrice && isOn(line.vipban)
  return {
    money: `￥${moneyText(line.money)}`,
    struck: shown.struck ? yuanText(cents(price)) : '',
    note: shown.note,
    extra: halfPrice ? `${TILL_TEXTS.otherOffer}${yuanText(cents(mul(price, exact(1, 2))))}` : '',
  }
}
