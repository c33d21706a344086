// The catalogue: reads for the list, the search and the pickers, the goods
// record with its amounts per member level and per job, and saving and
// deleting an item. Deleted items stay in the table (orders, stock movements
// and commission refer to them) and are left out of every read here.
import {
  centsToYuan,
  GOODS_KIND,
  type GoodsAmounts,
  type GoodsInfo,
  type GoodsKindCode,
} from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'
import { contains, trigramRows } from '../shared/like.ts'
import { liveJobs } from '../team/jobs.ts'
import { recordMove } from '../ledgers/stock.ts'
import { findCate } from './categories.ts'
import { levelsOf } from '../members/levels.ts'
import type { Actor } from '../shared/actor.ts'
import type * as PinyinPro from 'pinyin-pro'
import { lazyPackage } from '../shared/lazy.ts'

const pinyinPro = lazyPackage<typeof PinyinPro>('pinyin-pro')

type Db = Kysely<DB> | Trx

export const GOODS_MSG = {
  noGoods: '商品不存在',
  noCate: '请选择分类',
  cateKind: '分类与商品类型不符',
  badKind: '请选择商品类型',
  codeTaken: '该条码已存在',
  levelAbovePrice: '独立折扣不能大于销售价',
  noLevel: '会员等级不存在',
  noJob: '岗位不存在',
} as const

/** Lower-case pinyin initials of the Chinese characters of a name: 可口可乐 gives "kkkl". */
export function initialsOf(name: string): string {
  return pinyinPro()
    .pinyin(name, { pattern: 'first', toneType: 'none', separator: '', nonZh: 'removed' })
    .replace(/\s+/g, '')
    .toLowerCase()
}

export async function catalogue(db: Db, shopId: number) {
  const [cates, rows] = await Promise.all([
    db
      .selectFrom('goods_cates')
      .select(['id', 'name'])
      .where('shop_id', '=', shopId)
      .where('deleted_at', 'is', null)
      .orderBy('type')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods')
      .select(['id', 'cid', 'name', 'spec', 'price', 'stock', 'type', 'img'])
      .where('shop_id', '=', shopId)
      .where('deleted_at', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  return {
    cate: cates,
    goods: rows.map((g) => ({ ...g, price: centsToYuan(g.price) })),
  }
}

/** Ids of the live items whose name, barcode or name initials contain the key. */
export async function searchIds(db: Db, shopId: number, key: string): Promise<number[]> {
  const text = key.trim().toLowerCase()
  if (text === '') return []
  const rows = await db
    .selectFrom('goods')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .where((eb) => {
      const anywhere = eb.or([
        contains('goods.name', text),
        contains('goods.code', text),
        contains('goods.initials', text),
      ])
      const indexed = trigramRows(db, 'goods', text)
      return indexed ? eb.and([indexed, anywhere]) : anywhere
    })
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}

/** The catalogue grouped by category for the goods and service pickers. */
export async function grouped(db: Db, shopId: number, kind: GoodsKindCode) {
  const rows = await db
    .selectFrom('goods')
    .innerJoin('goods_cates', 'goods_cates.id', 'goods.cid')
    .select([
      'goods.id',
      'goods.name',
      'goods.spec',
      'goods.price',
      'goods.img',
      'goods.cid',
      'goods_cates.name as cate',
    ])
    .where('goods.shop_id', '=', shopId)
    .where('goods.type', '=', kind)
    .where('goods.deleted_at', 'is', null)
    .orderBy('goods_cates.sort')
    .orderBy('goods_cates.id')
    .orderBy('goods.sort')
    .orderBy('goods.id')
    .execute()
  const groups = new Map<number, { name: string; goods: Record<string, unknown>[] }>()
  for (const row of rows) {
    let group = groups.get(row.cid)
    if (!group) {
      group = { name: row.cate, goods: [] }
      groups.set(row.cid, group)
    }
    const item = {
      id: row.id,
      name: row.name,
      spec: row.spec,
      price: centsToYuan(row.price),
      img: row.img,
    }
    // Every service can be booked; the flag is there for the booking pickers.
    group.goods.push(kind === GOODS_KIND.service ? { ...item, yue: 1 } : item)
  }
  return [...groups.values()]
}

interface Entry {
  id: number
  name: string
}

/** One entry per current level and job, with the item's own amount or "" where it has none. */
async function amountLists(db: Db, shopId: number, goodsId: number): Promise<GoodsAmounts> {
  const [levels, jobs, levelAmounts, jobAmounts] = await Promise.all([
    levelsOf(db, shopId),
    liveJobs(db, shopId),
    db
      .selectFrom('goods_level_amounts')
      .select(['level_id as key', 'amount'])
      .where('shop_id', '=', shopId)
      .where('goods_id', '=', goodsId)
      .execute(),
    db
      .selectFrom('goods_job_amounts')
      .select(['job_id as key', 'amount'])
      .where('shop_id', '=', shopId)
      .where('goods_id', '=', goodsId)
      .execute(),
  ])
  const val = (rows: { key: number; amount: number }[], e: Entry): number | '' => {
    const found = rows.find((r) => r.key === e.id)
    return found ? centsToYuan(found.amount) : ''
  }
  return {
    vip_kou: levels.map((l: Entry) => ({ vid: l.id, name: l.name, val: val(levelAmounts, l) })),
    staff: jobs.map((j: Entry) => ({ jid: j.id, name: j.name, val: val(jobAmounts, j) })),
  }
}

/** Whether `id` is a live service of the shop: what campaigns, prizes and the mall may name. */
export async function isLiveService(db: Db, shopId: number, id: number): Promise<boolean> {
  const found = await db
    .selectFrom('goods')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where('type', '=', GOODS_KIND.service)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return found !== undefined
}

/** The goods record of the detail and the editor; for id 0 only the two amount lists. */
export async function goodsRecord(db: Db, shopId: number, id: number): Promise<GoodsInfo> {
  if (id === 0) return { id: 0 as const, ...(await amountLists(db, shopId, 0)) }
  const row = await db
    .selectFrom('goods')
    .innerJoin('goods_cates', 'goods_cates.id', 'goods.cid')
    .selectAll('goods')
    .select('goods_cates.name as cate')
    .where('goods.id', '=', id)
    .where('goods.shop_id', '=', shopId)
    .where('goods.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) refuse(GOODS_MSG.noGoods)
  return {
    id: row.id,
    type: row.type,
    name: row.name,
    code: row.code,
    cid: row.cid,
    cate: row.cate,
    spec: row.spec,
    unit: row.unit,
    img: row.img,
    cost: centsToYuan(row.cost),
    huodong: centsToYuan(row.huodong),
    market: centsToYuan(row.market),
    price: centsToYuan(row.price),
    vipban: row.vipban,
    paisong: row.paisong,
    vip: row.vip,
    vip_zhekou: row.vip_zhekou,
    ticheng: row.ticheng,
    stock: row.type === GOODS_KIND.goods ? row.stock : null,
    sort: row.sort,
    ...(await amountLists(db, shopId, row.id)),
  }
}

export interface GoodsInput {
  id: number
  /** Read for new items only. */
  type: number
  code: string
  name: string
  cid: number
  spec: string
  unit: string
  img: string
  cost: number
  huodong: number
  market: number
  price: number
  vipban: number
  /** 1: members may order it for delivery (physical goods only); absent keeps it as it is. */
  paisong?: number
  vip: number
  vip_zhekou: number
  ticheng: number
  /** Amounts by level id and by job id; null clears an amount. */
  levelAmounts: Map<number, number | null>
  jobAmounts: Map<number, number | null>
  /** Opening stock of a new physical item. */
  stock: number
  sort: number
}

async function checkCate(trx: Trx, shopId: number, cid: number, kind: number): Promise<void> {
  if (cid === 0) refuse(GOODS_MSG.noCate)
  const cate = await findCate(trx, shopId, cid)
  if (cate.type !== kind) refuse(GOODS_MSG.cateKind)
}

async function checkCode(trx: Trx, shopId: number, code: string, self: number): Promise<void> {
  if (code === '') return
  const other = await trx
    .selectFrom('goods')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('code', '=', code)
    .where('deleted_at', 'is', null)
    .where('id', '<>', self)
    .executeTakeFirst()
  if (other) refuse(GOODS_MSG.codeTaken)
}

async function checkAmountKeys(trx: Trx, shopId: number, input: GoodsInput): Promise<void> {
  for (const amount of input.levelAmounts.values()) {
    if (amount !== null && amount > input.price) refuse(GOODS_MSG.levelAbovePrice)
  }
  const known = async (ids: number[], list: Promise<Entry[]>) => {
    const present = new Set((await list).map((e) => e.id))
    return ids.every((id) => present.has(id))
  }
  if (!(await known([...input.levelAmounts.keys()], levelsOf(trx, shopId))))
    refuse(GOODS_MSG.noLevel)
  if (!(await known([...input.jobAmounts.keys()], liveJobs(trx, shopId)))) refuse(GOODS_MSG.noJob)
}

async function writeAmounts(trx: Trx, shopId: number, goodsId: number, input: GoodsInput) {
  for (const [levelId, amount] of input.levelAmounts) {
    const row = trx
      .deleteFrom('goods_level_amounts')
      .where('goods_id', '=', goodsId)
      .where('level_id', '=', levelId)
    if (amount === null) await row.execute()
    else
      await trx
        .insertInto('goods_level_amounts')
        .values({ shop_id: shopId, goods_id: goodsId, level_id: levelId, amount })
        .onConflict((oc) => oc.columns(['goods_id', 'level_id']).doUpdateSet({ amount }))
        .execute()
  }
  for (const [jobId, amount] of input.jobAmounts) {
    if (amount === null)
      await trx
        .deleteFrom('goods_job_amounts')
        .where('goods_id', '=', goodsId)
        .where('job_id', '=', jobId)
        .execute()
    else
      await trx
        .insertInto('goods_job_amounts')
        .values({ shop_id: shopId, goods_id: goodsId, job_id: jobId, amount })
        .onConflict((oc) => oc.columns(['goods_id', 'job_id']).doUpdateSet({ amount }))
        .execute()
  }
}

/**
 * Creates (id 0) or updates an item. The kind is fixed at creation and the
 * stock changes only through the ledger: an update never reads `type` or
 * `stock`, and a new item's opening stock is its first movement.
 */
export async function saveGoods(trx: Trx, actor: Actor, input: GoodsInput): Promise<number> {
  const { shopId, adminId, now } = actor
  let kind: number
  if (input.id === 0) {
    if (input.type !== GOODS_KIND.goods && input.type !== GOODS_KIND.service)
      refuse(GOODS_MSG.badKind)
    kind = input.type
  } else {
    const found = await trx
      .selectFrom('goods')
      .select('type')
      .where('id', '=', input.id)
      .where('shop_id', '=', shopId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!found) refuse(GOODS_MSG.noGoods)
    kind = found.type
  }
  await checkCate(trx, shopId, input.cid, kind)
  await checkCode(trx, shopId, input.code, input.id)
  await checkAmountKeys(trx, shopId, input)

  const values = {
    name: input.name,
    initials: initialsOf(input.name),
    code: input.code,
    cid: input.cid,
    spec: input.spec,
    unit: input.unit,
    img: input.img,
    cost: input.cost,
    huodong: input.huodong,
    market: input.market,
    price: input.price,
    vipban: input.vipban,
    ...(input.paisong === undefined
      ? {}
      : { paisong: kind === GOODS_KIND.goods ? input.paisong : 0 }),
    vip: input.vip,
    vip_zhekou: input.vip_zhekou,
    ticheng: input.ticheng,
    sort: input.sort,
    updated_at: now,
  }
  let goodsId = input.id
  if (goodsId === 0) {
    const made = await trx
      .insertInto('goods')
      .values({
        ...values,
        shop_id: shopId,
        type: kind,
        stock: kind === GOODS_KIND.goods ? 0 : null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    goodsId = made.id
    if (kind === GOODS_KIND.goods && input.stock > 0) {
      await recordMove(trx, {
        shopId,
        goodsId,
        request: { kind: 'opening', num: input.stock },
        remarks: '',
        adminId,
        now,
      })
    }
  } else {
    await trx.updateTable('goods').set(values).where('id', '=', goodsId).execute()
  }
  await writeAmounts(trx, shopId, goodsId, input)
  return goodsId
}

/** Hides an item from the catalogue; its history stays readable. */
export async function deleteGoods(trx: Trx, shopId: number, id: number, now: number) {
  const done = await trx
    .updateTable('goods')
    .set({ deleted_at: now })
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) refuse(GOODS_MSG.noGoods)
}
