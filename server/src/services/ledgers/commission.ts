// Commission: the only writer of the commissions rows. A sale records what
// the staff earned (cents: the amounts the cashier confirmed on its lines, or
// a card sale's amount under the commission rule of the domain); a refund
// marks the share of the units returned, never changing what was earned.
// Every change goes into the staff member's day figures in the same
// transaction.
import { commissionBack, lineKept, type RefundLine } from '@shop/domain'
import type { Trx } from '../../db/tx.ts'
import type { Actor } from '../shared/actor.ts'
import { addCommission } from './day-figures.ts'

export interface Earned {
  staffId: number
  /** Cents. */
  money: number
}

export interface SaleLine {
  orderId: number
  /** The order line; a card sale has none. */
  lineId: number | null
  /** The catalogue item; a card sale names the product in `name`. */
  goodsId: number | null
  /** 1 goods, 2 service, 3 card. */
  kind: number
  name: string
  num: number
  /** What the line brings in, cents: its share of what the order collected (`lineKept`), a card sale's amount paid. */
  kept: number
}

type Seller = Pick<Actor, 'shopId' | 'tz' | 'now'>

/** One commission row per entry of a sold line. */
export async function recordCommission(
  trx: Trx,
  seller: Seller,
  line: SaleLine,
  entries: readonly Earned[],
): Promise<void> {
  if (entries.length === 0) return
  const { shopId, tz, now } = seller
  await trx
    .insertInto('commissions')
    .values(
      entries.map((e) => ({
        shop_id: shopId,
        order_id: line.orderId,
        line_id: line.lineId,
        staff_id: e.staffId,
        goods_id: line.goodsId,
        kind: line.kind,
        name: line.name,
        num: line.num,
        money: e.money,
        created_at: now,
      })),
    )
    .execute()
  for (const e of entries)
    addCommission(trx, tz, shopId, e.staffId, now, {
      sales: 1,
      money: line.kept,
      commission: e.money,
    })
}

/** What an order's lines are shared out of: what it collected and its lines' amounts, cents. */
export interface SharedOut {
  id: number
  actualPayment: number
  amounts: number
}

/**
 * Each commission row of a returned line gives back its share of the units
 * returned so far; `line` is the line before this refund.
 */
export async function takeCommissionBack(
  trx: Trx,
  who: Pick<Actor, 'shopId' | 'tz'>,
  order: SharedOut,
  lines: readonly { line: RefundLine; tuiAfter: number }[],
): Promise<void> {
  if (lines.length === 0) return
  const { shopId, tz } = who
  const returned = new Map(lines.map((l) => [l.line.id, l]))
  const rows = await trx
    .selectFrom('commissions')
    .select(['id', 'money', 'tui_money', 'line_id', 'staff_id', 'created_at'])
    .where('shop_id', '=', shopId)
    .where('order_id', '=', order.id)
    .where('line_id', 'in', [...returned.keys()])
    .execute()
  const kept = (line: RefundLine) => lineKept(line, order.actualPayment, order.amounts)
  for (const row of rows) {
    const { line, tuiAfter } = returned.get(row.line_id!)!
    const back = commissionBack(row.money, line.num, tuiAfter)
    await trx.updateTable('commissions').set({ tui_money: back }).where('id', '=', row.id).execute()
    addCommission(trx, tz, shopId, row.staff_id, row.created_at, {
      sales: line.tuiNum < line.num && tuiAfter >= line.num ? -1 : 0,
      money: kept({ ...line, tuiNum: tuiAfter }) - kept(line),
      commission: row.tui_money - back,
    })
  }
}
