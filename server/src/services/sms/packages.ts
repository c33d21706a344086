// Packages of messages and their purchase. A purchase order is opened
// unpaid with an online payment of its price; its credits come only when
// that payment is settled by a verified notice of the payment provider. A
// repeated notice credits nothing.
import { centsToYuan, dateTimeText } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { paged, type Paging } from '../shared/paging.ts'
import { changeCredits } from '../ledgers/sms-credits.ts'
import type { Payable } from '../payments/payables.ts'
import type { Actor } from '../shared/actor.ts'

type Db = Kysely<DB> | Trx

export async function packageList(db: Db) {
  const rows = await db
    .selectFrom('sms_packages')
    .select(['id', 'num', 'cost_price', 'price'])
    .where('deleted_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    num: row.num,
    cost_price: centsToYuan(row.cost_price),
    price: centsToYuan(row.price),
  }))
}

export interface OpenedOrder {
  id: number
  /** Cents. */
  price: number
  title: string
}

/** An unpaid order for a package, or null when there is no such package. */
export async function openOrder(
  trx: Trx,
  actor: Actor,
  packageId: number,
): Promise<OpenedOrder | null> {
  const pack = await trx
    .selectFrom('sms_packages')
    .select(['id', 'num', 'price'])
    .where('id', '=', packageId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!pack) return null
  const row = await trx
    .insertInto('sms_orders')
    .values({
      shop_id: actor.shopId,
      package_id: pack.id,
      num: pack.num,
      price: pack.price,
      admin_id: actor.adminId,
      created_at: actor.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, price: pack.price, title: `短信充值${pack.num}条` }
}

/**
 * The payment of an order was verified as paid (payments check the amount
 * and take each notice once): the order's messages are credited. The
 * guarded status change keeps a second settlement from crediting again.
 */
export const SMS_PAYABLE: Payable = {
  async paid(trx, payment, now) {
    const order = await trx
      .updateTable('sms_orders')
      .set({ status: 1, paid_at: now })
      .where('id', '=', payment.subject_id)
      .where('shop_id', '=', payment.shop_id)
      .where('status', '=', 0)
      .returning(['id', 'num'])
      .executeTakeFirst()
    if (!order) return
    await changeCredits(trx, payment.shop_id, order.num, {
      ref: 'purchase',
      refId: order.id,
      remarks: '购买短信包',
      now,
    })
  },
}

/** A page of the shop's purchases, newest first. */
export async function orderPage(db: Db, shopId: number, paging: Paging, tz: string) {
  const rows = await db
    .selectFrom('sms_orders')
    .select(['status', 'num', 'price', 'created_at'])
    .where('shop_id', '=', shopId)
    .orderBy('id', 'desc')
    .$call(paged(paging))
    .execute()
  return rows.map((row) => ({
    status: row.status,
    num: row.num,
    price: centsToYuan(row.price),
    time: dateTimeText(row.created_at, tz),
  }))
}
