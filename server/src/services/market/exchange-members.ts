// A member's own side of the points mall: the mall as the customer pages
// show it, an exchange the member makes there, and the member's exchanges
// with the code the counter scans. The exchange is the counter's, with the
// member's balance paying the cash part first; a rest is paid online, and
// until its payment is verified the order waits unpaid with the points,
// balance and stock it took held. A failed or lapsed payment closes it and
// gives all three back, once.
import {
  EXCHANGE_STATUS,
  LEDGER_KIND,
  MALL_TEXTS,
  centsToYuan,
  dateTimeText,
  type CustomerExchange,
  type CustomerMall,
} from '@shop/domain'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { writeTx, type Trx } from '../../db/tx.ts'
import { addExchange } from '../ledgers/day-figures.ts'
import { changeFigure } from '../ledgers/ledger.ts'
import { ONLINE_PAYTYPE } from '../orders/delivery.ts'
import type { Payable } from '../payments/payables.ts'
import { PAYMENT_STATUS, PAY_MSG } from '../payments/payments.ts'
import { shopRoot } from '../shared/actor.ts'
import { paged, type Paging } from '../shared/paging.ts'
import { qrPicture } from '../shared/qr.ts'
import { refuse } from '../shared/refusal.ts'
import { takeExchange } from './exchange.ts'
import { mallCatalogue } from './mall.ts'
import { UNPAID_SECONDS } from './orders.ts'

type Db = Kysely<DB> | Trx

export const MALL_SUBJECT = 'mall'

interface Who {
  shopId: number
  memberId: number
}

/** `cust/jifen/index`: what is on offer and what the member holds to pay with. */
export async function customerMall(db: Db, who: Who): Promise<CustomerMall> {
  const { cate, goods } = await mallCatalogue(db, who.shopId)
  const held = await db
    .selectFrom('members')
    .select(['points', 'balance'])
    .where('shop_id', '=', who.shopId)
    .where('id', '=', who.memberId)
    .executeTakeFirstOrThrow()
  return {
    cate,
    goods: goods.map((g) => ({
      id: g.id,
      cid: g.cid,
      type: g.type,
      name: g.name,
      img: g.img,
      market: g.market,
      integral: g.integral,
      money: g.money,
      stock: typeof g.stock === 'number' ? g.stock : null,
    })),
    integral: held.points,
    money: centsToYuan(held.balance),
  }
}

export interface MemberExchangeInput {
  id: number
  num: number
  /** What the page showed: whole points and cents. */
  integral: number
  money: number
}

/**
 * The member exchanges `num` pieces of one item. The order names the
 * shop's root administrator (a customer has none); a rest left after the
 * balance waits for its online payment, refused when the shop takes none.
 */
export function memberExchange(
  db: Kysely<DB>,
  who: Who,
  input: MemberExchangeInput,
  online: boolean,
  now: number,
  tz: string,
) {
  return writeTx(db, async (trx) => {
    const adminId = await shopRoot(trx, who.shopId)
    const taker = { ...who, adminId, now, tz }
    const claim = { integral: input.integral, money: input.money }
    return takeExchange(trx, taker, new Map([[input.id, input.num]]), claim, (split) => {
      if (split.added_money === 0) return { paytype: 0, status: EXCHANGE_STATUS.awaiting }
      if (!online) refuse(PAY_MSG.unavailable)
      return { paytype: ONLINE_PAYTYPE, status: EXCHANGE_STATUS.unpaid }
    })
  })
}

/** Closes an unpaid exchange, giving back its points, balance and stock; nothing when it moved on. */
async function closeExchange(trx: Trx, orderId: number, now: number) {
  const closed = await trx
    .updateTable('mall_orders')
    .set({ status: EXCHANGE_STATUS.closed })
    .where('id', '=', orderId)
    .where('status', '=', EXCHANGE_STATUS.unpaid)
    .returning(['shop_id', 'member_id', 'total_integral', 'vipmoney', 'admin_id'])
    .executeTakeFirst()
  if (!closed) return
  const lines = await trx
    .selectFrom('mall_order_lines')
    .select(['goods_id', 'num'])
    .where('order_id', '=', orderId)
    .execute()
  for (const line of lines) {
    await trx
      .updateTable('mall_goods')
      .set({ stock: sql<number>`stock + ${line.num}` })
      .where('id', '=', line.goods_id)
      .where('stock', 'is not', null)
      .execute()
  }
  const cause = {
    ref: 'exchange' as const,
    refId: orderId,
    remarks: MALL_TEXTS.closedRemark,
    adminId: closed.admin_id,
    now,
  }
  const { shop_id: shopId, member_id: memberId } = closed
  await changeFigure(trx, shopId, memberId, LEDGER_KIND.points, closed.total_integral, cause)
  await changeFigure(trx, shopId, memberId, LEDGER_KIND.money, Number(closed.vipmoney), cause)
}

/** What a verified payment of an exchange's rest does: the order awaits collection, or closes. */
export const MALL_PAYABLE: Payable = {
  async paid(trx, payment, _now, tz) {
    const paid = await trx
      .updateTable('mall_orders')
      .set({ status: EXCHANGE_STATUS.awaiting })
      .where('shop_id', '=', payment.shop_id)
      .where('id', '=', payment.subject_id)
      .where('status', '=', EXCHANGE_STATUS.unpaid)
      .returning(['created_at', 'added_money', 'vipmoney'])
      .executeTakeFirst()
    if (paid)
      addExchange(trx, tz, payment.shop_id, paid.created_at, {
        money: Number(paid.added_money),
        vipmoney: Number(paid.vipmoney),
      })
  },
  async failed(trx, payment, now) {
    await closeExchange(trx, payment.subject_id, now)
  },
}

/**
 * Closes the exchanges whose payment lapsed (the server's round). Its
 * waiting payment fails first, so a notice arriving later finds it settled
 * and takes nothing; one paid meanwhile has moved its order on.
 */
export async function closeLapsedExchanges(db: Kysely<DB>, now: number) {
  const lapsed = await db
    .selectFrom('mall_orders')
    .select('id')
    .where('status', '=', EXCHANGE_STATUS.unpaid)
    .where('created_at', '<=', now - UNPAID_SECONDS)
    .limit(500)
    .execute()
  for (const { id } of lapsed) {
    await writeTx(db, async (trx) => {
      const payment = await trx
        .selectFrom('payments')
        .select(['id', 'status'])
        .where('subject', '=', MALL_SUBJECT)
        .where('subject_id', '=', id)
        .executeTakeFirst()
      if (payment?.status === PAYMENT_STATUS.paid) return
      if (payment?.status === PAYMENT_STATUS.waiting) {
        const failed = await trx
          .updateTable('payments')
          .set({ status: PAYMENT_STATUS.failed, settled_at: now })
          .where('id', '=', payment.id)
          .where('status', '=', PAYMENT_STATUS.waiting)
          .executeTakeFirst()
        if (failed.numUpdatedRows !== 1n) return
      }
      await closeExchange(trx, id, now)
    })
  }
}

const STATE: Record<number, string> = {
  [EXCHANGE_STATUS.unpaid]: MALL_TEXTS.unpaid,
  [EXCHANGE_STATUS.awaiting]: MALL_TEXTS.notCollected,
  [EXCHANGE_STATUS.collected]: MALL_TEXTS.collected,
}

/** `cust/jifen/orders`: the member's own exchanges, newest first, a closed one left out. */
export async function memberExchanges(
  db: Db,
  who: Who,
  paging: Paging,
  tz: string,
): Promise<CustomerExchange[]> {
  const orders = await db
    .selectFrom('mall_orders')
    .selectAll()
    .where('shop_id', '=', who.shopId)
    .where('member_id', '=', who.memberId)
    .where('status', '!=', EXCHANGE_STATUS.closed)
    .orderBy('id', 'desc')
    .$call(paged(paging))
    .execute()
  const ids = orders.map((o) => o.id)
  const lines =
    ids.length === 0
      ? []
      : await db
          .selectFrom('mall_order_lines')
          .select(['order_id', 'name', 'img', 'num', 'integral', 'money'])
          .where('order_id', 'in', ids)
          .orderBy('id')
          .execute()
  return Promise.all(
    orders.map(async (o) => ({
      id: o.id,
      sn: o.sn,
      status: o.status,
      state: STATE[o.status] ?? '',
      time: dateTimeText(o.created_at, tz),
      total_integral: o.total_integral,
      total_money: centsToYuan(Number(o.total_money)),
      vipmoney: centsToYuan(Number(o.vipmoney)),
      added_money: centsToYuan(Number(o.added_money)),
      lst: lines
        .filter((l) => l.order_id === o.id)
        .map((l) => ({
          name: l.name,
          img: l.img,
          num: l.num,
          integral: centsToYuan(Number(l.integral)),
          money: centsToYuan(Number(l.money)),
        })),
      qr: o.status === EXCHANGE_STATUS.awaiting ? await qrPicture(o.sn) : '',
    })),
  )
}
