// Commission: the rows a sale records from the amounts the cashier
// confirmed on its lines (what the staff earned, in cents).
import type { Trx } from '../../db/tx.ts'

export interface Earned {
  staffId: number
  /** Cents. */
  money: number
}

export interface SaleLine {
  orderId: number
  lineId: number
  goodsId: number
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
