// What the shop gives new members: the registration gift, and the referral
// reward of the member who brought one. Amounts are yuan, days whole days.

export const AWARD_TEXTS = {
  saved: '保存成功',
  couponPartial: '优惠券的消费满、立即减和有效期须同时填写',
  couponReduce: '优惠金额必须小于消费金额',
  commissionMax: '消费提成不能超过100%',
  referralLoop: '不能推荐自己',
  withdraw: '提现',
} as const

/** `market/award/reg`. */
export interface RegGift {
  zsopen: number
  zs_jifen: number
  zs_money: number
  /** The coupon's terms; 0 for no coupon. */
  zs_man: number
  zs_jian: number
  zs_tian: number
}

/** `market/award/tj`. */
export interface ReferralReward {
  tuijian: number
  tj_jifen: number
  tj_czz: number
  tj_money: number
  /** Percent of the referred member's first recharge. */
  tj_ticheng: number
  tj_man: number
  tj_jian: number
  tj_tian: number
  /** The least amount of one withdrawal, and the notes the member reads. */
  tj_txe: number
  tj_txm: string
}
