// Orders: their numbers, the order row and its line snapshots.
import { randomInt } from 'node:crypto'
import { dateTimeText } from '@shop/domain'
import type { Insertable } from 'kysely'
import type { OrderLineTable, OrderTable } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'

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
