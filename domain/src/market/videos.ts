// Video campaigns: the screen campaigns (霸屏推广, `baping`) and the
// video-channel campaigns (视频营销, `wxvideo`). The shop uploads videos,
// sets a reward and a limit; a member who promotes a video claims the
// reward once. The phone and the server check with the same texts.

export const VIDEO_MODULES = ['baping', 'wxvideo'] as const
export type VideoModule = (typeof VIDEO_MODULES)[number]

/** The reward kinds (奖品类型). */
export const VIDEO_REWARD = { coupon: 1, goods: 2, draw: 3 } as const

export const VIDEO_REWARD_NAMES: Record<number, string> = {
  1: '优惠券',
  2: '实物/服务',
  3: '抽奖一次',
}

export const VIDEO_TEXTS = {
  saved: '保存成功',
  deleted: '删除成功',
  missing: '活动不存在',
  couponTerms: '请正确填写满减',
  noGoods: '请选择商品',
  noVideo: '至少上传一个视频',
  badVideo: '视频无效，请重新上传',
  badArticle: '公众号链接不正确',
  badLink: '链接格式错误',
  endPast: '截止日期必须大于当前时间',
  unlimited: '不限次数',
  ended: '活动已结束',
  full: '推广次数已用完',
  joined: '您已领取过该活动的奖励',
  claimed: '领取成功',
} as const

/** The official-account article host the video-channel link must have, unless a setting names another. */
export const WX_ARTICLE_HOST = 'mp.weixin.qq.com'

/** One video of a campaign, as saved and read back. */
export interface VideoItem {
  video: string
  img: string
  name: string
}

/** An http(s) address whose host name is exactly `host` (a name merely inside the address does not do). */
export function isArticleLink(link: string, host: string): boolean {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return false
  }
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname === host
}

/** "满{man}减{jian}优惠券" — the coupon reward's name. */
export const couponRewardTitle = (man: number, jian: number): string => `满${man}减${jian}优惠券`

/** A campaign as the customer's entry page shows it (`cust/<module>/info`). */
export interface CustomerVideoCampaign {
  id: number
  title: string
  type: number
  /** What the reward is, in words. */
  reward: string
  link: string
  num: number
  make: number
  /** `yyyy-MM-dd hh:mm`. */
  end: string
  ended: boolean
  videos: VideoItem[]
  /** The member's own participation, null before claiming. */
  mine: CustomerVideoJoin | null
}

/** What a member got for promoting a campaign. */
export interface CustomerVideoJoin {
  type: number
  title: string
  /** The hand-over code of a goods reward, '' otherwise. */
  sn: string
  /** Goods reward: 0 awaiting hand-over, 1 handed over. */
  status: number
  time: string
}
