// Prize draws (抽奖): the kinds of prize, the two pools they come in and the
// texts the phone, the server and the customer pages share.

/** `luck` the members' points draw, `bp` the draws screen and video campaigns reward. */
export const PRIZE_POOLS = ['luck', 'bp'] as const
export type PrizePool = (typeof PRIZE_POOLS)[number]

export const PRIZE_KIND = {
  goods: 1,
  service: 2,
  points: 3,
  balance: 4,
  coupon: 5,
  thanks: 6,
} as const

/** The kinds' labels, by `type`. */
export const PRIZE_KIND_LABEL: Record<number, string> = {
  1: '实物商品',
  2: '服务商品',
  3: '账户积分',
  4: '账号余额',
  5: '优惠卡券',
  6: '谢谢参与',
}

/** Chances are counted out of this many; what the prizes leave over is thanks for taking part. */
export const CHANCE_TOTAL = 100_000

/** A draw record's states: goods or a service waiting at the counter, or settled. */
export const DRAW_STATUS = { awaiting: 0, settled: 1 } as const

export const DRAW_TEXTS = {
  thanks: '谢谢参与',
  off: '抽奖活动未开启',
  short: '积分不足',
  dayUsed: '今日抽奖次数已用完',
  chanceOver: '中奖概率总和不能超过10万',
  missing: '奖品不存在',
  noService: '请选择服务',
  pointsMin: '积分至少为1',
  moneyMin: '账户余额必须大于0',
  couponRule: '请正确填写满减',
  dayMin: '有效期至少1天',
  saved: '保存成功',
  deleted: '删除成功',
  remarks: '抽奖',
  won: '抽奖获得',
  given: '已发放',
  memberMissing: '会员不存在',
} as const

/** A prize as the customer pages show it. */
export interface CustomerPrize {
  id: number
  title: string
  type: number
  logo: string
}

/** `cust/luck/index`: the draw as a signed-in member sees it. */
export interface CustomerDraw {
  status: number
  integrals: number
  num: number
  /** Draws left today. */
  left: number
  points: number
  prizes: CustomerPrize[]
}

/** What one draw gave; `sn` and `qr` only for goods or a service to collect. */
export interface CustomerDrawResult {
  id: number
  prize_id: number
  title: string
  type: number
  logo: string
  sn: string
  qr: string
}

/** A row of `cust/luck/mine`: a member's own draw. */
export interface CustomerDrawRecord {
  id: number
  title: string
  type: number
  status: number
  state: string
  sn: string
  qr: string
  time: string
}
