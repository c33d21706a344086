// A member's referrals on the customer pages: the link that brings new
// members, what it earned, the withdrawal rules, and the moves of the money.
import type { CustomerReferral } from '@shop/domain'
import { PAGING } from '../../entry/fields.ts'
import { memberOp } from '../../entry/op.ts'
import { referralPage } from '../../services/ledgers/referral.ts'
import { referralSummary } from '../../services/market/awards.ts'

export const index = memberOp({
  method: 'GET',
  async run({ db, member }) {
    const summary = await referralSummary(db, member.shopId, member.memberId)
    const reply: CustomerReferral = { ...summary, ref: member.memberId }
    return { data: reply }
  },
})

export const log = memberOp({
  method: 'GET',
  fields: PAGING,
  async run({ db, member, settings }, input) {
    return {
      data: await referralPage(db, member.shopId, member.memberId, input, settings.shopTz),
    }
  },
})
