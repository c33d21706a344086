// Packages of messages and their purchase. A purchase order is opened
// unpaid; its credits come only from a verified payment notice naming the
// order and its exact price. A repeated notice finds the order paid and
// credits nothing.
import { centsToYuan, dateTimeText } from '@shop/domain'
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { paged, type Paging } from '../shared/paging.ts'
import { changeCredits } from '../ledgers/sms-credits.ts'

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
  outTradeNo: string
  /** Cents. */
  price: number
  subject: string
}

/** An unpaid order for a package, or null when there is no such package. */
export async function openOrder(
  trx: Trx,
  shopId: number,
  adminId: number,
  packageId: number,
  now: number,
): Promise<OpenedOrder | null> {
  const pack = await trx
    .selectFrom('sms_packages')
    .select(['id', 'num', 'price'])
    .where('id', '=', packageId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!pack) return null
  const outTradeNo = `SMS${now}${randomBytes(6).toString('hex')}`
  const row = await trx
    .insertInto('sms_orders')
    .values({
      shop_id: shopId,
      package_id: pack.id,
      num: pack.num,
      price: pack.price,
      out_trade_no: outTradeNo,
      admin_id: adminId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, outTradeNo, price: pack.price, subject: `短信充值${pack.num}条` }
}

export type Settlement = 'credited' | 'repeat' | 'unknown' | 'mismatch'

/**
 * A verified payment notice: `amount` in cents as the payment provider
 * reports it. Credits the order's messages once; the guarded status change
 * makes a repeated or racing notice credit nothing.
 */
export async function settleOrder(
  trx: Trx,
  outTradeNo: string,
  amount: number,
  now: number,
): Promise<Settlement> {
  const order = await trx
    .selectFrom('sms_orders')
    .select(['id', 'shop_id', 'num', 'price', 'status'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
  if (!order) return 'unknown'
  if (order.price !== amount) return 'mismatch'
  const paid = await trx
    .updateTable('sms_orders')
    .set({ status: 1, paid_at: now })
    .where('id', '=', order.id)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (paid.numUpdatedRows !== 1n) return 'repeat'
  await changeCredits(trx, order.shop_id, order.num, {
    ref: 'purchase',
    refId: order.id,
    remarks: '购买短信包',
    now,
  })
  return 'credited'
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
