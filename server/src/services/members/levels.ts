// Member levels of a shop: the list, one level, saving and deleting, and the
// discount record the till prices with.
import { NO_LEVEL, type LevelDiscount, type MemberLevel } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { hotStatement } from '../../db/hot.ts'
import type { Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'

type Db = Kysely<DB> | Trx

export const LEVEL_MSG = {
  missing: '等级不存在',
  nameTaken: '等级名称已存在',
  held: '该等级下还有会员，不能删除',
} as const

export type Level = MemberLevel

const COLUMNS = ['id', 'name', 'grow', 'good', 'server', 'card'] as const

// Read at every pricing of a sale: compiled once (db/hot.ts).
const shopLevels = hotStatement((db, v: { shopId: number }) =>
  db
    .selectFrom('levels')
    .select(COLUMNS)
    .where('shop_id', '=', v.shopId)
    .orderBy('grow')
    .orderBy('id'),
)

const oneLevel = hotStatement((db, v: { shopId: number; id: number }) =>
  db.selectFrom('levels').select(COLUMNS).where('shop_id', '=', v.shopId).where('id', '=', v.id),
)

/** Lowest threshold first, the order in which members climb them. */
export async function levelsOf(db: Db, shopId: number): Promise<Level[]> {
  return (await shopLevels(db, { shopId })).rows
}

export async function findLevel(db: Db, shopId: number, id: number): Promise<Level | undefined> {
  return (await oneLevel(db, { shopId, id })).rows[0]
}

export interface LevelInput {
  name: string
  grow: number
  good: number
  server: number
  card: number
}

async function nameTaken(trx: Trx, shopId: number, name: string, except: number) {
  const row = await trx
    .selectFrom('levels')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('name', '=', name)
    .where('id', '<>', except)
    .executeTakeFirst()
  return row !== undefined
}

/** Creates (`id` 0) or updates a level of the shop; answers its id. */
export async function saveLevel(
  trx: Trx,
  shopId: number,
  id: number,
  input: LevelInput,
  now: number,
): Promise<number> {
  if (id && !(await findLevel(trx, shopId, id))) refuse(LEVEL_MSG.missing)
  if (await nameTaken(trx, shopId, input.name, id)) refuse(LEVEL_MSG.nameTaken)
  if (id) {
    await trx
      .updateTable('levels')
      .set(input)
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .execute()
    return id
  }
  // The unique index settles two saves of one new name that race past the check.
  const made = await trx
    .insertInto('levels')
    .values({ shop_id: shopId, ...input, created_at: now })
    .onConflict((oc) => oc.columns(['shop_id', 'name']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return made?.id ?? refuse(LEVEL_MSG.nameTaken)
}

/** Deletes a level no member holds, with the goods' own amounts for it. */
export async function deleteLevel(trx: Trx, shopId: number, id: number): Promise<void> {
  if (!(await findLevel(trx, shopId, id))) refuse(LEVEL_MSG.missing)
  const holder = await trx
    .selectFrom('members')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('level_id', '=', id)
    .executeTakeFirst()
  if (holder) refuse(LEVEL_MSG.held)
  await trx
    .deleteFrom('goods_level_amounts')
    .where('shop_id', '=', shopId)
    .where('level_id', '=', id)
    .execute()
  await trx.deleteFrom('levels').where('shop_id', '=', shopId).where('id', '=', id).execute()
}

/** The percentages a member's level gives; full price without a level. */
export function levelDiscount(
  level: Pick<Level, 'name' | 'good' | 'server' | 'card'> | undefined,
): LevelDiscount {
  if (!level) return { ...NO_LEVEL }
  return { name: level.name, good: level.good, server: level.server, card: level.card }
}
