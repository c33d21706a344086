// The texts of an order's detail as the detail screen and the printed
// receipt show them, from the record the server sends (yuan, numbers or
// numeric texts).
import { GOODS_KIND } from '../goods/kinds.ts'
import { moneyText, num, toCents, yuanText } from '../money.ts'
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
  let text = vip > 0 ? `会员卡${moneyText(vip)}元` : ''
  if (rest > 0) {
    if (num(rest) === 0) return ''
    text += ` ${PAY_NAMES[amount(order.paytype)] ?? ''}${moneyText(rest)}元`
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
  /** Count-card uses a refund gave back to the member. */
  tui_ci?: Amount
}

/**
 * A line's quantity and, struck under it, what went: for goods the units
 * returned; for services the units cards redeemed, the units refunded and
 * the count-card uses that came back with them. A refund takes the units
 * paid for first, then the ones cards covered, so a service line shows the
 * units still paid for.
 */
export function lineQuantity(line: DetailLine): { text: string; struck: string[] } {
  const sold = amount(line.num)
  const returned = amount(line.tui_num)
  if (amount(line.type) === GOODS_KIND.goods) {
    return returned > 0
      ? { text: `${sold - returned}件`, struck: [`退货${returned}件`] }
      : { text: `${sold}件`, struck: [] }
  }
  const redeemed = amount(line.hexiao)
  const paid = sold - redeemed
  const struck: string[] = []
  if (redeemed > 0) struck.push(`核销${redeemed}件`)
  if (returned > 0) struck.push(`退货${returned}件`)
  if (amount(line.tui_ci) > 0) struck.push(`返还次卡${amount(line.tui_ci)}次`)
  return { text: `${paid - Math.min(returned, paid)}件`, struck }
}

export interface RefundedOrder {
  actual_payment?: Amount
  /** Refunded so far, yuan. */
  tui_money?: Amount
  /** Units returned so far. */
  tui_num?: Amount
  /** 1 once nothing is left to refund. */
  refunded?: Amount
}

/**
 * What an order kept and gave back, as its row and its detail mark it: the
 * amount it still brings in (the list's "总金额" adds these up), and, once
 * anything was refunded, the amount and units refunded and whether all of
 * it went back.
 */
export function refundMark(order: RefundedOrder): {
  kept: string
  refunded: { money: string; units: number; whole: boolean; label: string } | null
} {
  const paid = toCents(order.actual_payment ?? 0) ?? 0
  const back = toCents(order.tui_money ?? 0) ?? 0
  const units = amount(order.tui_num)
  const kept = yuanText(paid - back)
  if (back <= 0 && units <= 0) return { kept, refunded: null }
  const whole = order.refunded === undefined ? back >= paid : amount(order.refunded) === 1
  return {
    kept,
    refunded: { money: yuanText(back), units, whole, label: whole ? '已退款' : '部分退款' },
  }
}

/** A line's unit price after its discount and, struck under it, the price before. */
export function linePrice(line: DetailLine): { text: string; struck: string | null } {
  const price = line.price ?? 0
  if (amount(line.discount) > 0) {
    return {
      text: `￥${moneyText(amount(price) - amount(line.discount))}`,
      struck: `￥${moneyText(price)}`,
    }
  }
  return { text: `￥${moneyText(price)}`, struck: null }
}

/** The largest quantity of a goods line that may still be returned. */
export function returnable(line: DetailLine): number {
  return amount(line.type) === GOODS_KIND.goods
    ? Math.max(0, amount(line.num) - amount(line.tui_num))
    : 0
}
