// The shop's screen campaigns (霸屏推广): see video-campaign.ts.
import { videoCampaignOps } from './video-campaign.ts'

export const { index, info, add, del, active_info, daochu } = videoCampaignOps('baping')
