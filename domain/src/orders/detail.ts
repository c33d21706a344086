// The texts of an order's detail as the detail screen and the printed
// receipt show them, from the record the server sends (yuan, numbers or
// numeric texts).
import { GOODS_KIND } from '../goods/kinds.ts'
import { num } from '../money.ts'
import { PAY_NAMES } from './texts.ts'

type Amount = number | string | null | undefined

const amount = (value: Amount): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** "优惠额": the discounts, any other offer and the spend-and-save reduction together. */
export function discountTotal(order: {
  discount?: Amount
  refund_money?: Amount
  store_reduce?: Amount
}): number {
  return num(amount(order.discount) + amount(order.refund_money) + amount(order.store_reduce))
}

/**
 * "支付方式": the member-card part first, then a space and the other part by
 * its pay type. A rest that rounds to nothing blanks the whole text.
 */
export function payText(order: { vipmoney?: Amount; money?: Amount; paytype?: Amount }): string {
  const vip = amount(order.vipmoney)
  const rest = amount(order.money)
  let text = vip > 0 ? `会员卡${vip}元` : ''
  if (rest > 0) {
    if (num(rest) === 0) return ''
    text += ` ${PAY_NAMES[amount(order.paytype)] ?? ''}${rest}元`
  }
  return text
}

export interface DetailLine {
  type?: Amount
  num?: Amount
  tui_num?: Amount
  hexiao?: Amount
  price?: Amount
  discount?: Amount
}

/** A line's quantity and, struck under it, what was returned (goods) or redeemed (services). */
export function lineQuantity(line: DetailLine): { text: string; struck: string | null } {
  const sold = amount(line.num)
  const goods = amount(line.type) === GOODS_KIND.goods
  const gone = goods ? amount(line.tui_num) : amount(line.hexiao)
  if (gone > 0) {
    return { text: `${sold - gone}件`, struck: `${goods ? '退货' : '核销'}${gone}件` }
  }
  return { text: `${sold}件`, struck: null }
}

/** A line's unit price after its discount and, struck under it, the price before. */
export function linePrice(line: DetailLine): { text: string; struck: string | null } {
  const price = line.price ?? 0
  if (amount(line.discount) > 0) {
    return { text: `￥${num(amount(price) - amount(line.discount))}`, struck: `￥${price}` }
  }
  return { text: `￥${price}`, struck: null }
}

/** The largest quantity of a goods line that may still be returned. */
export function returnable(line: DetailLine): number {
  return amount(line.type) === GOODS_KIND.goods
    ? Math.max(0, amount(line.num) - amount(line.tui_num))
    : 0
}
