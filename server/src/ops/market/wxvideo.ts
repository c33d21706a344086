// The shop's video-channel campaigns (视频营销): see video-campaign.ts.
import { entryCheck, videoCampaignOps } from './video-campaign.ts'

export const { index, info, add, del, active_info, daochu } = videoCampaignOps('wxvideo')
export const creat = entryCheck('wxvideo')
