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
import {
  chunks,
  firstOfEach,
  type Checked,
  type Plan,
  type Planned,
  type Refused,
} from './plan.ts'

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

/** Refuses repeats of an item and stock on a service: what the file alone says is wrong. */
export function checkGoods(rows: { line: number; row: GoodsImportRow }[]): Checked<GoodsImportRow> {
  const unique = firstOfEach(rows, keyOf, GOODS_IMPORT_MSG.repeat)
  const kept: Checked<GoodsImportRow>['kept'] = []
  const refused = [...unique.refused]
  for (const r of unique.kept) {
    if (r.row.type === GOODS_KIND.service && r.row.stock !== null && r.row.stock !== 0)
      refused.push({ line: r.line, msg: GOODS_IMPORT_MSG.serviceStock })
    else kept.push(r)
  }
  return { kept, refused }
}

/** The shop's live items that rows name, by barcode or, for a row without one, by name. */
async function storedGoods(db: Db, shopId: number, rows: GoodsImportRow[]) {
  const live = async (column: 'code' | 'name', values: string[]) => {
    const found: Selectable<GoodsTable>[] = []
    for (const part of chunks([...new Set(values)])) {
      found.push(
        ...(await db
          .selectFrom('goods')
          .selectAll()
          .where('shop_id', '=', shopId)
          .where('deleted_at', 'is', null)
          .where(column, 'in', part)
          .orderBy('id')
          .execute()),
      )
    }
    return found.sort((a, b) => a.id - b.id)
  }
  const byKey = new Map<string, Selectable<GoodsTable>>()
  const coded = rows.filter((r) => r.code !== '').map((r) => r.code)
  for (const g of await live('code', coded)) byKey.set(`code:${g.code}`, g)
  const named = rows.filter((r) => r.code === '').map((r) => r.name)
  for (const g of await live('name', named)) {
    const byName = `name:${g.type}:${g.name}`
    if (!byKey.has(byName)) byKey.set(byName, g)
  }
  return byKey
}

/** Plans rows that `checkGoods` kept against the shop's goods and categories. */
export async function planGoods(
  db: Db,
  shopId: number,
  rows: { line: number; row: GoodsImportRow }[],
): Promise<Plan<PlannedGoods>> {
  const refused: Refused[] = []
  const byKey = await storedGoods(
    db,
    shopId,
    rows.map((r) => r.row),
  )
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
  for (const { line, row } of rows) {
    const stored = byKey.get(keyOf(row)) ?? null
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
