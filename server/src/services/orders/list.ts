// Reading orders: the order list with its filters and totals, and one order
// with its lines for the detail screen and the receipt. Every amount paid is
// read as the order recorded it; the totals are paid less refunded, the same
// net figures as the reports and the home dashboard.
import {
  ORDER_TEXTS,
  ORDER_TYPE,
  centsToYuan,
  dateTimeText,
  orderTypeOfFilter,
  payOfFilter,
  type OrderDetail,
  type OrderLineRow,
  type OrderPage,
} from '@shop/domain'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'
import { contains } from '../shared/like.ts'
import type { Span } from '../shared/periods.ts'
import { paged, seekOf, seekText, type Paging } from '../shared/paging.ts'
import { figureRows, orderUnits } from '../ledgers/day-figures.ts'
import { CARD_MOVE } from '../ledgers/card-moves.ts'

/**
 * The reads here take a plain connection or an open transaction, so a caller can read inside its
 * own.
 */
type Db = Kysely<DB> | Trx

export const ORDER_MSG = {
  missing: '订单不存在',
} as const

/** The list's filter as the phone sends it; the numbers are the filter sheet's own. */
export interface OrderQuery {
  /**
   * Goes through orderTypeOfFilter; a null from it leaves every kind in.
   */
  orderType: number
  /**
   * payOfFilter turns this into a pay type to match, a balance test, or neither, which leaves the
   * list unfiltered by payment.
   */
  payType: number
  /** 1 order number, 2 member's phone, 3 member's card number, 4 remark. */
  searchType: number
  /**
   * Trimmed before use; blank means no search, which also lets the totals come from the day
   * figures.
   */
  key: string
  span: Span
  /** Only delivery orders. */
  delivery?: boolean
}

/**
 * The request's number only picks a key here, so column names come from this table and not from
 * the phone.
 */
const SEARCH_COLUMN: Readonly<Record<number, string>> = {
  1: 'orders.sn',
  2: 'members.phone',
  3: 'members.code',
  4: 'orders.message',
}

/**
 * The conditions shared by the page and its totals, without a select so that each caller adds its
 * own. The left join keeps orders that have no member; their name then reads null.
 */
function matching(db: Db, shopId: number, q: OrderQuery) {
  let query = db
    .selectFrom('orders')
    .leftJoin('members', (join) =>
      join.onRef('members.id', '=', 'orders.member_id').on('members.shop_id', '=', shopId),
    )
    .where('orders.shop_id', '=', shopId)
    .where('orders.created_at', '>=', q.span.from)
    .where('orders.created_at', '<', q.span.to)
  const kind = orderTypeOfFilter(q.orderType)
  if (kind !== null) query = query.where('orders.type', '=', kind)
  const pay = payOfFilter(q.payType)
  if (pay && 'paytype' in pay) query = query.where('orders.paytype', '=', pay.paytype)
  // Tests the balance part, not the pay type: an order with 500 cents from the balance matches
  // whatever paid the rest.
  if (pay && 'balance' in pay) query = query.where('orders.vipmoney', '>', 0)
  // An exists test instead of a join, so an order with two delivery rows is still listed and
  // summed once.
  if (q.delivery)
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('delivery_orders')
          .select('delivery_orders.id')
          .whereRef('delivery_orders.order_id', '=', 'orders.id')
          .where('delivery_orders.shop_id', '=', shopId),
      ),
    )
  const key = q.key.trim().toLowerCase()
  // An unknown search type falls back to the order number.
  const column = SEARCH_COLUMN[q.searchType] ?? SEARCH_COLUMN[1]!
  if (key !== '') query = query.where(contains(column, key))
  return query
}

/** Units of an order that refunds returned. */
const returned = sql<number>`coalesce((select sum(l.tui_num) from order_lines l where l.shop_id = orders.shop_id and l.order_id = orders.id), 0)`

/**
 * Paid less refunded, the count and the units of every matching order. A
 * filter of kind and pay type alone sums the day figures; a search or the
 * delivery orders count the orders they match.
 */
async function totalsOf(db: Db, shopId: number, q: OrderQuery, tz: string) {
  // The day figures carry kind, pay type and balance use but no search text or delivery mark, so
  // only these filters can be answered from them. With kind 1 asked, a row of type 1 (net 5000, 3
  // orders) counts and a row of type 3 is skipped: money 5000, bi 3.
  if (q.key.trim() === '' && !q.delivery) {
    const kind = orderTypeOfFilter(q.orderType)
    const pay = payOfFilter(q.payType)
    const totals = { money: 0, bi: 0, num: 0 }
    for (const row of await figureRows(db, shopId, q.span, tz)) {
      if (kind !== null && row.type !== kind) continue
      if (pay && 'paytype' in pay && row.paytype !== pay.paytype) continue
      // Counterpart of the vipmoney test in matching; change one without the other and the totals
      // stop agreeing with the list.
      if (pay && 'balance' in pay && row.vip !== 1) continue
      totals.money += row.net
      totals.bi += row.orders
      totals.num += row.units
    }
    return totals
  }
  const row = await matching(db, shopId, q)
    .select((eb) => [
      eb.fn.countAll<number | string>().as('bi'),
      eb.fn.sum<number | string | null>(sql`orders.actual_payment - orders.tui_money`).as('money'),
      eb.fn.sum<number | string | null>(orderUnits).as('num'),
    ])
    .executeTakeFirstOrThrow()
  // A sum over no orders is null and becomes 0; Number also covers counts and sums that arrive as
  // strings.
  return { money: Number(row.money ?? 0), bi: Number(row.bi), num: Number(row.num ?? 0) }
}

export async function orderPage(
  db: Db,
  shopId: number,
  q: OrderQuery,
  paging: Paging & { after?: string },
  tz: string,
): Promise<OrderPage> {
  // With a seek position the page starts strictly below its (created_at, id) pair and paged is
  // skipped, so newly arrived orders cannot shift the rows. After at 1000, id 7 come (1000, 6) and
  // (999, 9), but not (1000, 8). The id settles ties within one second, so the sort must use the
  // same pair as the comparison.
  const seek = seekOf(paging.after ?? '')
  // The totals take the filter but not the paging, so they cover every matching order and not just
  // this page.
  const [rows, totals] = await Promise.all([
    matching(db, shopId, q)
      .select([
        'orders.id',
        'orders.type',
        'orders.actual_payment',
        'orders.tui_money',
        'orders.refunded_at',
        'orders.created_at',
        'members.name as member',
        orderUnits.as('num'),
        returned.as('tui_num'),
      ])
      .$if(seek !== null, (query) =>
        query.where((eb) =>
          eb(eb.refTuple('orders.created_at', 'orders.id'), '<', eb.tuple(seek!.at, seek!.id)),
        ),
      )
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .$call((query) => (seek ? query.limit(paging.limit) : paged(paging)(query)))
      .execute(),
    totalsOf(db, shopId, q, tz),
  ])
  // Only a full page hands out a position to continue from. With 40 orders and a limit of 20, the
  // second page still gives one and the third comes back empty.
  const last = rows.length === paging.limit ? rows[rows.length - 1] : undefined
  // refunded follows refunded_at, which refundOrder sets once nothing is left; a partly refunded
  // order shows its tui_money with refunded 0.
  return {
    list: rows.map((row) => ({
      id: row.id,
      type: row.type,
      num: Number(row.num),
      user: row.member ?? ORDER_TEXTS.walkIn,
      time: dateTimeText(row.created_at, tz),
      actual_payment: centsToYuan(row.actual_payment),
      tui_money: centsToYuan(row.tui_money),
      tui_num: Number(row.tui_num),
      refunded: row.refunded_at === null ? 0 : 1,
    })),
    after: last ? seekText(last) : '',
    money: centsToYuan(totals.money),
    bi: totals.bi,
    num: totals.num,
  }
}

/** One order of the shop with its lines; a foreign or unknown id is "订单不存在". */
export async function orderDetail(
  db: Db,
  shopId: number,
  orderId: number,
  tz: string,
): Promise<OrderDetail> {
  const order = await db
    .selectFrom('orders')
    .leftJoin('members', (join) =>
      join.onRef('members.id', '=', 'orders.member_id').on('members.shop_id', '=', shopId),
    )
    .selectAll('orders')
    .select('members.name as member')
    .where('orders.shop_id', '=', shopId)
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
  // The code below reads order without a null check, so refuse has to throw.
  if (!order) refuse(ORDER_MSG.missing)
  // Ids grow in insert order, so the lines appear as the check-out wrote them.
  const lines = await db
    .selectFrom('order_lines')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
  // Card uses given back, by line id; a line without an entry reads 0.
  const usesBack = new Map<number, number>()
  // Uses go back only for returned units that a card covered, so other orders are spared the
  // query.
  if (lines.some((line) => line.tui_num > 0 && line.hexiao > 0)) {
    // Summed per line because each partial refund adds its own move: 1 use given back, then 2,
    // makes tui_ci 3.
    const moves = await db
      .selectFrom('member_card_moves')
      .select(['line_id', (eb) => eb.fn.sum<number | string>('num').as('num')])
      .where('shop_id', '=', shopId)
      .where('order_id', '=', orderId)
      .where('type', '=', CARD_MOVE.add)
      .groupBy('line_id')
      .execute()
    for (const move of moves)
      if (move.line_id !== null) usesBack.set(move.line_id, Number(move.num))
  }
  const lst: OrderLineRow[] = lines.map((line) => ({
    id: line.id,
    type: line.type,
    img: line.img,
    name: line.name,
    spec: line.spec,
    num: line.num,
    tui_num: line.tui_num,
    hexiao: line.hexiao,
    tui_ci: usesBack.get(line.id) ?? 0,
    price: centsToYuan(line.price),
    discount: centsToYuan(line.discount),
    amount: centsToYuan(line.amount),
  }))
  // A card order's product is kept in card_sales, not order_lines, so it is appended here; without
  // it the receipt would print only the order type's title.
  if (order.type === ORDER_TYPE.card) lst.push(...(await cardSaleLines(db, shopId, orderId)))
  // Amounts leave in yuan, and receiptText multiplies them by 100 and rounds to get cents again.
  return {
    data: {
      id: order.id,
      type: order.type,
      sn: order.sn,
      time: dateTimeText(order.created_at, tz),
      user: order.member ?? ORDER_TEXTS.walkIn,
      message: order.message,
      total_sum: centsToYuan(order.total_sum),
      discount: centsToYuan(order.discount),
      refund_money: 0,
      store_reduce: centsToYuan(order.store_reduce),
      coupon: centsToYuan(order.coupon),
      hx_money: centsToYuan(order.hx_money),
      actual_payment: centsToYuan(order.actual_payment),
      vipmoney: centsToYuan(order.vipmoney),
      money: centsToYuan(order.money),
      paytype: order.paytype,
      tui_money: centsToYuan(order.tui_money),
      tui_num: lines.reduce((sum, line) => sum + line.tui_num, 0),
      refunded: order.refunded_at === null ? 0 : 1,
    },
    lst,
  }
}

/** A card order's line: the card product it sold, as it was at the sale (kind 3, a card). */
async function cardSaleLines(db: Db, shopId: number, orderId: number): Promise<OrderLineRow[]> {
  const sales = await db
    .selectFrom('card_sales')
    .select(['id', 'name', 'price', 'discount'])
    .where('shop_id', '=', shopId)
    .where('order_id', '=', orderId)
    .execute()
  // The id is the card sale's, not an order line's, so it must not be used to look up order_lines.
  // The amount is derived: price 10000 less discount 1500 gives 8500 cents, shown as 85 yuan.
  return sales.map((sale) => ({
    id: sale.id,
    type: 3,
    img: '',
    name: sale.name,
    spec: '',
    num: 1,
    tui_num: 0,
    hexiao: 0,
    tui_ci: 0,
    price: centsToYuan(sale.price),
    discount: centsToYuan(sale.discount),
    amount: centsToYuan(sale.price - sale.discount),
  }))
}
