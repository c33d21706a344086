// A screen campaign's entry page: see video-campaign.ts.
import { videoEntryOps } from './video-campaign.ts'

export const { info, lingqu } = videoEntryOps('baping')
