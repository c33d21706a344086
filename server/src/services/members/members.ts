// Members of a shop: the list and its search, the form record, saving, the
// profile and the till's member record. Balance,
// points and growth are never written here: they change only through the
// ledger (ledger.ts).
import {
  centsToYuan,
  type CashierMember,
  type MemberForm,
  type MemberProfile,
  type MemberRow,
} from '@shop/domain'
import type { ExpressionBuilder, Kysely, QueryCreator } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { hotStatement } from '../../db/hot.ts'
import type { Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'
import { heldCounts } from '../cards/held.ts'
import { findLevel, levelDiscount, type Level } from './levels.ts'
import {
  containsPattern,
  inPrefixRange,
  likePattern,
  pastPrefix,
  trigramMatch,
  trigramPhrase,
} from '../shared/like.ts'
import type { Paging } from '../shared/paging.ts'

type Db = Kysely<DB> | Trx

export const MEMBER_MSG = {
  missing: '会员不存在',
  phoneTaken: '该手机号已是会员',
  codeTaken: '该卡号已被使用',
} as const

/** How a member search is written, and the values it binds. */
export type MemberSearch =
  | { kind: 'all'; values: object }
  | { kind: 'prefix'; values: { prefix: string; past: string } }
  | { kind: 'anywhere'; values: { pattern: string } }
  | { kind: 'indexed'; values: { pattern: string; phrase: string } }

/**
 * What a member search matches, for a keyword already trimmed and lower-cased.
 * A number of five digits or more, as the till types or scans it, is the
 * start of the phone or card number and is found through their indexes; any
 * other text, a phone's last four digits among them, is looked for anywhere
 * in the name, phone or card number, through their trigram indexes when it
 * has three characters or more (shared/like.ts), else by reading every
 * member of the shop.
 */
export function memberSearch(db: Db, text: string): MemberSearch {
  if (text === '') return { kind: 'all', values: {} }
  // A number's next prefix always exists: its last digit moves up one.
  if (/^\d{5,}$/.test(text))
    return { kind: 'prefix', values: { prefix: text, past: pastPrefix(text)! } }
  const pattern = containsPattern(text)
  const phrase = trigramPhrase(db, text)
  return phrase === null
    ? { kind: 'anywhere', values: { pattern } }
    : { kind: 'indexed', values: { pattern, phrase } }
}

/** A search that narrows the members. */
export type MemberKeyword = Exclude<MemberSearch, { kind: 'all' }>

/** The condition of a member search, on its values or on a hot statement's stand-ins for them. */
export function memberKeyword(eb: ExpressionBuilder<DB, 'members'>, search: MemberKeyword) {
  if (search.kind === 'prefix') {
    const { prefix, past } = search.values
    return eb.or([
      inPrefixRange('members.phone', prefix, past),
      inPrefixRange('members.code', prefix, past),
    ])
  }
  const { pattern } = search.values
  const anywhere = eb.or([
    likePattern('members.name', pattern),
    likePattern('members.phone', pattern),
    likePattern('members.code', pattern),
  ])
  return search.kind === 'indexed'
    ? eb.and([trigramMatch('members', search.values.phrase), anywhere])
    : anywhere
}

/** A page of a member search: its values, and the shape that names its statement (db/hot.ts). */
export interface MemberPageOf {
  values: { shopId: number; offset: number; search: object }
  /** The kind of search and the page size. */
  shape: string
}

export function memberPageOf(
  db: Db,
  shopId: number,
  keyword: string,
  paging: Paging,
): MemberPageOf {
  const search = memberSearch(db, keyword.trim().toLowerCase())
  return {
    values: { shopId, offset: (paging.page - 1) * paging.limit, search: search.values },
    shape: `${search.kind}:${paging.limit}`,
  }
}

/** The members of a page of a search, newest first, to select from or to take the ids of. */
export function pageMembers(db: QueryCreator<DB>, v: MemberPageOf['values'], shape: string) {
  const [kind, limit] = shape.split(':') as [MemberSearch['kind'], string]
  let query = db.selectFrom('members').where('members.shop_id', '=', v.shopId)
  if (kind !== 'all')
    query = query.where((eb) => memberKeyword(eb, { kind, values: v.search } as MemberKeyword))
  return query.orderBy('members.id', 'desc').limit(Number(limit)).offset(v.offset)
}

// The member list searches with every key typed: compiled once per kind of
// search and page size (db/hot.ts), `shape` naming both.
const memberRows = hotStatement((db, v: MemberPageOf['values'], shape) =>
  pageMembers(db, v, shape)
    .leftJoin('levels', 'levels.id', 'members.level_id')
    .select([
      'members.id',
      'members.name',
      'members.phone',
      'members.face',
      'members.sex',
      'members.code',
      'levels.name as lv',
    ]),
)

/** A page of the shop's members, newest first; the keyword matches name, phone or card number. */
export async function memberPage(
  db: Db,
  shopId: number,
  keyword: string,
  paging: Paging,
): Promise<MemberRow[]> {
  const { values, shape } = memberPageOf(db, shopId, keyword, paging)
  const { rows } = await memberRows(db, values, shape)
  return rows.map((row) => ({ ...row, code: row.code ?? '', lv: row.lv ?? '' }))
}

export interface MemberInput {
  face: string
  name: string
  phone: string
  code: string
  sex: number
  birthday: string
  level: number
  ident: string
  qq: string
  weixin: string
  address: string
  remarks: string
}

/** The member as the card form shows it, with `rank` the level's name. */
export async function memberForm(
  db: Db,
  shopId: number,
  id: number,
): Promise<MemberForm | undefined> {
  const row = await db
    .selectFrom('members')
    .leftJoin('levels', 'levels.id', 'members.level_id')
    .select([
      'members.id',
      'members.face',
      'members.name',
      'members.phone',
      'members.code',
      'members.sex',
      'members.birthday',
      'members.level_id',
      'members.ident',
      'members.qq',
      'members.weixin',
      'members.address',
      'members.remarks',
      'levels.name as rank',
    ])
    .where('members.shop_id', '=', shopId)
    .where('members.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  const { level_id, code, rank, ...rest } = row
  return { ...rest, code: code ?? '', level: level_id ?? 0, rank: rank ?? '' }
}

/** The stored level of a member of the shop, or undefined when there is no such member. */
export async function storedLevel(db: Db, shopId: number, id: number) {
  const row = await db
    .selectFrom('members')
    .select('level_id')
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst()
  return row && { level: row.level_id ?? 0 }
}

async function taken(trx: Trx, shopId: number, id: number, input: MemberInput) {
  const same = (column: 'phone' | 'code', value: string) =>
    trx
      .selectFrom('members')
      .select('id')
      .where('shop_id', '=', shopId)
      .where(column, '=', value)
      .where('id', '<>', id)
      .executeTakeFirst()
  if (await same('phone', input.phone)) return MEMBER_MSG.phoneTaken
  if (input.code && (await same('code', input.code))) return MEMBER_MSG.codeTaken
  return null
}

/** Creates (`id` 0) or updates a member's details; answers the member's id. */
export async function saveMember(
  trx: Trx,
  shopId: number,
  id: number,
  input: MemberInput,
  now: number,
): Promise<number> {
  if (id && !(await storedLevel(trx, shopId, id))) refuse(MEMBER_MSG.missing)
  if (input.level && !(await findLevel(trx, shopId, input.level))) refuse('等级不存在')
  const clash = await taken(trx, shopId, id, input)
  if (clash) refuse(clash)
  const { level, code, ...details } = input
  const values = { ...details, code: code || null, level_id: level || null, updated_at: now }
  if (id) {
    await trx
      .updateTable('members')
      .set(values)
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .execute()
    return id
  }
  // The unique indexes settle two issues of one phone or card that race past the check.
  const made = await trx
    .insertInto('members')
    .values({ shop_id: shopId, ...values, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return made?.id ?? refuse((await taken(trx, shopId, id, input)) ?? MEMBER_MSG.phoneTaken)
}

const FIGURES = [
  'members.id',
  'members.name',
  'members.phone',
  'members.face',
  'members.sex',
  'members.level_id',
  'members.balance',
  'members.points',
  'members.growth',
  'members.uid',
] as const

// A member's figures with their level, for the member's detail record and
// the till's check of a pending order's member: compiled once (db/hot.ts).
const memberFigures = hotStatement((db, v: { shopId: number; id: number }) =>
  db
    .selectFrom('members')
    .leftJoin('levels', (join) =>
      join
        .onRef('levels.id', '=', 'members.level_id')
        .onRef('levels.shop_id', '=', 'members.shop_id'),
    )
    .select(FIGURES)
    .select([
      'levels.id as level',
      'levels.name as level_name',
      'levels.grow as level_grow',
      'levels.good as level_good',
      'levels.server as level_server',
      'levels.card as level_card',
    ])
    .where('members.shop_id', '=', v.shopId)
    .where('members.id', '=', v.id),
)

async function figuresOf(db: Db, shopId: number, id: number) {
  const [row] = (await memberFigures(db, { shopId, id })).rows
  if (!row) return undefined
  const level: Level | undefined =
    row.level === null
      ? undefined
      : {
          id: row.level,
          name: row.level_name!,
          grow: row.level_grow!,
          good: row.level_good!,
          server: row.level_server!,
          card: row.level_card!,
        }
  return { ...row, level }
}

/** The member detail record; `ci` and `tm` count the count and time cards held. */
export async function memberProfile(
  db: Db,
  shopId: number,
  id: number,
): Promise<MemberProfile | undefined> {
  const row = await figuresOf(db, shopId, id)
  if (!row) return undefined
  const held = await heldCounts(db, shopId, id)
  return {
    id: row.id,
    name: row.name,
    level: row.level?.name ?? '',
    integral: row.points,
    growth: row.growth,
    phone: row.phone,
    money: centsToYuan(row.balance),
    ci: held.ci,
    tm: held.tm,
    uid: row.uid,
    face: row.face,
    sex: row.sex,
  }
}

/**
 * A member as the till prices for them: always every field, amounts as
 * numbers, full price without a level. The till adds the coupons and card
 * cover valid at the moment of the sale (services/till/till.ts).
 */
export function cashierBase(
  row: {
    id: number
    name: string
    phone: string
    face: string
    sex: number
    balance: number
    points: number
  },
  level: Pick<Level, 'id' | 'name' | 'good' | 'server' | 'card'> | undefined,
): CashierMember {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    face: row.face,
    sex: row.sex,
    level: level?.id ?? 0,
    lv: levelDiscount(level),
    money: centsToYuan(row.balance),
    integral: row.points,
    youhui: [],
    ci: {},
    tm: [],
  }
}

/** The member of the shop as the till prices for them, or undefined. */
export async function cashierMember(
  db: Db,
  shopId: number,
  id: number,
): Promise<CashierMember | undefined> {
  const row = await figuresOf(db, shopId, id)
  return row && cashierBase(row, row.level)
}
