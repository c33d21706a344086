// The three goods campaigns on the phone: one family of screens, told apart
// by the kind's service module, texts and a few fields.
import { CAMPAIGN_STATUS, PRIZE_STATUS, type CampaignKind, type Right } from '@shop/domain'
import type { FormField } from '@/core/forms.ts'

export const goodsList = (kind: CampaignKind) => `pages/market/${kind}/good/index`
export const goodsEditor = (kind: CampaignKind) =>
  `pages/market/${kind}/good/add` as const satisfies Right
/** The campaign order family: the three goods campaigns and the prize draw (`jiang`). */
export type OrderKind = CampaignKind | 'jiang'
export const orderList = (kind: OrderKind) => `pages/market/${kind}/order/index`
export const orderInfo = (kind: OrderKind) => `pages/market/${kind}/order/info`
/** The service module of a kind's orders. */
export const orderModule = (kind: OrderKind) =>
  kind === 'jiang' ? 'market/luck' : `market/${kind}`
/** The state an order awaits collection in, and the collected one. */
export function orderStates(kind: OrderKind): { awaiting: number; collected: number } {
  return kind === 'jiang' ? PRIZE_STATUS : CAMPAIGN_STATUS[kind]
}
export const SERVICE_PICKER = 'pages/market/fuwu/fuwu'
export const CARD_PICKER = 'pages/market/fuwu/card'

interface HubEntry {
  label: string
  hint?: string
}

export interface KindView {
  title: string
  listTitle: string
  tag: string
  /** Sub-hub entries: goods list, orders `status=0`, orders `status=1`. */
  hub: [HubEntry, HubEntry, HubEntry]
}

export const KIND_VIEW: Record<CampaignKind, KindView> = {
  kanjia: {
    title: '砍价活动',
    listTitle: '砍价商品',
    tag: '砍价',
    hub: [
      { label: '砍价商品', hint: '添加参与砍价的商品' },
      { label: '待领商品', hint: '用户待领取的实物商品' },
      { label: '砍价订单', hint: '砍价成功的订单' },
    ],
  },
  pintuan: {
    title: '拼团活动',
    listTitle: '拼团商品',
    tag: '拼团',
    hub: [
      { label: '活动商品', hint: '添加活动商品' },
      { label: '待领商品', hint: '用户待领取的实物商品' },
      { label: '活动订单' },
    ],
  },
  qiang: {
    title: '限时抢购',
    listTitle: '抢购商品',
    tag: '抢购',
    hub: [
      { label: '活动商品', hint: '添加活动商品' },
      { label: '待领商品', hint: '用户待领取的实物商品' },
      { label: '活动订单', hint: '限时抢购的订单' },
    ],
  },
}

const field = (
  name: string,
  label: string,
  title: string,
  pattern: string,
  type = 'decimal',
): FormField => ({ name, label: `${label}:`, title, required: true, pattern, type, value: '' })

/** The kind's price and rule fields in page order, after the type's rows. */
export function kindFields(kind: CampaignKind): FormField[] {
  const price = field('price', '商品原价', '商品原价', 'price')
  const stock = field('stock', '商品总数', '库存', 'zzs', 'number')
  const tail = [field('addeye', '浏览基数', '浏览基数', 'zzs', 'number')]
  if (kind === 'kanjia')
    return [
      price,
      field('group_price', '最低价格', '最低价格', 'price0'),
      field('min', '最低一刀', '最低一刀可砍', 'price'),
      field('max', '最高一刀', '最高一刀可砍', 'price'),
      field('duration', '砍价时效', '砍价限制多少小时以内', 'zzs', 'text'),
      stock,
      ...tail,
    ]
  if (kind === 'pintuan')
    return [
      price,
      field('group_price', '成团价格', '成团价格', 'price'),
      field('num', '成团人数', '成团人数', 'zzs', 'number'),
      field('duration', '拼团时间', '拼团时长/小时', 'zzs', 'number'),
      stock,
      ...tail,
    ]
  return [
    price,
    field('group_price', '活动价', '活动价', 'price'),
    { name: 'time_start', label: '开始时间:', title: '开始时间', required: true, value: '' },
    { name: 'time_end', label: '结束时间:', title: '结束时间', required: true, value: '' },
    stock,
    field('quota', '限购件数', '限购件数', 'zzs', 'number'),
    ...tail,
  ]
}

/** The editors a picker opened with `name` hands its choice to (the one open under it takes it). */
export function pickTargets(name: string): string[] {
  if (name === 'kanjia' || name === 'pintuan' || name === 'qiang') return [goodsEditor(name)]
  if (name === 'ladd') return ['pages/market/jiang/good/ladd', 'pages/market/baping/luck/add']
  return []
}

export const GOODS_PICK_TARGETS = [
  'pages/market/baping/huodong/add',
  'pages/market/wxvideo/huodong/add',
] as const
