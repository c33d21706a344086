// The shop's flash sale (抢购): its goods and its orders (see campaign.ts).
import { campaignOps } from './campaign.ts'

export const { index, info, add, del, order, oinfo, quhuo } = campaignOps('qiang')
