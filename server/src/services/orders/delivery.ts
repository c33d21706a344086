// Delivery orders: members order goods the shop marks as deliverable, with
// an address, and pay online. The request waits for its payment; the
// verified payment turns it into an order of the order model (so it counts
// in the takings and lowers stock like a sale), and the member confirms
// receipt. Refunds go through the orders' one refund rule, the online part
// back through the payment provider.
import { DELIVERY, deliveryStatusText } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { orderPage, type OrderQuery } from './list.ts'
import type { Paging } from '../shared/paging.ts'

type Db = Kysely<DB> | Trx

/** The shop's delivery orders as the order list shows them, each with its state text. */
export async function deliveryPage(
  db: Db,
  shopId: number,
  q: OrderQuery,
  paging: Paging,
  tz: string,
) {
  const page = await orderPage(db, shopId, { ...q, delivery: true }, paging, tz)
  const ids = page.list.map((row) => row.id)
  const states =
    ids.length === 0
      ? []
      : await db
          .selectFrom('delivery_orders')
          .select(['order_id', 'status'])
          .where('shop_id', '=', shopId)
          .where('order_id', 'in', ids)
          .execute()
  const stateOf = new Map(states.map((s) => [s.order_id, s.status]))
  return {
    ...page,
    list: page.list.map((row) => ({
      ...row,
      status: deliveryStatusText(stateOf.get(row.id) ?? DELIVERY.paid, row.refunded === 1),
    })),
  }
}
