// What the till prices with, read from the shop's own records: the catalogue
// items with their amounts per member level, the cashier member record with
// its coupons and card cover, and the lines a phone sends, of which only the
// quantities, own prices and commission amounts are taken.
import {
  centsToYuan,
  lineInputProblem,
  toCents,
  type CartLine,
  type CashierMember,
  type CatalogueItem,
  type Flag,
  type GoodsKind,
  type Id,
} from '@shop/domain'
import { sql, type Kysely, type QueryCreator } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { hotStatement } from '../../db/hot.ts'
import type { Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'
import { liveStaffIds } from '../team/staff-picker.ts'
import { levelsOf, type Level } from '../members/levels.ts'
import { coveringCardRows, coversByMember } from '../cards/covers.ts'
import { shopDay } from '../shared/periods.ts'
import type { Paging } from '../shared/paging.ts'
import { cashierBase, memberPageOf, pageMembers, type MemberPageOf } from '../members/members.ts'
import {
  NONE,
  NO_TEXT,
  couponsByMember,
  liveCouponRows,
  type HeldRow,
  type MemberIds,
} from './offers.ts'

type Db = Kysely<DB> | Trx

export const TILL_MSG = {
  goodsGone: '商品已下架',
  badLines: '订单商品格式错误',
  badNum: '商品数量格式错误',
  badPrice: '销售价格格式错误',
  badStaff: '员工提成格式错误',
  staffGone: '员工不存在',
  twice: '订单商品重复',
  tooMany: '订单商品过多',
  memberGone: '会员不存在',
} as const

/** Lines one cart may hold; far beyond any real sale. */
const MAX_LINES = 500

const flag = (value: number): Flag => (value === 1 ? 1 : 0)

/**
 * The live items of the shop in catalogue order, each with one `vip_kou`
 * entry per member level (`val` empty where the item has no amount for it).
 * With `ids`, only those items, by id.
 */
export async function tillItems(
  db: Db,
  shopId: number,
  ids?: readonly number[],
): Promise<CatalogueItem[]> {
  return (await pricedItems(db, shopId, ids)).items
}

const ITEM_COLUMNS = [
  'goods.id',
  'goods.cid',
  'goods.type',
  'goods.name',
  'goods.img',
  'goods.spec',
  'goods.unit',
  'goods.price',
  'goods.vip',
  'goods.vip_zhekou',
  'goods.vipban',
] as const

const liveItems = (db: Db, shopId: number) =>
  db.selectFrom('goods').where('goods.shop_id', '=', shopId).where('goods.deleted_at', 'is', null)

// The till's catalogue, and the level amounts of all its items.
const catalogueItems = hotStatement((db, v: { shopId: number }) =>
  liveItems(db, v.shopId).select(ITEM_COLUMNS).orderBy('goods.sort').orderBy('goods.id'),
)

const catalogueAmounts = hotStatement((db, v: { shopId: number }) =>
  db
    .selectFrom('goods_level_amounts')
    .select(['goods_id', 'level_id', 'amount'])
    .where('shop_id', '=', v.shopId),
)

// Read at every pricing of a sale, the items with their level amounts: an
// item comes as one row per level it has an amount for (or one row
// without), its rows next to each other. A whole catalogue reads faster
// without the join. By id, not in the catalogue's order: SQLite would walk
// the shop's whole catalogue in that order to find the few items.
const soldItems = hotStatement((db, v: { shopId: number; ids: readonly number[] }) =>
  liveItems(db, v.shopId)
    .leftJoin('goods_level_amounts as own', (join) =>
      join.onRef('own.shop_id', '=', 'goods.shop_id').onRef('own.goods_id', '=', 'goods.id'),
    )
    .select(ITEM_COLUMNS)
    .select(['own.level_id as level_id', 'own.amount as amount'])
    .where('goods.id', 'in', v.ids)
    .orderBy('goods.id'),
)

type ItemRow = Awaited<ReturnType<typeof catalogueItems>>['rows'][number]
type Amount = { goods_id: number; level_id: number; amount: number }

async function itemsWithAmounts(
  db: Db,
  shopId: number,
  ids: readonly number[] | undefined,
): Promise<{ rows: ItemRow[]; amounts: Amount[] }> {
  if (!ids) {
    const [{ rows }, { rows: amounts }] = await Promise.all([
      catalogueItems(db, { shopId }),
      catalogueAmounts(db, { shopId }),
    ])
    return { rows, amounts }
  }
  const { rows: joined } = await soldItems(db, { shopId, ids })
  const amounts: Amount[] = []
  for (const { level_id, amount, id } of joined)
    if (level_id !== null) amounts.push({ goods_id: id, level_id, amount: amount! })
  return { rows: joined.filter((g, i) => joined[i + 1]?.id !== g.id), amounts }
}

/**
 * `tillItems` with each item's stored price in cents by id, which a sale
 * records as it stands instead of through the yuan the phone is shown;
 * priced for the shop's levels `known` when the caller has read them.
 */
export async function pricedItems(
  db: Db,
  shopId: number,
  ids?: readonly number[],
  known?: readonly Level[],
): Promise<{ items: CatalogueItem[]; cents: Map<number, number> }> {
  if (ids?.length === 0) return { items: [], cents: new Map() }
  const [{ rows, amounts }, levels] = await Promise.all([
    itemsWithAmounts(db, shopId, ids),
    known ?? levelsOf(db, shopId),
  ])
  const own = new Map<string, number>()
  for (const a of amounts) own.set(`${a.goods_id}:${a.level_id}`, a.amount)
  const items = rows.map((g): CatalogueItem => ({
    id: g.id,
    cid: g.cid,
    type: g.type as GoodsKind,
    name: g.name,
    img: g.img,
    spec: g.spec,
    unit: g.unit,
    price: centsToYuan(g.price),
    vip: flag(g.vip),
    vip_zhekou: flag(g.vip_zhekou),
    vip_kou: levels.map((l) => {
      const amount = own.get(`${g.id}:${l.id}`)
      return { vid: l.id, name: l.name, val: amount === undefined ? '' : centsToYuan(amount) }
    }),
    vipban: flag(g.vipban),
  }))
  return { items, cents: new Map(rows.map((g) => [g.id, g.price])) }
}

/** The categories of goods and of services, in the order the side bar shows them. */
export function tillCategories(db: Db, shopId: number): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('goods_cates')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .orderBy('type')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** A member's own row of their till record (`held` 0), beside their coupons and cards. */
interface RecordRow extends HeldRow {
  name: string | null
  phone: string | null
  face: string | null
  sex: number | null
  balance: number | null
  points: number | null
  level: number | null
  level_name: string | null
  level_good: number | null
  level_server: number | null
  level_card: number | null
}

const MEMBER = 0

// What the coupon and card rows leave empty of a member's row.
const NO_MEMBER = [
  NO_TEXT.as('name'),
  NO_TEXT.as('phone'),
  NO_TEXT.as('face'),
  NONE.as('sex'),
  NONE.as('balance'),
  NONE.as('points'),
  NONE.as('level'),
  NO_TEXT.as('level_name'),
  NONE.as('level_good'),
  NONE.as('level_server'),
  NONE.as('level_card'),
] as const

/** The members' records (till.ts `cashierRecords`), `creator` making the first of its parts. */
function recordsOf(
  creator: QueryCreator<DB>,
  db: Db,
  v: { shopId: number; memberIds: MemberIds; now: number; today: string },
) {
  return (
    creator
      .selectFrom('members')
      .leftJoin('levels', (join) =>
        join
          .onRef('levels.id', '=', 'members.level_id')
          .onRef('levels.shop_id', '=', 'members.shop_id'),
      )
      .select([
        sql<number>`${sql.lit(MEMBER)}`.as('held'),
        'members.id as member_id',
        NONE.as('id'),
        NONE.as('full'),
        NONE.as('reduce'),
        NONE.as('end_at'),
        NONE.as('kind'),
        NONE.as('goods_id'),
        NONE.as('num'),
        'members.name as name',
        'members.phone as phone',
        'members.face as face',
        'members.sex as sex',
        'members.balance as balance',
        'members.points as points',
        'levels.id as level',
        'levels.name as level_name',
        'levels.good as level_good',
        'levels.server as level_server',
        'levels.card as level_card',
      ])
      // Ids from a page are the shop's already; asked for the shop too, SQLite
      // would read every member of the shop to find the page's.
      .$if(Array.isArray(v.memberIds), (q) => q.where('members.shop_id', '=', v.shopId))
      .where('members.id', 'in', v.memberIds)
      .$castTo<RecordRow>()
      .unionAll(liveCouponRows(db, v).select(NO_MEMBER).$castTo<RecordRow>())
      .unionAll(coveringCardRows(db, v).select(NO_MEMBER).$castTo<RecordRow>())
  )
}

// Read with every member's sale: the members with their levels, their
// coupons valid now and their cards covering today, as rows of one shape in
// one statement, compiled once (db/hot.ts).
const recordRows = hotStatement(
  (db, v: { shopId: number; memberIds: readonly number[]; now: number; today: string }) =>
    recordsOf(db, db, v),
)

const PAGE_IDS = sql<number>`(select ${sql.ref('page.id')} from ${sql.table('page')})`

// Read with every key typed in the till's member picker: the page of the
// search and its members' records in one statement, the page read once (as
// `page`), compiled once per kind of search and page size, `shape` naming
// both.
const pageRecordRows = hotStatement(
  (db, v: { page: MemberPageOf['values']; now: number; today: string }, shape) =>
    recordsOf(
      db.with('page', (w) => pageMembers(w, v.page, shape).select('members.id')),
      db,
      { shopId: v.page.shopId, memberIds: PAGE_IDS, now: v.now, today: v.today },
    ),
)

/** The till records of the members of `rows`, by id. */
function recordsFrom(rows: readonly RecordRow[]): Map<number, CashierMember> {
  const ids = rows.filter((row) => row.held === MEMBER).map((row) => row.member_id)
  const coupons = couponsByMember(ids, rows)
  const cover = coversByMember(ids, rows)
  const records = new Map<number, CashierMember>()
  for (const row of rows) {
    if (row.held !== MEMBER) continue
    const id = row.member_id
    const level =
      row.level === null
        ? undefined
        : {
            id: row.level,
            name: row.level_name!,
            good: row.level_good!,
            server: row.level_server!,
            card: row.level_card!,
          }
    const base = cashierBase(
      {
        id,
        name: row.name!,
        phone: row.phone!,
        face: row.face!,
        sex: row.sex!,
        balance: row.balance!,
        points: row.points!,
      },
      level,
    )
    const cards = cover.get(id) ?? { ci: {}, tm: [] }
    records.set(id, { ...base, youhui: coupons.get(id) ?? [], ci: cards.ci, tm: cards.tm })
  }
  return records
}

/** Each member's till record: level discount, balance, coupons valid now and card cover today. */
export async function cashierRecords(
  db: Db,
  shopId: number,
  ids: readonly number[],
  now: number,
  tz: string,
): Promise<Map<number, CashierMember>> {
  if (ids.length === 0) return new Map()
  const today = shopDay(now, tz)
  return recordsFrom((await recordRows(db, { shopId, memberIds: ids, now, today })).rows)
}

/** A page of the till's member picker, newest first: each member's till record. */
export async function cashierPage(
  db: Db,
  shopId: number,
  keyword: string,
  paging: Paging,
  now: number,
  tz: string,
): Promise<CashierMember[]> {
  const { values, shape } = memberPageOf(db, shopId, keyword, paging)
  const { rows } = await pageRecordRows(db, { page: values, now, today: shopDay(now, tz) }, shape)
  return [...recordsFrom(rows).values()].sort((a, b) => b.id - a.id)
}

export async function cashierRecord(
  db: Db,
  shopId: number,
  id: number,
  now: number,
  tz: string,
): Promise<CashierMember> {
  const record = (await cashierRecords(db, shopId, [id], now, tz)).get(id)
  return record ?? refuse(TILL_MSG.memberGone)
}

/** A commission entry as a check-out takes it: the staff member and the amount in cents. */
export interface StaffAmount {
  id: Id
  money: number
}

/** What the till takes from a line the phone sends. */
export interface PhoneLine {
  id: Id
  num: number
  /** The own sale price in yuan, or undefined for none. */
  actual_price: number | undefined
  zk: number
  staff: StaffAmount[]
  /** The card cover the phone priced with, to tell a card used meanwhile. */
  ci: number
  tm: number
}

const PROBLEM_MSG = {
  num: TILL_MSG.badNum,
  actual_price: TILL_MSG.badPrice,
  staff: TILL_MSG.badStaff,
} as const

function wholeOr(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback
}

/**
 * The lines of a post, checked field by field; lines of quantity 0 are left
 * out (the line editor can hand one back). Refuses a malformed line, a goods
 * id given twice and an empty cart.
 */
export function readPhoneLines(raw: unknown, emptyMsg: string): PhoneLine[] {
  if (!Array.isArray(raw)) refuse(TILL_MSG.badLines)
  if (raw.length > MAX_LINES) refuse(TILL_MSG.tooMany)
  const lines: PhoneLine[] = []
  const seen = new Set<number>()
  for (const item of raw as unknown[]) {
    const problem = lineInputProblem(item)
    if (problem) refuse(PROBLEM_MSG[problem])
    const line = item as Record<string, unknown>
    const id = Number(line.id)
    if (!Number.isSafeInteger(id) || id <= 0) refuse(TILL_MSG.badLines)
    const num = Number(line.num)
    if (!Number.isSafeInteger(num)) refuse(TILL_MSG.badNum)
    if (num === 0) continue
    if (seen.has(id)) refuse(TILL_MSG.twice)
    seen.add(id)
    const staff = ((line.staff as { id: unknown; money: unknown }[] | undefined) ?? []).map((e) => {
      const staffId = Number(e.id)
      if (!Number.isSafeInteger(staffId) || staffId <= 0) refuse(TILL_MSG.badStaff)
      return { id: staffId, money: toCents(e.money) ?? refuse(TILL_MSG.badStaff) }
    })
    lines.push({
      id,
      num,
      actual_price: line.actual_price === undefined ? undefined : Number(line.actual_price),
      zk: Number.isFinite(Number(line.zk)) ? Number(line.zk) : 100,
      staff,
      ci: wholeOr(line.ci, 0),
      tm: line.tm === 1 || line.tm === '1' ? 1 : 0,
    })
  }
  if (lines.length === 0) refuse(emptyMsg)
  return lines
}

/** Refuses lines naming anyone who is not live staff of the shop. */
export async function checkStaff(db: Db, shopId: number, lines: readonly PhoneLine[]) {
  const ids = lines.flatMap((l) => l.staff.map((s) => s.id))
  const live = await liveStaffIds(db, shopId, ids)
  if (ids.some((id) => !live.has(id))) refuse(TILL_MSG.staffGone)
}

/**
 * The cart the server prices: each phone line's quantity and own price on the
 * shop's own record of the item. Refuses an item that is not on sale.
 */
export function cartOf(items: readonly CatalogueItem[], lines: readonly PhoneLine[]): CartLine[] {
  const byId = new Map(items.map((i) => [i.id, i]))
  return lines.map((line) => {
    const item = byId.get(line.id) ?? refuse(TILL_MSG.goodsGone)
    return { ...item, num: line.num, actual_price: line.actual_price ?? item.price, zk: line.zk }
  })
}
