// The goods campaigns: bargaining (砍价), group buying (拼团) and flash sale
// (抢购). One family of records and orders; each kind codes its orders'
// states as the phone's lists read them.

export const CAMPAIGN_KINDS = ['kanjia', 'pintuan', 'qiang'] as const
export type CampaignKind = (typeof CAMPAIGN_KINDS)[number]

/** What a campaign offers: physical goods, a service of the catalogue, a card product. */
export const CAMPAIGN_ITEM = { goods: 1, service: 2, card: 3 } as const

/**
 * Order states by kind. Below 0 the order never succeeded (closed unpaid,
 * or a group that failed and was refunded); `awaiting` is the state that
 * the counter hands over from, `collected` the one it moves to.
 */
export const CAMPAIGN_STATUS = {
  kanjia: { closed: -1, open: 0, awaiting: 1, collected: 2 },
  pintuan: { closed: -1, unpaid: 0, forming: 1, awaiting: 2, collected: 3 },
  qiang: { closed: -1, unpaid: -2, awaiting: 0, collected: 1 },
} as const

export const CAMPAIGN_TEXTS = {
  kanjia: '砍价',
  pintuan: '拼团',
  qiang: '抢购',
  notCollected: '未领取',
  collected: '已领取',
  missing: '活动不存在',
  ended: '活动已结束',
  notStarted: '活动未开始',
  soldOut: '库存不足',
  overQuota: '超出限购数量',
  orderMissing: '订单不存在',
  alreadyCollected: '订单已领取',
  notAwaiting: '订单未支付或未成团，不能取货',
  collectedOk: '领取成功',
  priceBelow: '活动价必须小于商品原价',
  floorBelow: '最低价格必须小于商品原价',
  cutOrder: '最低一刀不能大于最高一刀',
  cutRange: '最高一刀不能大于原价与最低价格之差',
  groupSize: '成团人数至少2人',
  durationMin: '时长至少1小时',
  endAfterStart: '结束时间必须大于开始时间',
  timeFormat: '时间格式错误',
  stockBelowSold: '商品总数不能小于已售数量',
  noService: '请选择服务',
  noCard: '请选择充值卡',
  deleted: '删除成功',
  saved: '保存成功',
  cutOnce: '您已经砍过一刀了',
  cutDone: '已砍到最低价',
  bargainClosed: '砍价已结束',
  groupFull: '该团已满',
  groupClosed: '该团已结束',
  ownGroup: '您已在该团中',
} as const

/** A row of `cust/market/index`: a running campaign as a customer sees it. Amounts yuan. */
export interface CustomerCampaign {
  id: number
  kind: CampaignKind
  title: string
  logo: string
  type: number
  options: string
  price: number
  group_price: number
  stock: number
  /** Sold so far (flash sale) or the group size (group buying). */
  num: number
  views: number
  content: string
  /** Flash sale: window and limit per member (0 none). */
  time_start: string
  time_end: string
  quota: number
  /** Bargaining: cut range; bargaining and group buying: hours. */
  min: number
  max: number
  duration: number
}

/** A row of `cust/market/orders`: the member's own campaign order and the code the counter scans. */
export interface CustomerCampaignOrder {
  id: number
  kind: CampaignKind
  sn: string
  title: string
  logo: string
  num: number
  pay_money: number
  status: number
  /** The state in words for the member. */
  state: string
  time: string
  /** Data address of the QR of `sn`, while it can be collected; else empty. */
  qr: string
}

/** Prize draw records as the hand-over reads them: 0 awaiting collection, 1 collected. */
export const PRIZE_STATUS = { awaiting: 0, collected: 1 } as const
