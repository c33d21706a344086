// Orders: their numbers, the order row and its line snapshots, and the
// phone's key of a check-out attempt. A check-out that reached the server
// and succeeded is answered again, without a second charge, when the phone
// repeats it (a reply lost on the way, a retry from a new visit).
import { randomInt } from 'node:crypto'
import { dateTimeText } from '@shop/domain'
import type { Insertable, Kysely } from 'kysely'
import type { DB, OrderLineTable, OrderTable } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'

type Db = Kysely<DB> | Trx

export const ORDER_TYPE = { cashier: 1, card: 2, fast: 3, redeem: 4 } as const

/**
 * An order or pending-order number: the shop's wall time to the second and
 * six random digits, readable at the counter and unique in practice; every
 * reference between records goes by id.
 */
export function newSn(now: number, tz: string): string {
  return dateTimeText(now, tz).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export type NewOrder = Omit<Insertable<OrderTable>, 'id'>

export async function insertOrder(trx: Trx, order: NewOrder): Promise<number> {
  const made = await trx
    .insertInto('orders')
    .values(order)
    .returning('id')
    .executeTakeFirstOrThrow()
  return made.id
}

export type NewLine = Omit<Insertable<OrderLineTable>, 'id' | 'tui_num'>

export async function insertLine(trx: Trx, line: NewLine): Promise<number> {
  const made = await trx
    .insertInto('order_lines')
    .values(line)
    .returning('id')
    .executeTakeFirstOrThrow()
  return made.id
}

export interface Settled {
  id: number
  sn: string
}

/** The order an attempt with this key made, if one did. */
export async function orderByKey(
  db: Db,
  shopId: number,
  ckey: string,
): Promise<Settled | undefined> {
  return db
    .selectFrom('orders')
    .select(['id', 'sn'])
    .where('shop_id', '=', shopId)
    .where('ckey', '=', ckey)
    .executeTakeFirst()
}

/**
 * Runs a check-out at most once per key. `attempt` must look the key up
 * again inside its own transaction (on SQLite transactions queue, so a
 * repeat waiting behind the first finds its order there). When an attempt
 * fails, a concurrent one with the same key may have succeeded meanwhile
 * (PostgreSQL: the unique key stops the second insert): its order answers.
 */
export async function onceByKey(
  db: Kysely<DB>,
  shopId: number,
  ckey: string,
  attempt: () => Promise<Settled>,
): Promise<Settled> {
  try {
    return await attempt()
  } catch (error) {
    const first = ckey === '' ? undefined : await orderByKey(db, shopId, ckey)
    if (first) return first
    throw error
  }
}
