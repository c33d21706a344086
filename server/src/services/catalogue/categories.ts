// The goods categories: a list of names per kind of goods, unique among the
// live ones of that kind; deleted categories stay in the table (old goods
// rows name them) and a category with live goods cannot be deleted.
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'

type Db = Kysely<DB> | Trx

export const CATE_MSG = {
  taken: '该分类已存在',
  inUse: '该分类下有商品，无法删除',
  gone: '分类不存在',
} as const

/** Live categories of one kind, or of both for kind 0, in display order. */
export async function cateList(db: Db, shopId: number, kind: number) {
  let query = db
    .selectFrom('goods_cates')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
  if (kind !== 0) query = query.where('type', '=', kind)
  return query.orderBy('type').orderBy('sort').orderBy('id').execute()
}

async function checkCateName(trx: Trx, shopId: number, kind: number, name: string, self: number) {
  const other = await trx
    .selectFrom('goods_cates')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('type', '=', kind)
    .where('name', '=', name)
    .where('deleted_at', 'is', null)
    .where('id', '<>', self)
    .executeTakeFirst()
  if (other) refuse(CATE_MSG.taken)
}

export async function addCate(trx: Trx, shopId: number, kind: number, name: string, now: number) {
  await checkCateName(trx, shopId, kind, name, 0)
  const made = await trx
    .insertInto('goods_cates')
    .values({ shop_id: shopId, type: kind, name, created_at: now, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return made.id
}

export async function findCate(trx: Trx, shopId: number, id: number) {
  const cate = await trx
    .selectFrom('goods_cates')
    .select(['id', 'type'])
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return cate ?? refuse(CATE_MSG.gone)
}

export async function renameCate(trx: Trx, shopId: number, id: number, name: string) {
  const cate = await findCate(trx, shopId, id)
  await checkCateName(trx, shopId, cate.type, name, id)
  await trx.updateTable('goods_cates').set({ name }).where('id', '=', id).execute()
}

export async function deleteCate(trx: Trx, shopId: number, id: number, now: number) {
  await findCate(trx, shopId, id)
  const used = await trx
    .selectFrom('goods')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('cid', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (used) refuse(CATE_MSG.inUse)
  await trx.updateTable('goods_cates').set({ deleted_at: now }).where('id', '=', id).execute()
}
