// The business report of a period and the takings the home dashboard shows,
// from the same orders by the same rules, so every screen agrees:
// - takings are what an order collected less what was refunded of it, counted
//   on the day of the order;
// - the receipts by tender split the same net amounts: the balance part, and
//   the rest by the order's pay type; they add up to the takings;
// - discounts are what orders granted, leaving out orders refunded in whole
//   (their discounts were given back with them);
// - the amount redeemed is the retail value of the units cards paid for, at
//   the till and by redemption orders;
// - the home dashboard's sales are the money that came in: the takings less
//   their balance part, which was counted when it was recharged and shows
//   beside them as the members' payments, so no yuan counts twice.
import { ORDER_TYPE } from '@shop/domain'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import type { Span } from '../shared/periods.ts'

type Db = Kysely<DB> | Trx

/** Cents, counts for the member figures. */
export interface Report {
  sy: number
  ks: number
  cz: number
  vip: number
  xj: number
  zfb: number
  wx: number
  sk: number
  discount: number
  yhq: number
  mj: number
  hx: number
  xzvip: number
  huoyue: number
  vipnum: number
}

const TAKINGS = [ORDER_TYPE.cashier, ORDER_TYPE.card, ORDER_TYPE.fast]
/** What an order still brings in, in all and of it from the balance. */
const NET = sql<number>`actual_payment - tui_money`
const NET_VIP = sql<number>`vipmoney - tui_vipmoney`
/** What an order still brings in from other tenders than the balance. */
const NET_IN = sql<number>`actual_payment - tui_money - vipmoney + tui_vipmoney`
/** Orders whose units cards paid for; a refunded one gave them back. */
const REDEEMING = [ORDER_TYPE.cashier, ORDER_TYPE.redeem]

export interface Takings {
  /** Net amounts by order kind. */
  byType: Record<number, number>
  /** The net part paid from balances. */
  vip: number
  /** The net rest by pay type. */
  byPay: Record<number, number>
}

export async function takings(db: Db, shopId: number, span: Span): Promise<Takings> {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => [
      'type',
      'paytype',
      eb.fn.sum<number | string>(NET).as('net'),
      eb.fn.sum<number | string>(NET_VIP).as('vip'),
    ])
    .where('shop_id', '=', shopId)
    .where('type', 'in', TAKINGS)
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
    .groupBy(['type', 'paytype'])
    .execute()
  const result: Takings = { byType: {}, vip: 0, byPay: {} }
  for (const row of rows) {
    const net = Number(row.net)
    const vip = Number(row.vip)
    result.byType[row.type] = (result.byType[row.type] ?? 0) + net
    result.vip += vip
    result.byPay[row.paytype] = (result.byPay[row.paytype] ?? 0) + net - vip
  }
  return result
}

/**
 * The home dashboard's figures of the orders in one query (it is read on
 * every showing of the home tab): the money that came in this month and
 * today, today's balance part and today's amount redeemed, by the same rules
 * as `takings` and `redeemed`.
 */
export async function homeTakings(db: Db, shopId: number, today: Span, month: Span) {
  const row = await db
    .selectFrom('orders')
    .select((eb) => {
      const sales = eb('type', 'in', TAKINGS)
      const ofToday = eb('created_at', '>=', today.from)
      return [
        eb.fn.sum<number | string | null>(NET_IN).filterWhere(sales).as('yue'),
        eb.fn
          .sum<number | string | null>(NET_IN)
          .filterWhere(eb.and([sales, ofToday]))
          .as('ri'),
        eb.fn
          .sum<number | string | null>(NET_VIP)
          .filterWhere(eb.and([sales, ofToday]))
          .as('member'),
        eb.fn
          .sum<number | string | null>('hx_money')
          .filterWhere(
            eb.and([eb('type', 'in', REDEEMING), eb('refunded_at', 'is', null), ofToday]),
          )
          .as('hexiao'),
      ]
    })
    .where('shop_id', '=', shopId)
    .where('created_at', '>=', month.from)
    .where('created_at', '<', month.to)
    .executeTakeFirstOrThrow()
  return {
    ri: Number(row.ri ?? 0),
    yue: Number(row.yue ?? 0),
    member: Number(row.member ?? 0),
    hexiao: Number(row.hexiao ?? 0),
  }
}

/** The retail value of the units cards paid for, in orders not refunded in whole. */
export async function redeemed(db: Db, shopId: number, span: Span): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.sum<number | string | null>('hx_money').as('hx'))
    .where('shop_id', '=', shopId)
    .where('type', 'in', REDEEMING)
    .where('refunded_at', 'is', null)
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
    .executeTakeFirstOrThrow()
  return Number(row.hx ?? 0)
}

async function discounts(db: Db, shopId: number, span: Span) {
  const offers = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.sum<number | string | null>('coupon').as('yhq'),
      eb.fn.sum<number | string | null>('store_reduce').as('mj'),
      eb.fn
        .sum<number | string | null>('discount')
        .filterWhere('type', '=', ORDER_TYPE.card)
        .as('card'),
    ])
    .where('shop_id', '=', shopId)
    .where('type', 'in', [ORDER_TYPE.cashier, ORDER_TYPE.card, ORDER_TYPE.fast])
    .where('refunded_at', 'is', null)
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
    .executeTakeFirstOrThrow()
  // A member price's saving on the units paid for; the half-price offer is not a member discount.
  const member = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select((eb) =>
      eb.fn
        .sum<number | string | null>(
          sql`order_lines.price * (order_lines.num - order_lines.hexiao) - order_lines.amount - order_lines.half_off`,
        )
        .as('saved'),
    )
    .where('order_lines.shop_id', '=', shopId)
    .where('orders.shop_id', '=', shopId)
    .where('orders.type', '=', ORDER_TYPE.cashier)
    .where('orders.refunded_at', 'is', null)
    .where('order_lines.price_kind', '=', 1)
    .where('order_lines.num', '>', sql<number>`order_lines.hexiao`)
    .where('orders.created_at', '>=', span.from)
    .where('orders.created_at', '<', span.to)
    .executeTakeFirstOrThrow()
  return {
    discount: Number(offers.card ?? 0) + Number(member.saved ?? 0),
    yhq: Number(offers.yhq ?? 0),
    mj: Number(offers.mj ?? 0),
  }
}

async function memberCounts(db: Db, shopId: number, span: Span) {
  const [members, active] = await Promise.all([
    db
      .selectFrom('members')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('vipnum'),
        eb.fn
          .countAll<number | string>()
          .filterWhere((w) =>
            w.and([w('created_at', '>=', span.from), w('created_at', '<', span.to)]),
          )
          .as('xzvip'),
      ])
      .where('shop_id', '=', shopId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.count<number | string>('member_id').distinct().as('huoyue'))
      .where('shop_id', '=', shopId)
      .where('member_id', 'is not', null)
      .where('refunded_at', 'is', null)
      .where('created_at', '>=', span.from)
      .where('created_at', '<', span.to)
      .executeTakeFirstOrThrow(),
  ])
  return {
    xzvip: Number(members.xzvip),
    huoyue: Number(active.huoyue),
    vipnum: Number(members.vipnum),
  }
}

export async function report(db: Db, shopId: number, span: Span): Promise<Report> {
  const [t, hx, d, m] = await Promise.all([
    takings(db, shopId, span),
    redeemed(db, shopId, span),
    discounts(db, shopId, span),
    memberCounts(db, shopId, span),
  ])
  const pay = (paytype: number) => t.byPay[paytype] ?? 0
  return {
    sy: t.byType[ORDER_TYPE.cashier] ?? 0,
    ks: t.byType[ORDER_TYPE.fast] ?? 0,
    cz: t.byType[ORDER_TYPE.card] ?? 0,
    vip: t.vip,
    xj: pay(1),
    wx: pay(2),
    zfb: pay(3),
    sk: pay(4),
    ...d,
    hx,
    ...m,
  }
}
