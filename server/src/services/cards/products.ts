// Card products: the list and the pickers' catalogue, the editor's record,
// saving with its checks, hiding, and the product as a recharge sells it.
// A combination includes products of the other kinds only, so selling one
// expands exactly one level and never loops.
import {
  CARD_KIND_NAMES,
  CARD_PRODUCT_KIND,
  CARD_TEXTS,
  centsToYuan,
  isCardProductKind,
  type CardProductKind,
} from '@shop/domain'
import type { Kysely, Selectable } from 'kysely'
import type { CardProductTable, DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'
import { levelsOf } from '../members/levels.ts'
import { liveJobs } from '../team/jobs.ts'

type Db = Kysely<DB> | Trx

export const PRODUCT_MSG = {
  missing: '会员卡不存在',
  badKind: '请选择会员卡类型',
  noGoods: '包含的商品不存在',
  badPart: '组合卡只能包含储值卡、次卡或时长卡',
  isPart: '该卡已被组合卡使用',
  levelAbovePrice: '独立折扣不能大于价格',
  noLevel: '会员等级不存在',
  noJob: '岗位不存在',
  badItems: '包含的服务格式错误',
} as const

type Product = Selectable<CardProductTable>

const live = (db: Db, shopId: number) =>
  db
    .selectFrom('card_products')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)

/** A live product of the shop, or a refusal. */
export async function findProduct(db: Db, shopId: number, id: number): Promise<Product> {
  const row = await live(db, shopId).where('id', '=', id).executeTakeFirst()
  return row ?? refuse(PRODUCT_MSG.missing)
}

/** The catalogue items of count and time products, keyed by product. */
async function goodsItems(db: Db, shopId: number, cardIds: number[]) {
  if (cardIds.length === 0) return []
  return db
    .selectFrom('card_product_items')
    .innerJoin('goods', 'goods.id', 'card_product_items.goods_id')
    .select([
      'card_product_items.card_id',
      'card_product_items.num',
      'goods.id',
      'goods.type',
      'goods.name',
      'goods.spec',
      'goods.unit',
      'goods.img',
      'goods.price',
    ])
    .where('card_product_items.shop_id', '=', shopId)
    .where('card_product_items.card_id', 'in', cardIds)
    .orderBy('card_product_items.sort')
    .execute()
}

/** The products a combination includes, keyed by combination. */
async function partItems(db: Db, shopId: number, cardIds: number[]) {
  if (cardIds.length === 0) return []
  return db
    .selectFrom('card_product_items')
    .innerJoin('card_products', 'card_products.id', 'card_product_items.part_id')
    .select([
      'card_product_items.card_id',
      'card_product_items.num',
      'card_products.id',
      'card_products.type',
      'card_products.name',
      'card_products.price',
    ])
    .where('card_product_items.shop_id', '=', shopId)
    .where('card_product_items.card_id', 'in', cardIds)
    .orderBy('card_product_items.sort')
    .execute()
}

export type IncludedItem = Record<string, unknown> & { id: number; num: number }

/** Each product's included list as the screens show it: goods records, or products, with `num`. */
async function includedOf(db: Db, shopId: number, products: Product[]) {
  const ids = (kinds: number[]) => products.filter((p) => kinds.includes(p.type)).map((p) => p.id)
  const [goods, parts] = await Promise.all([
    goodsItems(db, shopId, ids([CARD_PRODUCT_KIND.count, CARD_PRODUCT_KIND.time])),
    partItems(db, shopId, ids([CARD_PRODUCT_KIND.combo])),
  ])
  const byCard = new Map<number, IncludedItem[]>(products.map((p) => [p.id, []]))
  for (const { card_id, price, ...item } of goods)
    byCard.get(card_id)?.push({ ...item, price: centsToYuan(price) })
  for (const { card_id, price, ...item } of parts)
    byCard.get(card_id)?.push({ ...item, price: centsToYuan(price) })
  return byCard
}

interface Entry {
  id: number
  name: string
}

/** One entry per current level or job, with the product's own amount, or "" where it has none. */
async function amountEntries(db: Db, shopId: number, cardIds: number[]) {
  const [levels, jobs, levelAmounts, jobAmounts] = await Promise.all([
    levelsOf(db, shopId),
    liveJobs(db, shopId),
    cardIds.length === 0
      ? []
      : db
          .selectFrom('card_product_level_amounts')
          .select(['card_id', 'level_id as key', 'amount'])
          .where('shop_id', '=', shopId)
          .where('card_id', 'in', cardIds)
          .execute(),
    cardIds.length === 0
      ? []
      : db
          .selectFrom('card_product_job_amounts')
          .select(['card_id', 'job_id as key', 'amount'])
          .where('shop_id', '=', shopId)
          .where('card_id', 'in', cardIds)
          .execute(),
  ])
  const val = (
    rows: { card_id: number; key: number; amount: number }[],
    cardId: number,
    e: Entry,
  ) => {
    const found = rows.find((r) => r.card_id === cardId && r.key === e.id)
    return found ? centsToYuan(found.amount) : ''
  }
  return (cardId: number) => ({
    vip_kou: levels.map((l: Entry) => ({
      vid: l.id,
      name: l.name,
      val: val(levelAmounts, cardId, l),
    })),
    staff: jobs.map((j: Entry) => ({ jid: j.id, name: j.name, val: val(jobAmounts, cardId, j) })),
  })
}

function productRecord(p: Product) {
  return {
    id: p.id,
    type: p.type,
    name: p.name,
    price: centsToYuan(p.price),
    value: centsToYuan(p.value),
    num: p.num,
    unit: p.unit,
    sort: p.sort,
    vip: p.vip,
    vip_zhekou: p.vip_zhekou,
    ticheng: p.ticheng,
  }
}

/** Live products of the kinds given (all when none), in the shop's order, with their lists. */
export async function productList(db: Db, shopId: number, kinds: number[] = []) {
  let query = live(db, shopId)
  if (kinds.length > 0) query = query.where('type', 'in', kinds)
  const products = await query.orderBy('sort').orderBy('id').execute()
  const ids = products.map((p) => p.id)
  const [included, amounts] = await Promise.all([
    includedOf(db, shopId, products),
    amountEntries(db, shopId, ids),
  ])
  return products.map((p) => ({
    ...productRecord(p),
    goods: included.get(p.id) ?? [],
    vip_kou: amounts(p.id).vip_kou,
  }))
}

/** The included-card picker's catalogue: kinds 1 to 3, since a combination holds no combination. */
export async function partCatalogue(db: Db, shopId: number) {
  const kinds = [CARD_PRODUCT_KIND.stored, CARD_PRODUCT_KIND.count, CARD_PRODUCT_KIND.time]
  return {
    cate: kinds.map((k) => CARD_KIND_NAMES[k]),
    goods: await productList(db, shopId, kinds),
  }
}

/** The editor's record; for id 0 only one entry per level and per job. */
export async function productEditor(db: Db, shopId: number, id: number) {
  if (id === 0) {
    const amounts = await amountEntries(db, shopId, [])
    return { card: null, goods: [], ...amounts(0) }
  }
  const product = await findProduct(db, shopId, id)
  const [included, amounts] = await Promise.all([
    includedOf(db, shopId, [product]),
    amountEntries(db, shopId, [id]),
  ])
  return { card: productRecord(product), goods: included.get(id) ?? [], ...amounts(id) }
}

export interface ProductInput {
  id: number
  type: number
  name: string
  /** Cents. */
  price: number
  value: number
  num: number
  unit: number
  sort: number
  vip: number
  vip_zhekou: number
  ticheng: number
  /** The included list of the chosen kind: item or product ids with their numbers. */
  items: { id: number; num: number }[]
  /** Amounts (cents) by level id and by job id; null clears one. */
  levelAmounts: Map<number, number | null>
  jobAmounts: Map<number, number | null>
}

/** The included list as the editor posts it: records whose `id` and `num` alone are read. */
export function readItems(raw: unknown, kind: number): { id: number; num: number }[] {
  if (!Array.isArray(raw) || raw.length > 200) refuse(PRODUCT_MSG.badItems)
  const seen = new Set<number>()
  return raw.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) refuse(PRODUCT_MSG.badItems)
    const { id, num } = entry as { id?: unknown; num?: unknown }
    const itemId = Number(id)
    // A time card's items are covered for its duration; their number means nothing.
    const uses = kind === CARD_PRODUCT_KIND.time ? 1 : Number(num)
    if (!Number.isSafeInteger(itemId) || itemId < 1 || seen.has(itemId))
      refuse(PRODUCT_MSG.badItems)
    if (!Number.isSafeInteger(uses) || uses < 1 || uses > 100_000) refuse(PRODUCT_MSG.badItems)
    seen.add(itemId)
    return { id: itemId, num: uses }
  })
}

async function checkItems(trx: Trx, shopId: number, input: ProductInput, kind: CardProductKind) {
  if (kind !== CARD_PRODUCT_KIND.stored && input.items.length === 0) refuse(CARD_TEXTS.noItems)
  const ids = input.items.map((i) => i.id)
  if (ids.length === 0) return
  if (kind === CARD_PRODUCT_KIND.combo) {
    if (ids.includes(input.id)) refuse(PRODUCT_MSG.badPart)
    const parts = await live(trx, shopId).where('id', 'in', ids).execute()
    if (parts.length !== ids.length) refuse(PRODUCT_MSG.missing)
    if (parts.some((p) => p.type === CARD_PRODUCT_KIND.combo)) refuse(PRODUCT_MSG.badPart)
    return
  }
  const goods = await trx
    .selectFrom('goods')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .where('id', 'in', ids)
    .execute()
  if (goods.length !== ids.length) refuse(PRODUCT_MSG.noGoods)
}

/** Whether a live combination includes the product. */
async function inCombination(db: Db, shopId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('card_product_items')
    .innerJoin('card_products', 'card_products.id', 'card_product_items.card_id')
    .select('card_products.id')
    .where('card_product_items.shop_id', '=', shopId)
    .where('card_product_items.part_id', '=', id)
    .where('card_products.deleted_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

async function checkAmounts(trx: Trx, shopId: number, input: ProductInput) {
  for (const amount of input.levelAmounts.values()) {
    if (amount !== null && amount > input.price) refuse(PRODUCT_MSG.levelAbovePrice)
  }
  const known = async (ids: number[], list: Promise<Entry[]>) => {
    const present = new Set((await list).map((e) => e.id))
    return ids.every((id) => present.has(id))
  }
  if (!(await known([...input.levelAmounts.keys()], levelsOf(trx, shopId))))
    refuse(PRODUCT_MSG.noLevel)
  if (!(await known([...input.jobAmounts.keys()], liveJobs(trx, shopId)))) refuse(PRODUCT_MSG.noJob)
}

async function writeAmounts(trx: Trx, shopId: number, cardId: number, input: ProductInput) {
  for (const [levelId, amount] of input.levelAmounts) {
    await trx
      .deleteFrom('card_product_level_amounts')
      .where('card_id', '=', cardId)
      .where('level_id', '=', levelId)
      .execute()
    if (amount !== null)
      await trx
        .insertInto('card_product_level_amounts')
        .values({ shop_id: shopId, card_id: cardId, level_id: levelId, amount })
        .execute()
  }
  for (const [jobId, amount] of input.jobAmounts) {
    await trx
      .deleteFrom('card_product_job_amounts')
      .where('card_id', '=', cardId)
      .where('job_id', '=', jobId)
      .execute()
    if (amount !== null)
      await trx
        .insertInto('card_product_job_amounts')
        .values({ shop_id: shopId, card_id: cardId, job_id: jobId, amount })
        .execute()
  }
}

/** Creates (id 0) or updates a product with its list and amounts; answers its id. */
export async function saveProduct(trx: Trx, shopId: number, input: ProductInput, now: number) {
  const kind = input.type
  if (!isCardProductKind(kind)) refuse(PRODUCT_MSG.badKind)
  if (input.id !== 0) {
    await findProduct(trx, shopId, input.id)
    if (kind === CARD_PRODUCT_KIND.combo && (await inCombination(trx, shopId, input.id)))
      refuse(PRODUCT_MSG.isPart)
  }
  if (kind === CARD_PRODUCT_KIND.stored && input.value <= 0) refuse(CARD_TEXTS.noValue)
  if (kind === CARD_PRODUCT_KIND.time && input.num < 1) refuse(CARD_TEXTS.badDuration)
  // A stored-value card includes nothing, whatever list came with it.
  const items = kind === CARD_PRODUCT_KIND.stored ? [] : input.items
  await checkItems(trx, shopId, { ...input, items }, kind)
  await checkAmounts(trx, shopId, input)

  const values = {
    type: kind,
    name: input.name,
    price: input.price,
    value: kind === CARD_PRODUCT_KIND.stored ? input.value : 0,
    num: kind === CARD_PRODUCT_KIND.time ? input.num : 0,
    unit: kind === CARD_PRODUCT_KIND.time ? input.unit : 0,
    sort: input.sort,
    vip: input.vip,
    vip_zhekou: input.vip_zhekou,
    ticheng: input.ticheng,
    updated_at: now,
  }
  let cardId = input.id
  if (cardId === 0) {
    const made = await trx
      .insertInto('card_products')
      .values({ ...values, shop_id: shopId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    cardId = made.id
  } else {
    await trx.updateTable('card_products').set(values).where('id', '=', cardId).execute()
    await trx.deleteFrom('card_product_items').where('card_id', '=', cardId).execute()
  }
  if (items.length > 0) {
    const combo = kind === CARD_PRODUCT_KIND.combo
    await trx
      .insertInto('card_product_items')
      .values(
        items.map((item, sort) => ({
          shop_id: shopId,
          card_id: cardId,
          goods_id: combo ? null : item.id,
          part_id: combo ? item.id : null,
          num: item.num,
          sort,
        })),
      )
      .execute()
  }
  await writeAmounts(trx, shopId, cardId, input)
  return cardId
}

/** Hides a product; cards already sold and their orders keep what they were. */
export async function deleteProduct(trx: Trx, shopId: number, id: number, now: number) {
  await findProduct(trx, shopId, id)
  if (await inCombination(trx, shopId, id)) refuse(PRODUCT_MSG.isPart)
  await trx
    .updateTable('card_products')
    .set({ deleted_at: now })
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .execute()
}

/** What selling a product grants: a product of kinds 1 to 3, `times` over, with its items. */
export interface Grant {
  product: Product
  times: number
  goods: { goodsId: number; name: string; unit: string; num: number }[]
}

/** The product and what selling it grants: itself, or a combination's parts (one level deep). */
export async function productForSale(db: Db, shopId: number, id: number) {
  const product = await findProduct(db, shopId, id)
  const units =
    product.type === CARD_PRODUCT_KIND.combo
      ? (
          await db
            .selectFrom('card_product_items')
            .innerJoin('card_products', 'card_products.id', 'card_product_items.part_id')
            .selectAll('card_products')
            .select('card_product_items.num as times')
            .where('card_product_items.shop_id', '=', shopId)
            .where('card_product_items.card_id', '=', id)
            .orderBy('card_product_items.sort')
            .execute()
        ).map(({ times, ...part }) => ({ product: part, times }))
      : [{ product, times: 1 }]
  const grants: Grant[] = []
  for (const unit of units) {
    const rows = await goodsItems(db, shopId, [unit.product.id])
    const goods = rows.map((r) => ({ goodsId: r.id, name: r.name, unit: r.unit, num: r.num }))
    grants.push({ ...unit, goods })
  }
  return { product, grants }
}

/** The product's own discount (cents) for a level, or null. */
export async function levelAmount(db: Db, shopId: number, cardId: number, levelId: number) {
  const row = await db
    .selectFrom('card_product_level_amounts')
    .select('amount')
    .where('shop_id', '=', shopId)
    .where('card_id', '=', cardId)
    .where('level_id', '=', levelId)
    .executeTakeFirst()
  return row?.amount ?? null
}

/** The product's own commission (cents) for a job, or null. */
export async function jobAmount(db: Db, shopId: number, cardId: number, jobId: number) {
  const row = await db
    .selectFrom('card_product_job_amounts')
    .select('amount')
    .where('shop_id', '=', shopId)
    .where('card_id', '=', cardId)
    .where('job_id', '=', jobId)
    .executeTakeFirst()
  return row?.amount ?? null
}
