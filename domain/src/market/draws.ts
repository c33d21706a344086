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

/** The lucky draw's settings as the settings screen reads them. */
export interface DrawSettingsRecord {
  status: number
  integrals: number
  num: number
}

/** A row of a prize list. */
export interface PrizeRow {
  id: number
  logo: string
  title: string
  type: number
  chance: number
  sort: number
}

/** A prize as its editor fills the fields; amounts in yuan. */
export interface PrizeRecord extends PrizeRow {
  gid: number
  gname: string
  integrals: number
  money: number
  man: number
  jian: number
  day: number
}
