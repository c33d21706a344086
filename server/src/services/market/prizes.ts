// The lucky draw's settings and the prizes of its two pools: the records
// behind the phone's settings screen, prize lists and prize editor, and the
// rules the editor leaves to the server. A prize stores only its own kind's
// fields; the chances of a pool never add up to more than CHANCE_TOTAL, so
// every prize keeps the chance it was given.
import { CHANCE_TOTAL, DRAW_TEXTS, PRIZE_KIND, centsToYuan, type PrizePool } from '@shop/domain'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { isLiveService } from '../catalogue/goods.ts'
import type { Trx } from '../../db/tx.ts'
import { paged, type Paging } from '../shared/paging.ts'
import { refuse } from '../shared/refusal.ts'

type Db = Kysely<DB> | Trx

/** The settings a shop that never saved any reads: off, free, once a day. */
const DEFAULT_SETTINGS = { status: 0, integrals: 0, num: 1 }

export interface DrawSettings {
  status: number
  integrals: number
  num: number
}

/** `market/luck/info`: the shop's one settings record (the phone's `id` names none). */
export async function drawSettings(db: Db, shopId: number): Promise<DrawSettings> {
  const row = await db
    .selectFrom('draw_settings')
    .select(['status', 'integrals', 'num'])
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  return row ?? DEFAULT_SETTINGS
}

export async function saveDrawSettings(trx: Trx, shopId: number, s: DrawSettings, now: number) {
  await trx
    .insertInto('draw_settings')
    .values({ shop_id: shopId, ...s, updated_at: now })
    .onConflict((oc) => oc.column('shop_id').doUpdateSet({ ...s, updated_at: now }))
    .execute()
}

/** The editor's fields as read at the edge: money in cents, the kind's own fields already checked. */
export interface PrizeInput {
  id: number
  title: string
  type: number
  gid: number
  integrals: number
  money: number
  man: number
  jian: number
  day: number
  chance: number
  sort: number
  logo: string
}

function live(db: Db, shopId: number) {
  return db
    .selectFrom('prizes')
    .where('prizes.shop_id', '=', shopId)
    .where('prizes.deleted_at', 'is', null)
}

/** The fields the prize's kind keeps; the others are stored as 0, whatever the editor sent. */
function ownFields(input: PrizeInput) {
  const none = { gid: null, integrals: 0, money: 0, man: 0, jian: 0, day: 0 }
  switch (input.type) {
    case PRIZE_KIND.service:
      return { ...none, gid: input.gid }
    case PRIZE_KIND.points:
      if (input.integrals < 1) refuse(DRAW_TEXTS.pointsMin)
      return { ...none, integrals: input.integrals }
    case PRIZE_KIND.balance:
      if (input.money <= 0) refuse(DRAW_TEXTS.moneyMin)
      return { ...none, money: input.money }
    case PRIZE_KIND.coupon:
      if (!(input.jian > 0 && input.man > input.jian)) refuse(DRAW_TEXTS.couponRule)
      if (input.day < 1) refuse(DRAW_TEXTS.dayMin)
      return { ...none, man: input.man, jian: input.jian, day: input.day }
    default:
      return none
  }
}

/**
 * `market/luck/ladd`, `market/bpluck/add`: creates the prize (id 0) or
 * changes one of the pool. A service prize names a live service of the
 * shop. The pool's chances are summed after the write, in the same
 * transaction, so a save that would push them over CHANCE_TOTAL rolls back;
 * the shop's row is held first, so two saves racing are summed in turn.
 */
export async function savePrize(
  trx: Trx,
  shopId: number,
  pool: PrizePool,
  input: PrizeInput,
  now: number,
) {
  const own = ownFields(input)
  await trx
    .updateTable('shops')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', shopId)
    .execute()
  if (input.type === PRIZE_KIND.service && !(await isLiveService(trx, shopId, input.gid)))
    refuse(DRAW_TEXTS.noService)
  const values = {
    title: input.title,
    type: input.type,
    ...own,
    chance: input.chance,
    sort: input.sort,
    logo: input.logo,
  }
  if (input.id === 0) {
    await trx
      .insertInto('prizes')
      .values({ shop_id: shopId, pool, ...values, created_at: now, deleted_at: null })
      .execute()
  } else {
    const changed = await trx
      .updateTable('prizes')
      .set(values)
      .where('shop_id', '=', shopId)
      .where('pool', '=', pool)
      .where('id', '=', input.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (changed.numUpdatedRows !== 1n) refuse(DRAW_TEXTS.missing)
  }
  const sum = await live(trx, shopId)
    .where('pool', '=', pool)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('chance'), sql<number>`0`).as('n'))
    .executeTakeFirstOrThrow()
  if (Number(sum.n) > CHANCE_TOTAL) refuse(DRAW_TEXTS.chanceOver)
}

/** The pool of a live prize of the shop, or "奖品不存在". */
export async function prizePool(db: Db, shopId: number, id: number): Promise<PrizePool> {
  const row = await live(db, shopId).select('pool').where('id', '=', id).executeTakeFirst()
  return (row?.pool as PrizePool | undefined) ?? refuse(DRAW_TEXTS.missing)
}

/** `market/luck/ldel`, `market/bpluck/del`: a prize of either pool; draws already won keep it. */
export async function deletePrize(trx: Trx, shopId: number, id: number, now: number) {
  const gone = await trx
    .updateTable('prizes')
    .set({ deleted_at: now })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (gone.numUpdatedRows !== 1n) refuse(DRAW_TEXTS.missing)
}

/** The live prizes of a pool in the order the draw counts their chances. */
export function poolPrizes(db: Db, shopId: number, pool: PrizePool) {
  return live(db, shopId).where('pool', '=', pool).orderBy('sort', 'asc').orderBy('id', 'asc')
}

/** `market/luck/item`, `market/bpluck/index`: a page of the pool's prizes. */
export async function prizePage(db: Db, shopId: number, pool: PrizePool, paging: Paging) {
  const rows = await poolPrizes(db, shopId, pool)
    .select(['id', 'logo', 'title', 'type', 'chance', 'sort'])
    .$call(paged(paging))
    .execute()
  return rows
}

/** `market/luck/linfo`, `market/bpluck/info`: the prize as the editor fills its fields. */
export async function prizeRecord(db: Db, shopId: number, pool: PrizePool, id: number) {
  const r = await live(db, shopId)
    .leftJoin('goods', 'goods.id', 'prizes.gid')
    .selectAll('prizes')
    .select('goods.name as gname')
    .where('prizes.pool', '=', pool)
    .where('prizes.id', '=', id)
    .executeTakeFirst()
  if (!r) refuse(DRAW_TEXTS.missing)
  return {
    id: r.id,
    title: r.title,
    type: r.type,
    gid: r.gid ?? 0,
    gname: r.gname ?? '',
    integrals: r.integrals,
    money: centsToYuan(r.money),
    man: centsToYuan(r.man),
    jian: centsToYuan(r.jian),
    day: r.day,
    chance: r.chance,
    sort: r.sort,
    logo: r.logo,
  }
}
