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
// The figures are sums of the day figures (ledgers/day-figures.ts); the
// members active in the period, a distinct count, come from each member's
// last standing order (`activeMembers`).
import { ORDER_TYPE } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { activeMembers, figureRows, type FigureRow } from '../ledgers/day-figures.ts'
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

const TAKINGS: readonly number[] = [ORDER_TYPE.cashier, ORDER_TYPE.card, ORDER_TYPE.fast]
/** Orders whose units cards paid for; a refunded one gave them back. */
const REDEEMING: readonly number[] = [ORDER_TYPE.cashier, ORDER_TYPE.redeem]

interface Takings {
  /** Net amounts by order kind. */
  byType: Record<number, number>
  /** The net part paid from balances. */
  vip: number
  /** The net rest by pay type. */
  byPay: Record<number, number>
}

function takingsOf(rows: readonly FigureRow[]): Takings {
  const result: Takings = { byType: {}, vip: 0, byPay: {} }
  for (const row of rows) {
    if (!TAKINGS.includes(row.type)) continue
    result.byType[row.type] = (result.byType[row.type] ?? 0) + row.net
    result.vip += row.net_vip
    result.byPay[row.paytype] = (result.byPay[row.paytype] ?? 0) + row.net - row.net_vip
  }
  return result
}

const redeemedOf = (rows: readonly FigureRow[]) =>
  rows.reduce((sum, row) => sum + (REDEEMING.includes(row.type) ? row.hx : 0), 0)

/** What came in from other tenders than the balance, and the balance part. */
function moneyIn(rows: readonly FigureRow[]) {
  let cash = 0
  let vip = 0
  for (const row of rows) {
    if (!TAKINGS.includes(row.type)) continue
    cash += row.net - row.net_vip
    vip += row.net_vip
  }
  return { cash, vip }
}

/**
 * The home dashboard's figures of the orders: the money that came in this
 * month and today (both whole days of the shop's calendar), today's balance
 * part and today's amount redeemed, by the same rules as the report.
 */
export async function homeTakings(db: Db, shopId: number, today: Span, month: Span, tz: string) {
  const [ofMonth, ofToday] = await Promise.all([
    figureRows(db, shopId, month, tz),
    figureRows(db, shopId, today, tz),
  ])
  const day = moneyIn(ofToday)
  return {
    ri: day.cash,
    yue: moneyIn(ofMonth).cash,
    member: day.vip,
    hexiao: redeemedOf(ofToday),
  }
}

function discountsOf(rows: readonly FigureRow[]) {
  let discount = 0
  let yhq = 0
  let mj = 0
  for (const row of rows) {
    if (!TAKINGS.includes(row.type)) continue
    yhq += row.coupon
    mj += row.reduce
    if (row.type === ORDER_TYPE.card) discount += row.discount
    discount += row.saved
  }
  return { discount, yhq, mj }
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
    activeMembers(db, shopId, span),
  ])
  return {
    xzvip: Number(members.xzvip),
    huoyue: active,
    vipnum: Number(members.vipnum),
  }
}

export async function report(db: Db, shopId: number, span: Span, tz: string): Promise<Report> {
  const [rows, m] = await Promise.all([
    figureRows(db, shopId, span, tz),
    memberCounts(db, shopId, span),
  ])
  const t = takingsOf(rows)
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
    ...discountsOf(rows),
    hx: redeemedOf(rows),
    ...m,
  }
}
