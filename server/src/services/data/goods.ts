// Goods and services brought in from a spreadsheet, matched by barcode, or by
// name and kind when the row has none. Items are saved by the goods editor's
// writer; a category named in the file that the shop lacks is made; the
// file's stock of a physical item is what it holds afterwards, the
// difference a stock movement ("导入").
import { GOODS_KIND } from '@shop/domain'
import type { Kysely, Selectable } from 'kysely'
import type { DB, GoodsTable } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { addCate } from '../catalogue/categories.ts'
import { saveGoods } from '../catalogue/goods.ts'
import { recordMove } from '../ledgers/stock.ts'
import type { Actor } from '../shared/actor.ts'
import { firstOfEach, type Plan, type Planned, type Refused } from './plan.ts'

type Db = Kysely<DB> | Trx

export interface GoodsImportRow {
  name: string
  type: number
  code: string
  cate: string
  unit: string
  /** Cents. */
  price: number
  /** Cents; null keeps the stored cost (0 for a new item). */
  cost: number | null
  /** Physical items only; null keeps the stock (0 for a new item). */
  stock: number | null
}

export interface PlannedGoods extends GoodsImportRow {
  stored: Selectable<GoodsTable> | null
  /** The category's id; 0 when the import makes it. */
  cid: number
}

export const GOODS_IMPORT_MSG = {
  repeat: '商品重复',
  serviceStock: '服务型商品无库存',
} as const

const keyOf = (r: GoodsImportRow) => (r.code !== '' ? `code:${r.code}` : `name:${r.type}:${r.name}`)

export async function planGoods(
  db: Db,
  shopId: number,
  rows: { line: number; row: GoodsImportRow }[],
): Promise<Plan<PlannedGoods>> {
  const unique = firstOfEach(rows, keyOf, GOODS_IMPORT_MSG.repeat)
  const refused: Refused[] = [...unique.refused]
  const live = await db
    .selectFrom('goods')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute()
  const byKey = new Map<string, (typeof live)[number]>()
  for (const g of live) {
    if (g.code !== '') byKey.set(`code:${g.code}`, g)
    const byName = `name:${g.type}:${g.name}`
    if (!byKey.has(byName)) byKey.set(byName, g)
  }
  const cates = new Map(
    (
      await db
        .selectFrom('goods_cates')
        .select(['id', 'type', 'name'])
        .where('shop_id', '=', shopId)
        .where('deleted_at', 'is', null)
        .execute()
    ).map((c) => [`${c.type}:${c.name}`, c.id] as const),
  )
  const planned: Planned<PlannedGoods>[] = []
  for (const { line, row } of unique.kept) {
    const stored = byKey.get(keyOf(row)) ?? null
    if (row.type === GOODS_KIND.service && row.stock !== null && row.stock !== 0) {
      refused.push({ line, msg: GOODS_IMPORT_MSG.serviceStock })
      continue
    }
    // An item keeps its kind: a row of the other kind with its barcode is another item's.
    if (stored && stored.type !== row.type) {
      refused.push({ line, msg: GOODS_IMPORT_MSG.repeat })
      continue
    }
    const cid = cates.get(`${row.type}:${row.cate}`) ?? 0
    const same =
      stored !== null &&
      cid === stored.cid &&
      row.name === stored.name &&
      row.code === stored.code &&
      row.unit === stored.unit &&
      row.price === stored.price &&
      (row.cost ?? stored.cost) === stored.cost &&
      (row.stock ?? stored.stock ?? 0) === (stored.stock ?? 0)
    planned.push({
      line,
      action: !stored ? 'create' : same ? 'same' : 'update',
      row: { ...row, stored, cid },
    })
  }
  refused.sort((a, b) => a.line - b.line)
  return { planned, refused }
}

export async function applyGoods(trx: Trx, actor: Actor, plan: Plan<PlannedGoods>) {
  const made = new Map<string, number>()
  for (const { action, row } of plan.planned) {
    if (action === 'same') continue
    const cateKey = `${row.type}:${row.cate}`
    let cid = row.cid || made.get(cateKey) || 0
    if (cid === 0) {
      cid = await addCate(trx, actor.shopId, row.type, row.cate, actor.now)
      made.set(cateKey, cid)
    }
    const s = row.stored
    const id = await saveGoods(
      trx,
      actor,
      {
        id: s?.id ?? 0,
        type: row.type,
        code: row.code,
        name: row.name,
        cid,
        spec: s?.spec ?? '',
        unit: row.unit,
        img: s?.img ?? '',
        cost: row.cost ?? s?.cost ?? 0,
        huodong: s?.huodong ?? 0,
        market: s?.market ?? 0,
        price: row.price,
        vipban: s?.vipban ?? 0,
        vip: s?.vip ?? 1,
        vip_zhekou: s?.vip_zhekou ?? 0,
        ticheng: s?.ticheng ?? 0,
        levelAmounts: new Map(),
        jobAmounts: new Map(),
        stock: row.stock ?? 0,
        sort: s?.sort ?? 0,
      },
    )
    if (s && row.type === GOODS_KIND.goods && row.stock !== null && row.stock !== (s.stock ?? 0)) {
      await recordMove(trx, {
        shopId: actor.shopId,
        goodsId: id,
        request: { kind: 'count', num: row.stock },
        remarks: '导入',
        adminId: actor.adminId,
        now: actor.now,
      })
    }
  }
}
