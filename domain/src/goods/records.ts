// The catalogue's records as the goods list, the detail and the editor read
// them. Amounts are yuan.

/** A category of the catalogue. */
export interface GoodsCategory {
  id: number
  name: string
}

/** A row of the goods list. */
export interface GoodsRow {
  id: number
  cid: number
  name: string
  spec: string
  price: number
  stock: number | null
  /** 1 goods, 2 service. */
  type: number
  img: string
}

/** The goods list (`goods/index/index`): every category and every live item. */
export interface GoodsCatalogue {
  cate: GoodsCategory[]
  goods: GoodsRow[]
}

/** An item's own amount for a level (`vid`), "" where it has none. */
export interface LevelAmountEntry {
  vid: number
  name: string
  val: number | ''
}

/** An item's own commission for a job (`jid`), "" where it has none. */
export interface JobAmountEntry {
  jid: number
  name: string
  val: number | ''
}

/** One entry per current level and job. */
export interface GoodsAmounts {
  vip_kou: LevelAmountEntry[]
  staff: JobAmountEntry[]
}

/** An item as its detail and its editor read it. */
export interface GoodsRecord extends GoodsAmounts {
  id: number
  type: number
  name: string
  code: string
  cid: number
  /** The category's name. */
  cate: string
  spec: string
  unit: string
  img: string
  cost: number
  huodong: number
  market: number
  price: number
  vipban: number
  paisong: number
  vip: number
  vip_zhekou: number
  ticheng: number
  /** Null for a service, which keeps no stock. */
  stock: number | null
  sort: number
}

/** `goods/index/info`: the item's record, or for id 0 (a new item) only the amount lists. */
export type GoodsInfo = GoodsRecord | ({ id: 0 } & GoodsAmounts)

export function isGoodsRecord(info: GoodsInfo): info is GoodsRecord {
  return info.id !== 0
}
