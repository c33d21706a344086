// Delivery orders: members order goods the shop marks as deliverable, with
// an address, and pay online. The request waits for its payment; the
// verified payment turns it into an order of the order model (so it counts
// in the takings and lowers stock like a sale), and the member confirms
// receipt. Refunds go through the orders' one refund rule, the online part
// back through the payment provider.
import { DELIVERY, DELIVERY_TEXTS, GOODS_KIND, centsToYuan, deliveryStatusText } from '@shop/domain'
import { ControlledTransaction, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { rollBack, writeTx, type Trx } from '../../db/tx.ts'
import type { Cause } from '../ledgers/ledger.ts'
import { recordMove } from '../ledgers/stock.ts'
import { earnBySpending } from '../members/earning.ts'
import type { Payable } from '../payments/payables.ts'
import { PAYMENT_STATUS, refundPayment, type PayDeps } from '../payments/payments.ts'
import { shopRoot, type Actor } from '../shared/actor.ts'
import { paged, type Paging } from '../shared/paging.ts'
import { refuse } from '../shared/refusal.ts'
import { orderPage, type OrderQuery } from './list.ts'
import { ORDER_TYPE, insertLine, insertOrder } from './orders.ts'
import { refundOrder, type RefundRequest } from './refunds.ts'

/** An online payment is recorded as the pay type 微信, the wallet customers pay with. */
export const ONLINE_PAYTYPE = 2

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

export interface DeliveryLineInput {
  id: number
  num: number
}

export interface Contact {
  name: string
  phone: string
  address: string
}

interface StoredLine {
  goods_id: number
  num: number
  price: number
}

export const DELIVERY_SUBJECT = 'delivery'

/** The goods members may order for delivery, by the shop's own order. */
export async function deliverableGoods(db: Db, shopId: number, paging: Paging) {
  const rows = await deliverable(db, shopId)
    .select(['id', 'name', 'spec', 'unit', 'price', 'img', 'stock'])
    .orderBy('sort')
    .orderBy('id')
    .$call(paged(paging))
    .execute()
  return rows.map((row) => ({ ...row, price: centsToYuan(row.price), stock: row.stock ?? 0 }))
}

function deliverable(db: Db, shopId: number) {
  return db
    .selectFrom('goods')
    .where('shop_id', '=', shopId)
    .where('type', '=', GOODS_KIND.goods)
    .where('paisong', '=', 1)
    .where('deleted_at', 'is', null)
}

/**
 * A member's order for delivery, waiting for its payment: each line a
 * deliverable item in stock, priced at its retail price now. Answers the
 * order's id, its amount in cents and the payment's title.
 */
export async function placeDelivery(
  trx: Trx,
  who: { shopId: number; memberId: number },
  lines: DeliveryLineInput[],
  contact: Contact,
  now: number,
) {
  const wanted = new Map<number, number>()
  for (const line of lines) wanted.set(line.id, (wanted.get(line.id) ?? 0) + line.num)
  const goods = await deliverable(trx, who.shopId)
    .select(['id', 'name', 'price', 'stock'])
    .where('id', 'in', [...wanted.keys()])
    .execute()
  if (goods.length !== wanted.size) refuse(DELIVERY_TEXTS.noGoods)
  const stored: StoredLine[] = goods.map((g) => {
    const num = wanted.get(g.id)!
    if ((g.stock ?? 0) < num) refuse(`${g.name}${DELIVERY_TEXTS.short}`)
    return { goods_id: g.id, num, price: g.price }
  })
  const amount = stored.reduce((sum, line) => sum + line.price * line.num, 0)
  const made = await trx
    .insertInto('delivery_orders')
    .values({
      shop_id: who.shopId,
      member_id: who.memberId,
      lines: JSON.stringify(stored),
      amount,
      ...contact,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const first = goods[0]!
  const title = goods.length > 1 ? `${first.name}等${goods.length}件商品` : first.name
  return { id: made.id, amount, title }
}

/**
 * What a verified payment of a delivery order does, once: the order of the
 * order model (a cashier order paid online, `paytype` 2), its lines as the
 * goods are now, stock down like a sale (never refused: the money is taken),
 * the member's points and growth, the money into the shop's wallet.
 */
export const DELIVERY_PAYABLE: Payable = {
  async paid(trx, payment, now, tz) {
    const delivery = await trx
      .updateTable('delivery_orders')
      .set({ status: DELIVERY.paid, paid_at: now })
      .where('shop_id', '=', payment.shop_id)
      .where('id', '=', payment.subject_id)
      .where('status', '=', DELIVERY.awaiting)
      .returningAll()
      .executeTakeFirst()
    if (!delivery) return
    const shopId = delivery.shop_id
    const orderId = await insertOrder(trx, tz, {
      shop_id: shopId,
      // The payment's number is made on the shop's clock and is unique.
      sn: payment.sn.slice(1),
      type: ORDER_TYPE.cashier,
      member_id: delivery.member_id,
      total_sum: delivery.amount,
      discount: 0,
      store_reduce: 0,
      coupon: 0,
      hx_money: 0,
      actual_payment: delivery.amount,
      vipmoney: 0,
      money: delivery.amount,
      paytype: ONLINE_PAYTYPE,
      message: `${DELIVERY_TEXTS.title} ${delivery.address}`.slice(0, 200),
      member_coupon_id: null,
      pending_id: null,
      admin_id: await shopRoot(trx, shopId),
      created_at: now,
    })
    const lines = JSON.parse(delivery.lines) as StoredLine[]
    for (const line of lines) {
      const item = await trx
        .selectFrom('goods')
        .select(['name', 'spec', 'unit', 'img'])
        .where('shop_id', '=', shopId)
        .where('id', '=', line.goods_id)
        .executeTakeFirstOrThrow()
      await insertLine(trx, {
        shop_id: shopId,
        order_id: orderId,
        goods_id: line.goods_id,
        type: GOODS_KIND.goods,
        ...item,
        price: line.price,
        charged: line.price,
        discount: 0,
        price_kind: 0,
        num: line.num,
        amount: line.price * line.num,
        half_off: 0,
        hexiao: 0,
        card_id: null,
        created_at: now,
      })
      await recordMove(trx, {
        shopId,
        goodsId: line.goods_id,
        request: { kind: 'sale', num: line.num },
        remarks: DELIVERY_TEXTS.title,
        adminId: null,
        orderId,
        now,
      })
    }
    await trx
      .updateTable('delivery_orders')
      .set({ order_id: orderId })
      .where('id', '=', delivery.id)
      .execute()
    const cause: Cause = { ref: 'order', refId: orderId, remarks: DELIVERY_TEXTS.title, now }
    // The payment itself puts the money into the shop's wallet (payments.ts).
    await earnBySpending(trx, shopId, delivery.member_id, delivery.amount, cause)
  },
  async failed(trx, payment) {
    await trx
      .updateTable('delivery_orders')
      .set({ status: DELIVERY.closed })
      .where('shop_id', '=', payment.shop_id)
      .where('id', '=', payment.subject_id)
      .where('status', '=', DELIVERY.awaiting)
      .execute()
  },
}

/** The member's delivery orders, newest first, each with its lines and state. */
export async function memberDeliveries(
  db: Db,
  who: { shopId: number; memberId: number },
  paging: Paging,
) {
  const rows = await db
    .selectFrom('delivery_orders')
    .leftJoin('orders', 'orders.id', 'delivery_orders.order_id')
    .select([
      'delivery_orders.id',
      'delivery_orders.status',
      'delivery_orders.amount',
      'delivery_orders.address',
      'delivery_orders.lines',
      'delivery_orders.created_at',
      'orders.refunded_at',
    ])
    .where('delivery_orders.shop_id', '=', who.shopId)
    .where('delivery_orders.member_id', '=', who.memberId)
    .orderBy('delivery_orders.id', 'desc')
    .$call(paged(paging))
    .execute()
  const ids = [
    ...new Set(rows.flatMap((r) => (JSON.parse(r.lines) as StoredLine[]).map((l) => l.goods_id))),
  ]
  const names = new Map(
    ids.length === 0
      ? []
      : (
          await db
            .selectFrom('goods')
            .select(['id', 'name'])
            .where('shop_id', '=', who.shopId)
            .where('id', 'in', ids)
            .execute()
        ).map((g) => [g.id, g.name]),
  )
  return rows.map((row) => {
    const refunded = row.refunded_at !== null && row.refunded_at !== undefined
    return {
      id: row.id,
      status: deliveryStatusText(row.status, refunded),
      amount: centsToYuan(row.amount),
      address: row.address,
      created_at: row.created_at,
      lines: (JSON.parse(row.lines) as StoredLine[]).map((l) => ({
        name: names.get(l.goods_id) ?? '',
        num: l.num,
        price: centsToYuan(l.price),
      })),
      shou: row.status === DELIVERY.paid && !refunded ? 1 : 0,
    }
  })
}

/** The member confirms the goods arrived: paid moves to received, once. */
export async function confirmReceipt(
  trx: Trx,
  who: { shopId: number; memberId: number },
  id: number,
  now: number,
) {
  const done = await trx
    .updateTable('delivery_orders')
    .set({ status: DELIVERY.received, received_at: now })
    .where('shop_id', '=', who.shopId)
    .where('member_id', '=', who.memberId)
    .where('id', '=', id)
    .where('status', '=', DELIVERY.paid)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  const exists = await trx
    .selectFrom('delivery_orders')
    .select('id')
    .where('shop_id', '=', who.shopId)
    .where('member_id', '=', who.memberId)
    .where('id', '=', id)
    .executeTakeFirst()
  refuse(exists ? DELIVERY_TEXTS.stale : DELIVERY_TEXTS.missing)
}

/**
 * Runs `work` in one transaction: the operation's own when it runs once per
 * action key, else one begun here, so an online refund the provider refuses
 * rolls back the order's refund with it.
 */
async function atomically<T>(db: Kysely<DB>, work: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  if (db instanceof ControlledTransaction) return work(db)
  const tx = await db.startTransaction().execute()
  try {
    const result = await work(tx)
    await tx.commit().execute()
    return result
  } catch (error) {
    await rollBack(tx)
    throw error
  }
}

/**
 * Refunds an order by the orders' one rule; when it is a delivery order paid
 * online, the money goes back through the payment provider and out of the
 * shop's wallet in the same transaction, so a refusal of either undoes all
 * (refundPayment does both).
 */
export async function refundAnyOrder(
  deps: PayDeps,
  who: Actor,
  orderId: number,
  request: RefundRequest,
) {
  return atomically(deps.db, async (db) => {
    const back = await writeTx(db, (trx) => refundOrder(trx, who, orderId, request))
    const online = back.money - back.vipmoney
    if (online <= 0) return back
    const payment = await db
      .selectFrom('payments')
      .innerJoin('delivery_orders', 'delivery_orders.id', 'payments.subject_id')
      .select(['payments.id'])
      .where('payments.shop_id', '=', who.shopId)
      .where('payments.subject', '=', DELIVERY_SUBJECT)
      .where('payments.status', '=', PAYMENT_STATUS.paid)
      .where('delivery_orders.order_id', '=', orderId)
      .executeTakeFirst()
    if (!payment) return back
    // The refund of the payment takes its money out of the shop's wallet too.
    const reason = 'reason' in request ? request.reason : ''
    await refundPayment(
      { ...deps, db },
      { shopId: who.shopId, paymentId: payment.id, amount: online, reason, now: who.now },
    )
    return back
  })
}
