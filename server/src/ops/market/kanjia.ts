// The shop's bargaining campaign (砍价): its goods and its orders (see campaign.ts).
import { campaignOps } from './campaign.ts'

export const { index, info, add, del, order, oinfo, quhuo } = campaignOps('kanjia')
