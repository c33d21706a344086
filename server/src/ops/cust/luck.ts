// The lucky draw on the customer pages: the prizes, the cost and the draws
// left today; one draw (with the member's action key, so a repeated tap
// answers the first draw's result); and the member's own prizes.
import { PAGING } from '../../entry/fields.ts'
import { memberOp } from '../../entry/op.ts'
import { writeTx } from '../../db/tx.ts'
import { customerDraw, drawOnce, drawReply, memberDraws } from '../../services/market/draws.ts'

export const index = memberOp({
  method: 'GET',
  fields: {},
  async run({ db, member, now, settings }) {
    return { data: await customerDraw(db, member, now, settings.shopTz) }
  },
})

export const draw = memberOp({
  method: 'POST',
  once: 'ckey',
  fields: {},
  async run({ db, member, now, settings }) {
    const who = { shopId: member.shopId, memberId: member.memberId, now, tz: settings.shopTz }
    const result = await writeTx(db, (trx) => drawOnce(trx, who, 'luck', { free: false }))
    return { data: await drawReply(result) }
  },
})

export const mine = memberOp({
  method: 'GET',
  fields: PAGING,
  async run({ db, member, settings }, input) {
    return { data: await memberDraws(db, member, input, settings.shopTz) }
  },
})
