// Orders: their numbers, the order row and its line snapshots.
import { randomInt } from 'node:crypto'
import { dateTimeText } from '@shop/domain'
import type { Insertable } from 'kysely'
import type { OrderLineTable, OrderTable } from '../../db/schema.ts'
import { hotStatement } from '../../db/hot.ts'
import type { Trx } from '../../db/tx.ts'
import { addLine, addOrder } from '../ledgers/day-figures.ts'

export const ORDER_TYPE = { cashier: 1, card: 2, fast: 3, redeem: 4 } as const

/**
 * An order or pending-order number: the shop's wall time to the second and
 * six random digits, readable at the counter and unique in practice; every
 * reference between records goes by id.
 */
export function newSn(now: number, tz: string): string {
  return dateTimeText(now, tz).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export type NewOrder = Omit<
  Insertable<OrderTable>,
  'id' | 'tui_money' | 'tui_vipmoney' | 'refunded_at'
>

export type NewLine = Omit<Insertable<OrderLineTable>, 'id' | 'tui_num'>

// Run with every sale: compiled once (db/hot.ts), every column given.
const insertOrderRow = hotStatement((db, order: NewOrder) =>
  db.insertInto('orders').values(order).returning('id'),
)

const insertLineRows = hotStatement((db, lines: NewLine[]) =>
  db.insertInto('order_lines').values(lines).returning('id'),
)

/** An order and what it adds to its day's figures, cut in the shop's zone `tz`. */
export async function insertOrder(trx: Trx, tz: string, order: NewOrder): Promise<number> {
  const row = { member_id: null, member_coupon_id: null, pending_id: null, ...order }
  const [made] = (await insertOrderRow(trx, row)).rows
  if (!made) throw new Error('the order was not inserted')
  addOrder(trx, tz, made.id, {
    shop_id: order.shop_id,
    member_id: order.member_id ?? null,
    type: order.type,
    paytype: order.paytype,
    created_at: order.created_at,
    actual_payment: order.actual_payment,
    vipmoney: order.vipmoney,
    hx_money: order.hx_money,
    coupon: order.coupon,
    store_reduce: order.store_reduce,
    discount: order.discount,
  })
  return made.id
}

export async function insertLine(trx: Trx, line: NewLine): Promise<number> {
  return (await insertLines(trx, [line]))[0]!
}

/**
 * The lines of an order in one insert; their ids in the order given. Ids
 * grow in insert order on both databases, whatever order the rows come back.
 */
export async function insertLines(trx: Trx, lines: readonly NewLine[]): Promise<number[]> {
  if (lines.length === 0) return []
  const { rows: made } = await insertLineRows(
    trx,
    lines.map((line) => ({ card_id: null, ...line })),
  )
  for (const line of lines) addLine(trx, line)
  return made.map((r) => r.id).sort((a, b) => a - b)
}

export interface Settled {
  id: number
  sn: string
}
