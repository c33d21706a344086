// The stock ledger. Stock changes only here, in the caller's transaction:
// each change writes the new figure and its movement row together, so the
// stock of an item always equals the sum of its movements. Manual movements
// and refunds come through `recordMove`, the till's sales through
// `recordSales`.
import { GOODS_KIND, MOVE, planMove, type MoveRequest } from '@shop/domain'
import { sql, type Insertable } from 'kysely'
import { hotStatement } from '../../db/hot.ts'
import type { StockMoveTable } from '../../db/schema.ts'
import { refuse } from '../shared/refusal.ts'
import type { Trx } from '../../db/tx.ts'

export const STOCK_MSG = {
  noGoods: '商品不存在',
  service: '服务型商品无库存',
} as const

export interface MoveInput {
  shopId: number
  goodsId: number
  request: MoveRequest
  remarks: string
  /** The administrator who recorded it; null for an order a customer placed. */
  adminId: number | null
  orderId?: number | null
  now: number
}

// A concurrent movement of the same item makes the guarded update miss; the
// figure is read again and the rule applied to it. A handful of tries covers
// any real contention on one item.
const TRIES = 8

/**
 * Applies one movement to a live physical item of the shop and answers the
 * new stock. Refuses (rolling the caller's transaction back) an unknown or
 * deleted item, a service, and a manual take-out beyond the stock.
 */
export async function recordMove(trx: Trx, input: MoveInput): Promise<{ stock: number }> {
  for (let attempt = 0; attempt < TRIES; attempt += 1) {
    const item = await trx
      .selectFrom('goods')
      .select(['type', 'stock'])
      .where('id', '=', input.goodsId)
      .where('shop_id', '=', input.shopId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!item) refuse(STOCK_MSG.noGoods)
    if (item.type !== GOODS_KIND.goods) refuse(STOCK_MSG.service)
    const current = item.stock ?? 0
    const plan = planMove(input.request, current)
    if (!plan.ok) refuse(plan.msg)

    const changed = await trx
      .updateTable('goods')
      .set({ stock: plan.stock })
      .where('id', '=', input.goodsId)
      .where('shop_id', '=', input.shopId)
      .where((eb) => (item.stock === null ? eb('stock', 'is', null) : eb('stock', '=', item.stock)))
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) continue

    await trx
      .insertInto('stock_moves')
      .values({
        shop_id: input.shopId,
        goods_id: input.goodsId,
        type: plan.type,
        num: plan.delta,
        stock: plan.stock,
        remarks: input.remarks,
        admin_id: input.adminId,
        order_id: input.orderId ?? null,
        created_at: input.now,
      })
      .execute()
    return { stock: plan.stock }
  }
  throw new Error(`stock of goods ${input.goodsId} kept changing`)
}

// Run with every sale: compiled once (db/hot.ts).
const takeFromStock = hotStatement((db, v: { num: number; goodsId: number; shopId: number }) =>
  db
    .updateTable('goods')
    .set({ stock: sql<number>`coalesce(stock, 0) - ${v.num}` })
    .where('id', '=', v.goodsId)
    .where('shop_id', '=', v.shopId)
    .where('type', '=', GOODS_KIND.goods)
    .where('deleted_at', 'is', null)
    .returning('stock'),
)

const insertMoves = hotStatement((db, moves: Insertable<StockMoveTable>[]) =>
  db.insertInto('stock_moves').values(moves),
)

/**
 * The till's sales of physical items: each stock goes down by its quantity in
 * one statement per item, in the order given (the caller's lock order), and
 * the movements go in as one insert. A sale is never refused for stock; an
 * item that is gone or not physical refuses as `recordMove` does.
 */
export async function recordSales(
  trx: Trx,
  sale: Omit<MoveInput, 'goodsId' | 'request'>,
  lines: readonly { goodsId: number; num: number }[],
): Promise<void> {
  if (lines.length === 0) return
  const moves: Insertable<StockMoveTable>[] = []
  for (const { goodsId, num } of lines) {
    const [item] = (await takeFromStock(trx, { num, goodsId, shopId: sale.shopId })).rows
    if (!item) refuse(STOCK_MSG.noGoods)
    moves.push({
      shop_id: sale.shopId,
      goods_id: goodsId,
      type: MOVE.shipped,
      num: -num,
      stock: item.stock ?? 0,
      remarks: sale.remarks,
      admin_id: sale.adminId,
      order_id: sale.orderId ?? null,
      created_at: sale.now,
    })
  }
  await insertMoves(trx, moves)
}
