// The members who took part in the shop's screen campaigns: see video-campaign.ts.
import { participantOps } from './video-campaign.ts'

export const { index, daochu } = participantOps('baping')
