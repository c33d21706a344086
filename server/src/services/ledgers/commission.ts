// Commission: the only writer of the commissions rows. A sale records what
// the staff earned (cents: the amounts the cashier confirmed on its lines, or
// a card sale's amount under the commission rule of the domain); a refund
// marks the share of the units returned, never changing what was earned.
import { commissionBack } from '@shop/domain'
import type { Trx } from '../../db/tx.ts'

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
}

/** One commission row per entry of a sold line. */
export async function recordCommission(
  trx: Trx,
  shopId: number,
  line: SaleLine,
  entries: readonly Earned[],
  now: number,
): Promise<void> {
  if (entries.length === 0) return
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
}

/** Each commission row of a returned line gives back its share of the units returned so far. */
export async function takeCommissionBack(
  trx: Trx,
  shopId: number,
  orderId: number,
  lines: readonly { lineId: number; tuiAfter: number }[],
): Promise<void> {
  if (lines.length === 0) return
  const after = new Map(lines.map((l) => [l.lineId, l.tuiAfter]))
  const rows = await trx
    .selectFrom('commissions')
    .innerJoin('order_lines', 'order_lines.id', 'commissions.line_id')
    .select(['commissions.id', 'commissions.money', 'commissions.line_id', 'order_lines.num'])
    .where('commissions.shop_id', '=', shopId)
    .where('commissions.order_id', '=', orderId)
    .where('commissions.line_id', 'in', [...after.keys()])
    .execute()
  for (const row of rows) {
    const back = commissionBack(row.money, row.num, after.get(row.line_id!) ?? 0)
    await trx.updateTable('commissions').set({ tui_money: back }).where('id', '=', row.id).execute()
  }
}
