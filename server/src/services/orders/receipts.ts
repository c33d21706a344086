// The receipt of an order, laid out for 58 mm paper (32 columns, a Chinese
// character taking two), and its printing on the shop's printer. The texts
// are the detail screen's own, so paper and screen read alike.
import {
  ORDER_TYPE_TITLES,
  discountTotal,
  lineQuantity,
  payText,
  yuanText,
  type OrderDetail,
} from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { refuse } from '../shared/refusal.ts'
import { PrintRefused, type PrinterProvider } from '../../providers/printer/index.ts'
import { orderDetail } from './list.ts'
import { shopPrinter } from '../shop/printers.ts'

export const RECEIPT_WIDTH = 32

export const RECEIPT_MSG = {
  noPrinter: '请先在打印设置中配置打印机',
  noService: '未开通云打印服务',
} as const

// East Asian wide and full-width characters take two columns on the printer.
const WIDE =
  /[\u1100-\u115f\u2e80-\u303e\u3041-\u33ff\u3400-\u4dbf\u4e00-\u9fff\ua000-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u

const columns = (ch: string): number => (WIDE.test(ch) ? 2 : 1)

export function textWidth(text: string): number {
  let width = 0
  for (const ch of text) width += columns(ch)
  return width
}

/** Breaks a text into lines of at most `width` columns; line breaks in it are kept. */
export function wrap(text: string, width = RECEIPT_WIDTH): string[] {
  const lines: string[] = []
  for (const part of text.split(/\r?\n/)) {
    let line = ''
    let used = 0
    for (const ch of part) {
      const w = columns(ch)
      if (used + w > width) {
        lines.push(line)
        line = ''
        used = 0
      }
      line += ch
      used += w
    }
    lines.push(line)
  }
  return lines
}

function center(text: string): string[] {
  return wrap(text).map(
    (line) => ' '.repeat(Math.floor((RECEIPT_WIDTH - textWidth(line)) / 2)) + line,
  )
}

/** A label on the left and a value on the right of one line, or of two when they do not fit. */
function pair(left: string, right: string): string[] {
  const gap = RECEIPT_WIDTH - textWidth(left) - textWidth(right)
  if (gap >= 1) return [left + ' '.repeat(gap) + right]
  return [...wrap(left), ...wrap(right).map((l) => ' '.repeat(RECEIPT_WIDTH - textWidth(l)) + l)]
}

const RULE = '-'.repeat(RECEIPT_WIDTH)
const yuan = (amount: number): string => `￥${yuanText(Math.round(amount * 100))}`

/** The receipt's lines; the header and footer are the shop's print settings. */
export function receiptText(
  shopName: string,
  header: string,
  footer: string,
  { data: order, lst: lines }: OrderDetail,
): string {
  const out: string[] = [...center(shopName)]
  if (header.trim() !== '') out.push(...center(header.trim()))
  out.push(RULE, ...wrap(`订单号：${order.sn}`), ...wrap(`销售时间：${order.time}`), RULE)
  if (lines.length === 0) out.push(...wrap(ORDER_TYPE_TITLES[order.type] ?? ''))
  for (const line of lines) {
    out.push(...wrap(line.spec ? `${line.name} ${line.spec}` : line.name))
    out.push(...pair(`  ${yuan(line.price - line.discount)} x${line.num}`, yuan(line.amount)))
    const struck = lineQuantity(line).struck
    if (struck) out.push(`  ${struck}`)
  }
  out.push(RULE)
  out.push(...pair('总金额', yuan(order.total_sum)))
  out.push(...pair('优惠额', yuan(discountTotal(order))))
  if (order.coupon > 0) out.push(...pair('优惠券/手动', yuan(order.coupon)))
  if (order.hx_money > 0) out.push(...pair('核销额', yuan(order.hx_money)))
  out.push(...pair('实付款', yuan(order.actual_payment)))
  if (order.tui_money > 0) out.push(...pair('已退款', yuan(order.tui_money)))
  const paid = payText(order).trim()
  if (paid !== '') out.push(...pair('支付方式', paid))
  if (order.message.trim() !== '') out.push(...wrap(`订单备注：${order.message.trim()}`))
  out.push(RULE)
  if (footer.trim() !== '') out.push(...center(footer.trim()))
  return `${out.join('\n')}\n\n\n`
}

/**
 * Prints the order's receipt on the shop's printer. Refuses with a clear
 * message when the server has no printing service, the shop has no printer,
 * or the printer side turns the job down; resolves only when it was accepted.
 */
export async function printReceipt(
  db: Kysely<DB>,
  printer: PrinterProvider | null,
  shopId: number,
  orderId: number,
  secret: string,
  tz: string,
): Promise<void> {
  const detail = await orderDetail(db, shopId, orderId, tz)
  const shop = await shopPrinter(db, shopId, secret)
  if (!shop) refuse(RECEIPT_MSG.noPrinter)
  if (!printer) refuse(RECEIPT_MSG.noService)
  const { name } = await db
    .selectFrom('shops')
    .select('name')
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow()
  const text = receiptText(name, shop.header, shop.footer, detail)
  try {
    await printer.print({ printer: shop.target, text, ref: detail.data.sn })
  } catch (error) {
    if (error instanceof PrintRefused) refuse(error.message)
    throw error
  }
}
