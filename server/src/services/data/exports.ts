// The shop's records taken out as spreadsheets: members, goods, the orders of
// a period with their lines, and the balance and points ledgers of a period.
// Rows are read a batch at a time, in id order or, for the orders of a
// period, in time order, and written as they come, so a list of any length
// streams. Nothing secret is ever a column: no password
// hash, token or sealed key is read here at all.
import { LEDGER_KIND, ORDER_TYPE_TITLES, PAY_NAMES, centsToYuan, dateTimeText } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Span } from '../shared/periods.ts'
import type { Cell, SheetOut } from '../shared/spreadsheet.ts'

// A page is read in one go on the one thread: small enough to keep the till waiting
// only milliseconds behind it.
const BATCH = 500

/** Pages of a query by ascending id until a page comes back short. */
async function* byId<R extends { id: number }>(
  page: (after: number, limit: number) => Promise<R[]>,
): AsyncGenerator<R> {
  // The first page asks for ids above 0, so the walk counts on every id being positive.
  let after = 0
  for (;;) {
    const rows = await page(after, BATCH)
    // Rows are handed over one at a time, and the next page is not queried until the reader has
    // taken the last row of this one, so at most one page is held here.
    yield* rows
    // A full page may or may not be the last: 1000 rows come as pages of 500, 500 and 0, and the
    // empty third page ends the walk. Past this line the page is full, so its last row exists.
    if (rows.length < BATCH) return
    // The page callback must filter on ids above this one and sort by id ascending; with any other
    // order the last row would not hold the highest id, and rows would be repeated or skipped.
    after = rows.at(-1)!.id
  }
}

/**
 * Pages of a query in the order of the shop's time index, (created_at, id),
 * after the last row of the page before: each page is read along the index,
 * where an id order over a period would sort the whole period for every page.
 */
async function* byTime<R extends { id: number; created_at: number }>(
  page: (after: { at: number; id: number }, limit: number) => Promise<R[]>,
): AsyncGenerator<R> {
  // No stored time is expected below 0, so the pair (-1, 0) sorts before every order and the first
  // page starts at the beginning.
  let after = { at: -1, id: 0 }
  for (;;) {
    const rows = await page(after, BATCH)
    yield* rows
    if (rows.length < BATCH) return
    const last = rows.at(-1)!
    // Both parts are carried because orders can share a created_at. After a page ending at (100,
    // 7) the next may start at (100, 8); with the time alone, the rest of the orders at 100 would
    // be lost.
    after = { at: last.created_at, id: last.id }
  }
}

/**
 * Converts each record only when the writer asks for it. Cells are matched to a sheet's columns by
 * position alone, so a column added or moved needs the same change in its row callback.
 */
async function* mapRows<R>(rows: AsyncIterable<R>, row: (r: R) => Cell[]): AsyncGenerator<Cell[]> {
  for await (const r of rows) yield row(r)
}

const yuan = (cents: number): number => centsToYuan(Number(cents))
/**
 * Indexed by the stored number: 1 and 2 give a word, 0 an empty cell, and a number outside the
 * list falls back to empty where it is read.
 */
const SEX = ['', '男', '女']

/**
 * Calling this runs no query; the first page is read when the rows are first pulled, so a database
 * error shows up while the sheet is being written, not here.
 */
export function membersSheet(db: Kysely<DB>, shopId: number, tz: string): SheetOut {
  // The left join keeps members without a level, whose level cell is then empty. The id is
  // selected for the paging cursor and is not a column of the sheet.
  const rows = byId((after, limit) =>
    db
      .selectFrom('members')
      .leftJoin('levels', 'levels.id', 'members.level_id')
      .select([
        'members.id',
        'members.name',
        'members.phone',
        'members.code',
        'members.sex',
        'members.birthday',
        'levels.name as level',
        'members.balance',
        'members.points',
        'members.growth',
        'members.remarks',
        'members.created_at',
      ])
      .where('members.shop_id', '=', shopId)
      .where('members.id', '>', after)
      .orderBy('members.id')
      .limit(limit)
      .execute(),
  )
  return {
    name: '会员',
    columns: [
      { header: '姓名' },
      { header: '手机号', width: 16 },
      { header: '卡号', width: 20 },
      { header: '性别' },
      { header: '生日' },
      { header: '会员等级' },
      { header: '余额' },
      { header: '积分' },
      { header: '成长值' },
      { header: '备注', width: 24 },
      { header: '办卡时间', width: 20 },
    ],
    rows: mapRows(rows, (m) => [
      m.name,
      m.phone,
      m.code ?? '',
      SEX[m.sex] ?? '',
      m.birthday,
      m.level ?? '',
      yuan(m.balance),
      Number(m.points),
      Number(m.growth),
      m.remarks,
      dateTimeText(m.created_at, tz),
    ]),
  }
}

/**
 * Deleted goods are left out. There is no time zone parameter, unlike the other sheets, because no
 * column here is a time.
 */
export function goodsSheet(db: Kysely<DB>, shopId: number): SheetOut {
  // Goods without a matching category stay in the list with an empty cell. The join looks at the
  // category's id alone, so a category marked deleted still gives its name.
  const rows = byId((after, limit) =>
    db
      .selectFrom('goods')
      .leftJoin('goods_cates', 'goods_cates.id', 'goods.cid')
      .select([
        'goods.id',
        'goods.name',
        'goods.type',
        'goods.code',
        'goods_cates.name as cate',
        'goods.unit',
        'goods.price',
        'goods.cost',
        'goods.stock',
      ])
      .where('goods.shop_id', '=', shopId)
      .where('goods.deleted_at', 'is', null)
      .where('goods.id', '>', after)
      .orderBy('goods.id')
      .limit(limit)
      .execute(),
  )
  // A null stock becomes an empty cell and not 0, which keeps an item without a stock figure apart
  // from one that has run out.
  return {
    name: '商品',
    columns: [
      { header: '名称', width: 24 },
      { header: '类型' },
      { header: '条码', width: 18 },
      { header: '分类' },
      { header: '单位' },
      { header: '零售价' },
      { header: '成本价' },
      { header: '库存' },
    ],
    rows: mapRows(rows, (g) => [
      g.name,
      g.type === 2 ? '服务' : '商品',
      g.code,
      g.cate ?? '',
      g.unit,
      yuan(g.price),
      yuan(g.cost),
      g.stock ?? '',
    ]),
  }
}

/**
 * Gives two sheets tied together by the order number, which each line repeats. The span includes
 * its start and excludes its end, so two adjoining periods never share an order.
 */
export function orderSheets(db: Kysely<DB>, shopId: number, span: Span, tz: string): SheetOut[] {
  // The pair comparison looks at the time first and at the id only when times are equal: after
  // (100, 7), both (100, 8) and (101, 3) follow, while (100, 6) does not. The two sort columns
  // must stay in that same order. The left join keeps orders without a member.
  const orders = byTime((after, limit) =>
    db
      .selectFrom('orders')
      .leftJoin('members', 'members.id', 'orders.member_id')
      .select([
        'orders.id',
        'orders.sn',
        'orders.type',
        'orders.created_at',
        'members.name as member',
        'members.phone',
        'orders.total_sum',
        'orders.discount',
        'orders.store_reduce',
        'orders.coupon',
        'orders.actual_payment',
        'orders.vipmoney',
        'orders.money',
        'orders.paytype',
        'orders.tui_money',
        'orders.message',
      ])
      .where('orders.shop_id', '=', shopId)
      .where('orders.created_at', '>=', span.from)
      .where('orders.created_at', '<', span.to)
      .where((eb) =>
        eb(eb.refTuple('orders.created_at', 'orders.id'), '>', eb.tuple(after.at, after.id)),
      )
      .orderBy('orders.created_at')
      .orderBy('orders.id')
      .limit(limit)
      .execute(),
  )
  // Shop and period are tested on the order, not the line, so the lines belong to orders picked by
  // the same rule as the first sheet. The cursor is the line's id, so an order's lines may fall
  // across two pages.
  const lines = byId((after, limit) =>
    db
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select([
        'order_lines.id',
        'orders.sn',
        'order_lines.name',
        'order_lines.price',
        'order_lines.charged',
        'order_lines.num',
        'order_lines.amount',
        'order_lines.hexiao',
        'order_lines.tui_num',
      ])
      .where('orders.shop_id', '=', shopId)
      .where('orders.created_at', '>=', span.from)
      .where('orders.created_at', '<', span.to)
      .where('order_lines.id', '>', after)
      .orderBy('order_lines.id')
      .limit(limit)
      .execute(),
  )
  // The payment name is filled in only when the other-payment sum is above 0: an order paid wholly
  // from the balance, with money 0, gets an empty cell whatever its paytype holds.
  return [
    {
      name: '订单',
      columns: [
        { header: '订单号', width: 22 },
        { header: '类型' },
        { header: '时间', width: 20 },
        { header: '会员' },
        { header: '手机号', width: 16 },
        { header: '商品总额' },
        { header: '会员优惠' },
        { header: '满减' },
        { header: '优惠券' },
        { header: '实收' },
        { header: '余额支付' },
        { header: '其他支付' },
        { header: '支付方式' },
        { header: '已退款' },
        { header: '备注', width: 24 },
      ],
      rows: mapRows(orders, (o) => [
        o.sn,
        ORDER_TYPE_TITLES[o.type] ?? '',
        dateTimeText(o.created_at, tz),
        o.member ?? '',
        o.phone ?? '',
        yuan(o.total_sum),
        yuan(o.discount),
        yuan(o.store_reduce),
        yuan(o.coupon),
        yuan(o.actual_payment),
        yuan(o.vipmoney),
        yuan(o.money),
        Number(o.money) > 0 ? (PAY_NAMES[o.paytype] ?? '') : '',
        yuan(o.tui_money),
        o.message,
      ]),
    },
    {
      name: '订单明细',
      columns: [
        { header: '订单号', width: 22 },
        { header: '商品', width: 24 },
        { header: '零售价' },
        { header: '成交价' },
        { header: '数量' },
        { header: '金额' },
        { header: '卡抵扣数量' },
        { header: '已退数量' },
      ],
      rows: mapRows(lines, (l) => [
        l.sn,
        l.name,
        yuan(l.price),
        yuan(l.charged),
        l.num,
        yuan(l.amount),
        l.hexiao,
        l.tui_num,
      ]),
    },
  ]
}

/**
 * The type of `kind` admits the balance and points ledgers only; passing the growth ledger does
 * not compile.
 */
export function ledgerSheet(
  db: Kysely<DB>,
  shopId: number,
  kind: typeof LEDGER_KIND.money | typeof LEDGER_KIND.points,
  span: Span,
  tz: string,
): SheetOut {
  // Rows come in the order of ledger ids, with the period as a plain filter, because byId needs
  // the id as its cursor.
  const rows = byId((after, limit) =>
    db
      .selectFrom('member_ledger')
      .innerJoin('members', 'members.id', 'member_ledger.member_id')
      .select([
        'member_ledger.id',
        'members.name',
        'members.phone',
        'member_ledger.num',
        'member_ledger.remarks',
        'member_ledger.created_at',
      ])
      .where('member_ledger.shop_id', '=', shopId)
      .where('member_ledger.kind', '=', kind)
      .where('member_ledger.created_at', '>=', span.from)
      .where('member_ledger.created_at', '<', span.to)
      .where('member_ledger.id', '>', after)
      .orderBy('member_ledger.id')
      .limit(limit)
      .execute(),
  )
  // One flag picks the title, the column header and the conversion, so they cannot disagree: a num
  // of 1250 is written as 12.5 in the balance sheet and as 1250 in the points sheet.
  const money = kind === LEDGER_KIND.money
  return {
    name: money ? '余额明细' : '积分明细',
    columns: [
      { header: '会员' },
      { header: '手机号', width: 16 },
      { header: money ? '金额' : '积分' },
      { header: '说明', width: 24 },
      { header: '时间', width: 20 },
    ],
    rows: mapRows(rows, (r) => [
      r.name,
      r.phone,
      money ? yuan(r.num) : Number(r.num),
      r.remarks,
      dateTimeText(r.created_at, tz),
    ]),
  }
}
