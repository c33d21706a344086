// The signed-in member's own card, held cards with their redemption codes,
// coupons and orders.
import { type CustomerCardCode, type CustomerMember } from '@shop/domain'
import { refuse } from '../../services/shared/refusal.ts'
import { PAGING, id, int, oneOf } from '../../entry/fields.ts'
import { memberOp } from '../../entry/op.ts'
import { cardCode } from '../../services/customers/card-codes.ts'
import { ownCard, ownCards, ownCoupons, ownOrders } from '../../services/customers/wallet.ts'
import { MEMBER_MSG, memberProfile } from '../../services/members/members.ts'
import { qrPicture } from '../../services/shared/qr.ts'

export const index = memberOp({
  method: 'GET',
  // The reply is built field by field instead of returning the profile, so a field later added to
  // memberProfile doesn't reach the customer page until it is listed here.
  async run({ db, member }) {
    const profile = await memberProfile(db, member.shopId, member.memberId)
    if (!profile) refuse(MEMBER_MSG.missing)
    const card: CustomerMember = {
      name: profile.name,
      phone: profile.phone,
      level: profile.level,
      money: profile.money,
      integral: profile.integral,
      growth: profile.growth,
      ci: profile.ci,
      tm: profile.tm,
    }
    return { data: card }
  },
})

export const card = memberOp({
  method: 'GET',
  fields: PAGING,
  async run({ db, member }, input) {
    return { data: await ownCards(db, member, input) }
  },
})

/** The short-lived code of one of the member's cards; the page asks again while it shows it. */
export const ma = memberOp({
  method: 'GET',
  fields: { id: id('会员卡'), step: int('核销码', { min: 0, optional: true }) },
  // The card is looked up for this member first, and cardCode works from that result rather than
  // from the id in the request. The picture encodes the same made.code that is sent as text, so
  // the two can't differ. The optional step goes to cardCode unchanged.
  async run({ db, member, settings, now }, input) {
    const held = await ownCard(db, member, input.id)
    const made = await cardCode(db, settings.secretKey, held, now, input.step)
    const reply: CustomerCardCode = {
      code: made.code,
      qr: await qrPicture(made.code),
      expires_at: made.expiresAt,
      used: made.used ? 1 : 0,
      next_at: made.nextAt,
    }
    return { data: reply }
  },
})

export const coupon = memberOp({
  method: 'GET',
  fields: { status: oneOf('状态', ['0', '1', '2'], { optional: true }), ...PAGING },
  // An omitted status falls back to 0, so leaving it out lists the same coupons as sending '0'.
  // The field arrives as a string, and ownCoupons is given a number: '2' becomes 2.
  async run({ db, member, now }, input) {
    return {
      data: await ownCoupons(db, member, Number(input.status || 0), now, input),
    }
  },
})

export const order = memberOp({
  method: 'GET',
  fields: PAGING,
  async run({ db, member }, input) {
    return { data: await ownOrders(db, member, input) }
  },
})
