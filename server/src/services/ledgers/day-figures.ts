// The day figures: what each day's orders of a shop add up to, kept as they
// change so that a period's report, the home figures and the order list's
// totals sum a row per day instead of every order. The one writer of
// `day_figures`, `balance_totals`, `members.last_order_at`, `expense_days`,
// `commission_days` and `exchange_days`: an order inserted, its lines, a
// refund, a change of a member's balance, an expense recorded, changed or
// deleted, a commission earned or taken back, a points exchange that took
// its money. The changes of one transaction gather here
// and are written just before it commits (`beforeCommit`), one upsert per row
// touched, in key order, so the rows are locked last and briefly and two
// transactions never wait on each other's figure rows crosswise. A member's
// new last order is the exception: when the ledger updates the member in the
// same transaction, the time goes into that update (`newLastOrder`).
//
// An order counts on the day it was made, in the shop's time zone, refunds
// included (a refund lowers the figures of the order's day). Partial days at
// the edges of a period are summed from the orders themselves by the same
// expressions the rows are built with.
import {
  EXCHANGE_STATUS,
  ORDER_TYPE,
  lineKept,
  seconds,
  startOfDay,
  startOfNextDay,
} from '@shop/domain'
import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { hotStatement } from '../../db/hot.ts'
import { beforeCommit, writeTx, type Trx } from '../../db/tx.ts'
import type { Span } from '../shared/periods.ts'

type Db = Kysely<DB> | Trx

export const FIGURES = [
  'orders',
  'units',
  'net',
  'net_vip',
  'hx',
  'coupon',
  'reduce',
  'discount',
  'saved',
] as const

export type Figure = (typeof FIGURES)[number]
export type Figures = Record<Figure, number>

/** The figures of the orders of one order type and pay type, `vip` 1 those the balance paid part of. */
export interface FigureRow extends Figures {
  type: number
  paytype: number
  vip: number
}

interface Key {
  shop_id: number
  day: number
  type: number
  paytype: number
  vip: number
}

/** Rows a figure is spread over; each transaction writes one, chosen at random. */
const SLOTS = 4

const none = (): Figures => ({
  orders: 0,
  units: 0,
  net: 0,
  net_vip: 0,
  hx: 0,
  coupon: 0,
  reduce: 0,
  discount: 0,
  saved: 0,
})

// Cutting a day in a zone costs tens of microseconds; most writes and reads
// fall on the day cut last.
let lastCut: { tz: string; from: number; to: number } | null = null

function dayCut(at: number, tz: string): { from: number; to: number } {
  if (lastCut && lastCut.tz === tz && at >= lastCut.from && at < lastCut.to) return lastCut
  const cut = {
    tz,
    from: seconds(startOfDay(at * 1000, tz)),
    to: seconds(startOfNextDay(at * 1000, tz)),
  }
  lastCut = cut
  return cut
}

/** The start of the shop's day holding the instant, Unix seconds. */
export function dayOf(at: number, tz: string): number {
  return dayCut(at, tz).from
}

interface Pending {
  rows: Map<string, { key: Key; figures: Figures }>
  /** Orders inserted in this transaction: their row, type and how many lines came. */
  orders: Map<number, { row: string; type: number; lines: number }>
  balances: Map<number, number>
  /** Members whose last standing order moved: to a later time, or (null) found again after a refund. */
  members: Map<number, { shopId: number; last: number | null }>
  expenses: Map<string, { shop_id: number; day: number; money: number }>
  commissions: Map<string, { key: CommissionKey; figures: CommissionFigures }>
  exchanges: Map<string, { shop_id: number; day: number } & ExchangeFigures>
}

const pending = new WeakMap<Trx, Pending>()

function pendingOf(trx: Trx): Pending {
  const known = pending.get(trx)
  if (known) return known
  const fresh: Pending = {
    rows: new Map(),
    orders: new Map(),
    balances: new Map(),
    members: new Map(),
    expenses: new Map(),
    commissions: new Map(),
    exchanges: new Map(),
  }
  if (!beforeCommit(trx, (t) => flush(t, fresh)))
    throw new Error('day figures change only inside writeTx')
  pending.set(trx, fresh)
  return fresh
}

function add(p: Pending, key: Key, delta: Partial<Figures>): string {
  const name = `${key.shop_id}:${key.day}:${key.type}:${key.paytype}:${key.vip}`
  let row = p.rows.get(name)
  if (!row) {
    row = { key, figures: none() }
    p.rows.set(name, row)
  }
  for (const figure of FIGURES) row.figures[figure] += delta[figure] ?? 0
  return name
}

interface OrderFigures {
  shop_id: number
  member_id: number | null
  type: number
  paytype: number
  created_at: number
  actual_payment: number
  vipmoney: number
  hx_money: number
  coupon: number
  store_reduce: number
  discount: number
}

function keyOf(order: OrderFigures, tz: string): Key {
  return {
    shop_id: order.shop_id,
    day: dayOf(order.created_at, tz),
    type: order.type,
    paytype: order.paytype,
    vip: order.vipmoney > 0 ? 1 : 0,
  }
}

/** What the order `id` adds to its day; its lines add their units through `addLine`. */
export function addOrder(trx: Trx, tz: string, id: number, order: OrderFigures): void {
  const p = pendingOf(trx)
  const row = add(p, keyOf(order, tz), {
    orders: 1,
    net: order.actual_payment,
    net_vip: order.vipmoney,
    hx: order.hx_money,
    coupon: order.coupon,
    reduce: order.store_reduce,
    discount: order.discount,
  })
  p.orders.set(id, { row, type: order.type, lines: 0 })
  if (order.member_id !== null) {
    const known = p.members.get(order.member_id)
    if (!known) p.members.set(order.member_id, { shopId: order.shop_id, last: order.created_at })
    else if (known.last !== null) known.last = Math.max(known.last, order.created_at)
  }
}

/**
 * The time of member `memberId`'s newest order that this transaction made,
 * when their last order is still to be written: the ledger writes it with
 * the member's figures, in the update a member's sale makes anyway
 * (`lastOrderWritten`), instead of an update of its own.
 */
export function newLastOrder(trx: Trx, memberId: number): number | undefined {
  return pending.get(trx)?.members.get(memberId)?.last ?? undefined
}

/** The ledger wrote `at` as member `memberId`'s last order: nothing is left to write unless it moved since. */
export function lastOrderWritten(trx: Trx, memberId: number, at: number): void {
  const members = pending.get(trx)?.members
  if (members?.get(memberId)?.last === at) members.delete(memberId)
}

export interface LineFigures {
  order_id: number
  num: number
  price: number
  hexiao: number
  amount: number
  half_off: number
  price_kind: number
}

/**
 * A member price's saving on the units paid for (the half-price offer is not
 * a member discount), counted for cashier orders only.
 */
function savedBy(line: Omit<LineFigures, 'order_id'>): number {
  if (line.price_kind !== 1 || line.num <= line.hexiao) return 0
  return line.price * (line.num - line.hexiao) - line.amount - line.half_off
}

/** A line of an order inserted in the same transaction. */
export function addLine(trx: Trx, line: LineFigures): void {
  const p = pendingOf(trx)
  const order = p.orders.get(line.order_id)
  if (!order) throw new Error(`order ${line.order_id} was not made in this transaction`)
  order.lines += 1
  const row = p.rows.get(order.row)!
  row.figures.units += line.num
  if (order.type === ORDER_TYPE.cashier) row.figures.saved += savedBy(line)
}

export interface RefundFigures {
  money: number
  vipmoney: number
  /** Nothing is left of the order: its reductions and redeemed value no longer count. */
  complete: boolean
}

/** A refund of an order, on the order's day; `lines` are the order's lines when it completes. */
export function addRefund(
  trx: Trx,
  tz: string,
  order: OrderFigures,
  refund: RefundFigures,
  lines: readonly Omit<LineFigures, 'order_id'>[],
): void {
  const whole = refund.complete
  const saved = order.type === ORDER_TYPE.cashier ? lines.reduce((s, l) => s + savedBy(l), 0) : 0
  const p = pendingOf(trx)
  if (whole && order.member_id !== null)
    p.members.set(order.member_id, { shopId: order.shop_id, last: null })
  add(p, keyOf(order, tz), {
    net: -refund.money,
    net_vip: -refund.vipmoney,
    hx: whole ? -order.hx_money : 0,
    coupon: whole ? -order.coupon : 0,
    reduce: whole ? -order.store_reduce : 0,
    discount: whole ? -order.discount : 0,
    saved: whole ? -saved : 0,
  })
}

/** A change of a member's balance (cents, signed) in the shop's total. */
export function addBalance(trx: Trx, shopId: number, cents: number): void {
  const p = pendingOf(trx)
  p.balances.set(shopId, (p.balances.get(shopId) ?? 0) + cents)
}

/** An expense of `cents` (signed: taken back by an edit or a deletion) with the day `date`. */
export function addExpense(trx: Trx, tz: string, shopId: number, date: number, cents: number) {
  const p = pendingOf(trx)
  const day = dayOf(date, tz)
  const name = `${shopId}:${day}`
  const known = p.expenses.get(name)
  if (known) known.money += cents
  else p.expenses.set(name, { shop_id: shopId, day, money: cents })
}

/** What points exchanges took in money, cents: apart from the balance, and from it. */
export interface ExchangeFigures {
  money: number
  vipmoney: number
}

/** A points exchange made at `at` whose money is taken (paid, or nothing left to pay). */
export function addExchange(
  trx: Trx,
  tz: string,
  shopId: number,
  at: number,
  taken: ExchangeFigures,
): void {
  const p = pendingOf(trx)
  const day = dayOf(at, tz)
  const name = `${shopId}:${day}`
  const known = p.exchanges.get(name)
  if (!known) p.exchanges.set(name, { shop_id: shopId, day, ...taken })
  else {
    known.money += taken.money
    known.vipmoney += taken.vipmoney
  }
}

/**
 * What a staff member's commission rows add up to: `sales` the rows still
 * standing (a card sale, or a line not returned in whole), `money` what
 * their lines still bring in, `commission` what they earned less what
 * refunds took back; cents.
 */
export interface CommissionFigures {
  sales: number
  money: number
  commission: number
}

interface CommissionKey {
  shop_id: number
  staff_id: number
  day: number
}

const COMMISSION_FIGURES = ['sales', 'money', 'commission'] as const

/** A change of what staff member `staffId`'s commission rows made at `at` add up to. */
export function addCommission(
  trx: Trx,
  tz: string,
  shopId: number,
  staffId: number,
  at: number,
  delta: CommissionFigures,
): void {
  const p = pendingOf(trx)
  const key = { shop_id: shopId, staff_id: staffId, day: dayOf(at, tz) }
  const name = `${shopId}:${staffId}:${key.day}`
  const known = p.commissions.get(name)
  if (!known) p.commissions.set(name, { key, figures: { ...delta } })
  else for (const f of COMMISSION_FIGURES) known.figures[f] += delta[f]
}

// Written with every sale: compiled once (db/hot.ts).
const addUp = (table: string, figures: readonly string[]) =>
  Object.fromEntries(
    figures.map((f) => [f, sql`${sql.ref(`${table}.${f}`)} + ${sql.ref(`excluded.${f}`)}`]),
  )

const lastOrderFound = hotStatement((db, v: { shopId: number; memberId: number }) =>
  db
    .updateTable('members')
    .set({ last_order_at: lastStanding })
    .where('shop_id', '=', v.shopId)
    .where('id', '=', v.memberId),
)

const lastOrderLater = hotStatement((db, v: { shopId: number; memberId: number; last: number }) =>
  db
    .updateTable('members')
    .set({ last_order_at: v.last })
    .where('shop_id', '=', v.shopId)
    .where('id', '=', v.memberId)
    .where((eb) => eb.or([eb('last_order_at', 'is', null), eb('last_order_at', '<', v.last)])),
)

const addToBalances = hotStatement((db, v: { shop_id: number; slot: number; balance: number }) =>
  db
    .insertInto('balance_totals')
    .values(v)
    .onConflict((oc) =>
      oc.columns(['shop_id', 'slot']).doUpdateSet(addUp('balance_totals', ['balance'])),
    ),
)

const addToDay = hotStatement((db, v: Key & Figures & { slot: number }) =>
  db
    .insertInto('day_figures')
    .values(v)
    .onConflict((oc) =>
      oc
        .columns(['shop_id', 'day', 'type', 'paytype', 'vip', 'slot'])
        .doUpdateSet(addUp('day_figures', FIGURES)),
    ),
)

const addToExpenses = hotStatement((db, v: { shop_id: number; day: number; money: number }) =>
  db
    .insertInto('expense_days')
    .values(v)
    .onConflict((oc) =>
      oc.columns(['shop_id', 'day']).doUpdateSet(addUp('expense_days', ['money'])),
    ),
)

const addToExchanges = hotStatement((db, v: { shop_id: number; day: number } & ExchangeFigures) =>
  db
    .insertInto('exchange_days')
    .values(v)
    .onConflict((oc) =>
      oc.columns(['shop_id', 'day']).doUpdateSet(addUp('exchange_days', ['money', 'vipmoney'])),
    ),
)

const addToCommissions = hotStatement(
  (db, v: CommissionKey & CommissionFigures & { slot: number }) =>
    db
      .insertInto('commission_days')
      .values(v)
      .onConflict((oc) =>
        oc
          .columns(['shop_id', 'staff_id', 'day', 'slot'])
          .doUpdateSet(addUp('commission_days', COMMISSION_FIGURES)),
      ),
)

async function flush(trx: Trx, p: Pending): Promise<void> {
  pending.delete(trx)
  for (const order of p.orders.values())
    if (order.lines === 0) p.rows.get(order.row)!.figures.units += 1
  // Members first: a transaction that waits for a member's row holds no figure row yet.
  for (const memberId of [...p.members.keys()].sort((a, b) => a - b)) {
    const { shopId, last } = p.members.get(memberId)!
    if (last === null) await lastOrderFound(trx, { shopId, memberId })
    else await lastOrderLater(trx, { shopId, memberId, last })
  }
  const slot = randomInt(0, SLOTS)
  for (const shopId of [...p.balances.keys()].sort((a, b) => a - b)) {
    const balance = p.balances.get(shopId)!
    if (balance !== 0) await addToBalances(trx, { shop_id: shopId, slot, balance })
  }
  for (const name of [...p.rows.keys()].sort()) {
    const { key, figures } = p.rows.get(name)!
    if (FIGURES.some((f) => figures[f] !== 0)) await addToDay(trx, { ...key, slot, ...figures })
  }
  for (const name of [...p.expenses.keys()].sort()) {
    const row = p.expenses.get(name)!
    if (row.money !== 0) await addToExpenses(trx, row)
  }
  for (const name of [...p.exchanges.keys()].sort()) {
    const row = p.exchanges.get(name)!
    if (row.money !== 0 || row.vipmoney !== 0) await addToExchanges(trx, row)
  }
  for (const name of [...p.commissions.keys()].sort()) {
    const { key, figures } = p.commissions.get(name)!
    if (COMMISSION_FIGURES.some((f) => figures[f] !== 0))
      await addToCommissions(trx, { ...key, slot, ...figures })
  }
}

/** A member's newest order not refunded in whole, in an update of `members`. */
const lastStanding = sql<
  number | null
>`(select max(o.created_at) from orders o where o.shop_id = members.shop_id and o.member_id = members.id and o.refunded_at is null)`

/**
 * The members with an order in the span not refunded in whole. While no
 * order of the shop lies after the span (a period through today), they are
 * the members whose last standing order is in it; a span in the past counts
 * its orders.
 */
export async function activeMembers(db: Db, shopId: number, span: Span): Promise<number> {
  const later = await db
    .selectFrom('orders')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('created_at', '>=', span.to)
    .limit(1)
    .executeTakeFirst()
  const row = later
    ? await db
        .selectFrom('orders')
        .select((eb) => eb.fn.count<number | string>('member_id').distinct().as('n'))
        .where('shop_id', '=', shopId)
        .where('member_id', 'is not', null)
        .where('refunded_at', 'is', null)
        .where('created_at', '>=', span.from)
        .where('created_at', '<', span.to)
        .executeTakeFirstOrThrow()
    : await db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('shop_id', '=', shopId)
        .where('last_order_at', '>=', span.from)
        .executeTakeFirstOrThrow()
  return Number(row.n)
}

// The same figures summed from the orders, for the edges of a period and for
// building the rows of days already past.
const VIP = sql<number>`case when orders.vipmoney > 0 then 1 else 0 end`
const LIVE = sql`orders.refunded_at is null`

/** Units of an order: its lines' quantities; an order without lines (a fast checkout) is one. */
export const orderUnits = sql<number>`coalesce((select sum(l.num) from order_lines l where l.shop_id = orders.shop_id and l.order_id = orders.id), 1)`

const orderSaved = sql<number>`coalesce((select sum(l.price * (l.num - l.hexiao) - l.amount - l.half_off) from order_lines l where l.shop_id = orders.shop_id and l.order_id = orders.id and l.price_kind = 1 and l.num > l.hexiao), 0)`

function ofOrders(db: Db, shopId: number, span: Span) {
  const live = (column: string) =>
    sql<number>`sum(case when ${LIVE} then ${sql.ref(`orders.${column}`)} else 0 end)`
  return db
    .selectFrom('orders')
    .select((eb) => [
      'orders.type',
      'orders.paytype',
      VIP.as('vip'),
      eb.fn.countAll<number>().as('orders'),
      eb.fn.sum<number>(orderUnits).as('units'),
      eb.fn.sum<number>(sql`orders.actual_payment - orders.tui_money`).as('net'),
      eb.fn.sum<number>(sql`orders.vipmoney - orders.tui_vipmoney`).as('net_vip'),
      live('hx_money').as('hx'),
      live('coupon').as('coupon'),
      live('store_reduce').as('reduce'),
      live('discount').as('discount'),
      sql<number>`sum(case when ${LIVE} and orders.type = ${sql.lit(ORDER_TYPE.cashier)} then ${orderSaved} else 0 end)`.as(
        'saved',
      ),
    ])
    .where('orders.shop_id', '=', shopId)
    .where('orders.created_at', '>=', span.from)
    .where('orders.created_at', '<', span.to)
    .groupBy(['orders.type', 'orders.paytype', VIP])
}

function rowsOf(raw: readonly Record<string, unknown>[]): FigureRow[] {
  return raw.map((r) => {
    const row: FigureRow = {
      type: Number(r.type),
      paytype: Number(r.paytype),
      vip: Number(r.vip),
      ...none(),
    }
    for (const f of FIGURES) row[f] = Number(r[f] ?? 0)
    return row
  })
}

/** The whole days of the shop's calendar inside a span; empty when `wholeFrom >= wholeTo`. */
function wholeDays(span: Span, tz: string) {
  const first = dayCut(span.from, tz)
  return {
    wholeFrom: first.from === span.from ? span.from : first.to,
    wholeTo: dayOf(span.to, tz),
  }
}

/**
 * A span read in parts: its whole days by `days` (from the day rows), the
 * partial days at its edges by `records` (from the records themselves).
 */
function byDays<T>(
  span: Span,
  tz: string,
  days: (whole: Span) => Promise<T>,
  records: (part: Span) => Promise<T>,
): Promise<T[]> {
  if (span.to <= span.from) return Promise.resolve([])
  const { wholeFrom, wholeTo } = wholeDays(span, tz)
  if (wholeFrom >= wholeTo) return Promise.all([records(span)])
  return Promise.all([
    days({ from: wholeFrom, to: wholeTo }),
    ...(span.from < wholeFrom ? [records({ from: span.from, to: wholeFrom })] : []),
    ...(wholeTo < span.to ? [records({ from: wholeTo, to: span.to })] : []),
  ])
}

/** What the shop spent with days in the span, cents. */
export async function spentIn(db: Db, shopId: number, span: Span, tz: string): Promise<number> {
  const parts = await byDays(
    span,
    tz,
    (whole) =>
      db
        .selectFrom('expense_days')
        .select((eb) => eb.fn.sum<number | string | null>('money').as('money'))
        .where('shop_id', '=', shopId)
        .where('day', '>=', whole.from)
        .where('day', '<', whole.to)
        .executeTakeFirstOrThrow(),
    (part) =>
      db
        .selectFrom('expenses')
        .select((eb) => eb.fn.sum<number | string | null>('money').as('money'))
        .where('shop_id', '=', shopId)
        .where('date', '>=', part.from)
        .where('date', '<', part.to)
        .executeTakeFirstOrThrow(),
  )
  return parts.reduce((sum, row) => sum + Number(row.money ?? 0), 0)
}

/** What the shop's points exchanges of the span took in money. */
export async function exchangesIn(
  db: Db,
  shopId: number,
  span: Span,
  tz: string,
): Promise<ExchangeFigures> {
  const parts = await byDays(
    span,
    tz,
    (whole) =>
      db
        .selectFrom('exchange_days')
        .select((eb) => [
          eb.fn.sum<number | string | null>('money').as('money'),
          eb.fn.sum<number | string | null>('vipmoney').as('vipmoney'),
        ])
        .where('shop_id', '=', shopId)
        .where('day', '>=', whole.from)
        .where('day', '<', whole.to)
        .executeTakeFirstOrThrow(),
    (part) =>
      db
        .selectFrom('mall_orders')
        .select((eb) => [
          eb.fn.sum<number | string | null>('added_money').as('money'),
          eb.fn.sum<number | string | null>('vipmoney').as('vipmoney'),
        ])
        .where('shop_id', '=', shopId)
        .where('status', '>=', EXCHANGE_STATUS.awaiting)
        .where('created_at', '>=', part.from)
        .where('created_at', '<', part.to)
        .executeTakeFirstOrThrow(),
  )
  return parts.reduce<ExchangeFigures>(
    (sum, row) => ({
      money: sum.money + Number(row.money ?? 0),
      vipmoney: sum.vipmoney + Number(row.vipmoney ?? 0),
    }),
    { money: 0, vipmoney: 0 },
  )
}

/** The figures of a span's whole days from the rows, of its partial days from the orders. */
export async function figureRows(
  db: Db,
  shopId: number,
  span: Span,
  tz: string,
): Promise<FigureRow[]> {
  const parts = await byDays<Record<string, unknown>[]>(
    span,
    tz,
    (whole) =>
      db
        .selectFrom('day_figures')
        .select(['type', 'paytype', 'vip'])
        .select((eb) => FIGURES.map((f) => eb.fn.sum<number>(f).as(f)))
        .where('shop_id', '=', shopId)
        .where('day', '>=', whole.from)
        .where('day', '<', whole.to)
        .groupBy(['type', 'paytype', 'vip'])
        .execute(),
    (part) => ofOrders(db, shopId, part).execute(),
  )
  const merged = new Map<string, FigureRow>()
  for (const row of rowsOf(parts.flat())) {
    const name = `${row.type}:${row.paytype}:${row.vip}`
    const known = merged.get(name)
    if (!known) merged.set(name, row)
    else for (const f of FIGURES) known[f] += row[f]
  }
  return [...merged.values()]
}

/**
 * The commission rows of a span still standing: a card sale's, or a line's
 * not returned in whole (one returned in whole earned nothing and is no
 * longer a sale).
 */
export function standingCommissions(db: Db, shopId: number, span: Span) {
  return db
    .selectFrom('commissions')
    .innerJoin('orders', 'orders.id', 'commissions.order_id')
    .leftJoin('order_lines', 'order_lines.id', 'commissions.line_id')
    .where('commissions.shop_id', '=', shopId)
    .where('orders.shop_id', '=', shopId)
    .where('commissions.created_at', '>=', span.from)
    .where('commissions.created_at', '<', span.to)
    .where((eb) =>
      eb.or([
        eb('commissions.line_id', 'is', null),
        eb('order_lines.tui_num', '<', eb.ref('order_lines.num')),
      ]),
    )
}

/**
 * Each standing row's figures, worked out as the rows are built: what its
 * line still brings in is its share of what the order collected less its
 * returns; a card sale's, what the order kept.
 */
function commissionsOf(db: Db, shopId: number, span: Span) {
  return standingCommissions(db, shopId, span).select((eb) => [
    'commissions.id',
    'commissions.staff_id',
    'commissions.created_at',
    'commissions.money',
    'commissions.tui_money',
    'orders.actual_payment',
    'orders.tui_money as order_tui',
    'order_lines.num',
    'order_lines.hexiao',
    'order_lines.tui_num',
    'order_lines.amount',
    eb
      .selectFrom('order_lines as l')
      .select((s) => s.fn.sum<number | string>('l.amount').as('a'))
      .whereRef('l.order_id', '=', 'commissions.order_id')
      .where('l.shop_id', '=', shopId)
      .as('amounts'),
  ])
}

type CommissionRow = Awaited<ReturnType<ReturnType<typeof commissionsOf>['execute']>>[number]

function figuresOfRow(row: CommissionRow): CommissionFigures {
  const money =
    row.num === null
      ? row.actual_payment - row.order_tui
      : lineKept(
          {
            id: 0,
            num: row.num,
            hexiao: row.hexiao ?? 0,
            tuiNum: row.tui_num ?? 0,
            amount: row.amount ?? 0,
          },
          row.actual_payment,
          Number(row.amounts ?? 0),
        )
  return { sales: 1, money, commission: row.money - row.tui_money }
}

/**
 * What staff member `staffId`'s commission rows of a span add up to: whole
 * days from their rows, partial days from the commission rows.
 */
export async function commissionFigures(
  db: Db,
  shopId: number,
  staffId: number,
  span: Span,
  tz: string,
): Promise<CommissionFigures> {
  const parts = await byDays(
    span,
    tz,
    async (whole) => {
      const row = await db
        .selectFrom('commission_days')
        .select((eb) => COMMISSION_FIGURES.map((f) => eb.fn.sum<number | string>(f).as(f)))
        .where('shop_id', '=', shopId)
        .where('staff_id', '=', staffId)
        .where('day', '>=', whole.from)
        .where('day', '<', whole.to)
        .executeTakeFirstOrThrow()
      return [
        {
          sales: Number(row.sales ?? 0),
          money: Number(row.money ?? 0),
          commission: Number(row.commission ?? 0),
        },
      ]
    },
    async (part) =>
      (
        await commissionsOf(db, shopId, part).where('commissions.staff_id', '=', staffId).execute()
      ).map(figuresOfRow),
  )
  const sum: CommissionFigures = { sales: 0, money: 0, commission: 0 }
  for (const figures of parts.flat()) for (const f of COMMISSION_FIGURES) sum[f] += figures[f]
  return sum
}

/**
 * Builds `commission_days` again from the commission rows, the rows of a
 * range of orders at a time, each range's in time order so that a day is cut
 * once for its rows.
 */
async function buildCommissionDays(trx: Trx, tz: string): Promise<void> {
  const ORDERS = 5000
  await trx.deleteFrom('commission_days').execute()
  const shops = await trx
    .selectFrom('commissions')
    .select((eb) => [
      'shop_id',
      eb.fn.min<number>('order_id').as('first'),
      eb.fn.max<number>('order_id').as('last'),
    ])
    .groupBy('shop_id')
    .execute()
  for (const shop of shops) {
    const days = new Map<string, CommissionKey & CommissionFigures>()
    for (let from = Number(shop.first); from <= Number(shop.last); from += ORDERS) {
      const rows = await commissionsOf(trx, shop.shop_id, { from: 0, to: Number.MAX_SAFE_INTEGER })
        .where('commissions.order_id', '>=', from)
        .where('commissions.order_id', '<', from + ORDERS)
        .execute()
      rows.sort((a, b) => a.created_at - b.created_at)
      for (const row of rows) {
        const day = dayOf(row.created_at, tz)
        const name = `${row.staff_id}:${day}`
        let known = days.get(name)
        if (!known) {
          known = {
            shop_id: shop.shop_id,
            staff_id: row.staff_id,
            day,
            sales: 0,
            money: 0,
            commission: 0,
          }
          days.set(name, known)
        }
        const figures = figuresOfRow(row)
        for (const f of COMMISSION_FIGURES) known[f] += figures[f]
      }
    }
    const rows = [...days.values()].map((d) => ({ ...d, slot: 0 }))
    for (let at = 0; at < rows.length; at += 500)
      await trx
        .insertInto('commission_days')
        .values(rows.slice(at, at + 500))
        .execute()
  }
}

/** Builds `exchange_days` again from the exchanges that took their money. */
async function buildExchangeDays(trx: Trx, tz: string): Promise<void> {
  await trx.deleteFrom('exchange_days').execute()
  const taken = await trx
    .selectFrom('mall_orders')
    .select(['shop_id', 'created_at', 'added_money', 'vipmoney'])
    .where('status', '>=', EXCHANGE_STATUS.awaiting)
    .orderBy('created_at')
    .execute()
  const days = new Map<string, { shop_id: number; day: number } & ExchangeFigures>()
  for (const row of taken) {
    const day = dayOf(row.created_at, tz)
    const name = `${row.shop_id}:${day}`
    const known = days.get(name)
    if (known) {
      known.money += Number(row.added_money)
      known.vipmoney += Number(row.vipmoney)
    } else
      days.set(name, {
        shop_id: row.shop_id,
        day,
        money: Number(row.added_money),
        vipmoney: Number(row.vipmoney),
      })
  }
  const rows = [...days.values()]
  for (let at = 0; at < rows.length; at += 500)
    await trx
      .insertInto('exchange_days')
      .values(rows.slice(at, at + 500))
      .execute()
}

/** The balance the shop's members hold, cents. */
export async function balanceTotal(db: Db, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('balance_totals')
    .select((eb) => eb.fn.sum<number | string | null>('balance').as('balance'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
  return Number(row.balance ?? 0)
}

/**
 * At start: unless the rows were cut in `tz`, builds them again from the
 * orders, the members' balances and their last standing orders, the
 * expenses, the commission rows and the points exchanges (a database from
 * before they existed, or
 * a shop moved to another zone). Answers whether it built them. The zone's
 * row is changed first, so a second process starting at once waits for the
 * first and finds the work done.
 */
export function buildDayFigures(db: Kysely<DB>, tz: string): Promise<boolean> {
  return writeTx(db, async (trx) => {
    const moved = await trx
      .updateTable('day_figures_zone')
      .set({ tz })
      .where('id', '=', 1)
      .where('tz', '<>', tz)
      .executeTakeFirst()
    if (moved.numUpdatedRows === 0n) return false
    await trx.deleteFrom('day_figures').execute()
    await trx.deleteFrom('balance_totals').execute()
    const shops = await trx
      .selectFrom('orders')
      .select((eb) => [
        'shop_id',
        eb.fn.min<number>('created_at').as('first'),
        eb.fn.max<number>('created_at').as('last'),
      ])
      .groupBy('shop_id')
      .execute()
    for (const shop of shops) {
      const last = Number(shop.last)
      for (let day = dayOf(Number(shop.first), tz); day <= last;) {
        const next = dayCut(day, tz).to
        await trx
          .insertInto('day_figures')
          .columns(['type', 'paytype', 'vip', ...FIGURES, 'shop_id', 'day', 'slot'])
          .expression(
            ofOrders(trx, shop.shop_id, { from: day, to: next }).select([
              sql.lit(shop.shop_id).as('shop_id'),
              sql.lit(day).as('day'),
              sql.lit(0).as('slot'),
            ]),
          )
          .execute()
        day = next
      }
    }
    await trx
      .insertInto('balance_totals')
      .columns(['shop_id', 'slot', 'balance'])
      .expression(
        trx
          .selectFrom('members')
          .select((eb) => [
            'shop_id',
            sql.lit(0).as('slot'),
            eb.fn.sum<number>('balance').as('balance'),
          ])
          .groupBy('shop_id'),
      )
      .execute()
    await trx.updateTable('members').set({ last_order_at: lastStanding }).execute()
    await trx.deleteFrom('expense_days').execute()
    const spent = await trx
      .selectFrom('expenses')
      .select(['shop_id', 'date', (eb) => eb.fn.sum<number>('money').as('money')])
      .groupBy(['shop_id', 'date'])
      .execute()
    const days = new Map<string, { shop_id: number; day: number; money: number }>()
    for (const row of spent) {
      const day = dayOf(Number(row.date), tz)
      const name = `${row.shop_id}:${day}`
      const known = days.get(name)
      if (known) known.money += Number(row.money)
      else days.set(name, { shop_id: row.shop_id, day, money: Number(row.money) })
    }
    const rows = [...days.values()]
    for (let at = 0; at < rows.length; at += 500)
      await trx
        .insertInto('expense_days')
        .values(rows.slice(at, at + 500))
        .execute()
    await buildCommissionDays(trx, tz)
    await buildExchangeDays(trx, tz)
    return true
  })
}
