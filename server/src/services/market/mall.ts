// The points mall's catalogue: its categories (each of one goods type) and
// its goods and services, apart from the shop's own catalogue. Points per
// piece are kept in hundredths, money in cents; a deleted item stays for
// the exchange orders that name it.
import { MALL_TEXTS, centsToYuan, type MallGoods } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { isLiveService } from '../catalogue/goods.ts'
import type { Trx } from '../../db/tx.ts'
import { contains } from '../shared/like.ts'
import { refuse } from '../shared/refusal.ts'

type Db = Kysely<DB> | Trx

/** 1 goods, 2 a service of the shop. */
export const MALL_TYPE = { goods: 1, service: 2 } as const

export async function mallCates(db: Db, shopId: number, type?: number) {
  let query = db
    .selectFrom('mall_cates')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .orderBy('id', 'desc')
  if (type !== undefined && type > 0) query = query.where('type', '=', type)
  return query.execute()
}

async function sameName(trx: Trx, shopId: number, type: number, name: string, except = 0) {
  const row = await trx
    .selectFrom('mall_cates')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('type', '=', type)
    .where('name', '=', name)
    .where('id', '!=', except)
    .executeTakeFirst()
  if (row) refuse(MALL_TEXTS.cateDuplicate)
}

export async function addMallCate(
  trx: Trx,
  shopId: number,
  type: number,
  name: string,
  now: number,
) {
  await sameName(trx, shopId, type, name)
  const row = await trx
    .insertInto('mall_cates')
    .values({ shop_id: shopId, type, name, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

function findCate(trx: Db, shopId: number, id: number) {
  return trx
    .selectFrom('mall_cates')
    .select(['id', 'type'])
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst()
}

async function ownCate(trx: Db, shopId: number, id: number) {
  const cate = await findCate(trx, shopId, id)
  if (!cate) refuse(MALL_TEXTS.cateMissing)
  return cate
}

export async function renameMallCate(trx: Trx, shopId: number, id: number, name: string) {
  const cate = await ownCate(trx, shopId, id)
  await sameName(trx, shopId, cate.type, name, id)
  await trx.updateTable('mall_cates').set({ name }).where('id', '=', id).execute()
}

/** A category that still holds goods stays: deleting it would orphan them. */
export async function deleteMallCate(trx: Trx, shopId: number, id: number) {
  await ownCate(trx, shopId, id)
  const used = await trx
    .selectFrom('mall_goods')
    .select('id')
    .where('cid', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (used) refuse(MALL_TEXTS.cateInUse)
  // Deleted goods only name it for their history.
  await trx.updateTable('mall_goods').set({ cid: null }).where('cid', '=', id).execute()
  await trx.deleteFrom('mall_cates').where('id', '=', id).execute()
}

function goodsRow(r: {
  id: number
  type: number
  gid: number | null
  code: string
  name: string
  cid: number | null
  market: number
  integral: number
  money: number
  stock: number | null
  img: string
}): MallGoods {
  return {
    id: r.id,
    type: r.type,
    gid: r.gid ?? 0,
    code: r.code,
    name: r.name,
    cid: r.cid ?? 0,
    market: centsToYuan(Number(r.market)),
    integral: centsToYuan(Number(r.integral)),
    money: centsToYuan(Number(r.money)),
    stock: r.stock ?? '',
    img: r.img,
  }
}

const GOODS_COLUMNS = [
  'id',
  'type',
  'gid',
  'code',
  'name',
  'cid',
  'market',
  'integral',
  'money',
  'stock',
  'img',
] as const

/** `store/jifen/index`: every category and every item on offer. */
export async function mallCatalogue(db: Db, shopId: number) {
  const goods = await db
    .selectFrom('mall_goods')
    .select(GOODS_COLUMNS)
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .execute()
  return { cate: await mallCates(db, shopId), goods: goods.map(goodsRow) }
}

/** `store/jifen/search`: the ids of the items whose name holds the text or whose barcode it is. */
export async function mallSearch(db: Db, shopId: number, key: string): Promise<number[]> {
  const text = key.trim().toLowerCase()
  if (text === '') return []
  const rows = await db
    .selectFrom('mall_goods')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .where((eb) => eb.or([contains('name', text), eb('code', '=', text)]))
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => r.id)
}

export async function mallItem(db: Db, shopId: number, id: number) {
  const row = await db
    .selectFrom('mall_goods')
    .leftJoin('mall_cates', 'mall_cates.id', 'mall_goods.cid')
    .select(GOODS_COLUMNS.map((c) => `mall_goods.${c}` as const))
    .select('mall_cates.name as cate')
    .where('mall_goods.shop_id', '=', shopId)
    .where('mall_goods.id', '=', id)
    .where('mall_goods.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) refuse(MALL_TEXTS.goodsMissing)
  return { ...goodsRow(row), cate: row.cate ?? '' }
}

/** What the editor saves: cents and hundredths of points; `stock` null when not counted. */
export interface MallGoodsInput {
  id: number
  type: number
  gid: number
  code: string
  name: string
  cid: number
  market: number
  integral: number
  money: number
  stock: number | null
  img: string
}

/**
 * Saves an item. A service keeps its stored link when the editor sends no
 * new one (the editor never shows the link it read); goods keep none.
 */
export async function saveMallGoods(trx: Trx, shopId: number, input: MallGoodsInput, now: number) {
  const cate = await findCate(trx, shopId, input.cid)
  if (!cate || cate.type !== input.type) refuse(MALL_TEXTS.chooseCate)
  const old =
    input.id > 0
      ? await trx
          .selectFrom('mall_goods')
          .select(['id', 'gid'])
          .where('shop_id', '=', shopId)
          .where('id', '=', input.id)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
      : undefined
  if (input.id > 0 && !old) refuse(MALL_TEXTS.goodsMissing)
  let gid: number | null = null
  if (input.type === MALL_TYPE.service) {
    gid = input.gid > 0 ? input.gid : (old?.gid ?? 0)
    if (!(await isLiveService(trx, shopId, gid))) refuse(MALL_TEXTS.chooseService)
  }
  const values = {
    type: input.type,
    gid,
    code: input.code,
    name: input.name,
    cid: input.cid,
    market: input.market,
    integral: input.integral,
    money: input.money,
    stock: input.stock,
    img: input.img,
  }
  if (old) await trx.updateTable('mall_goods').set(values).where('id', '=', old.id).execute()
  else
    await trx
      .insertInto('mall_goods')
      .values({ ...values, shop_id: shopId, created_at: now, deleted_at: null })
      .execute()
}

export async function deleteMallGoods(trx: Trx, shopId: number, id: number, now: number) {
  const done = await trx
    .updateTable('mall_goods')
    .set({ deleted_at: now })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (done.numUpdatedRows !== 1n) refuse(MALL_TEXTS.goodsMissing)
}
