// What members see of the shop's goods campaigns, and their own campaign
// orders with the code the counter scans to hand one over.
import { CAMPAIGN_KINDS } from '@shop/domain'
import { PAGING, oneOf } from '../../entry/fields.ts'
import { memberOp } from '../../entry/op.ts'
import { customerCampaigns } from '../../services/market/campaigns.ts'
import { memberCampaignOrders } from '../../services/market/orders.ts'

export const index = memberOp({
  method: 'GET',
  fields: { kind: oneOf('活动类型', CAMPAIGN_KINDS), ...PAGING },
  async run({ db, member, settings, now }, input) {
    return {
      data: await customerCampaigns(db, member.shopId, input.kind, input, settings.shopTz, now),
    }
  },
})

export const orders = memberOp({
  method: 'GET',
  fields: PAGING,
  async run({ db, member, settings }, input) {
    return { data: await memberCampaignOrders(db, member, input, settings.shopTz) }
  },
})
