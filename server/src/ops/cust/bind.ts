// The binding QR of a member record, opened by a signed-in customer.
import { writeTx } from '../../db/tx.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { id, text } from '../../entry/fields.ts'
import { memberOp } from '../../entry/op.ts'
import { TOO_MANY_TRIES, checkCodeFrom, codeAccepted } from '../../services/accounts/attempts.ts'
import {
  BIND_MSG,
  bindMember,
  boundTarget,
  customerPhone,
} from '../../services/customers/binding.ts'
import {
  CODE_REFUSALS,
  CODE_SENT,
  deliverCode,
  useCode,
} from '../../services/accounts/sms-codes.ts'

/**
 * Shared by `info` and `index`, so the pair shown for confirmation is the same pair that is sent
 * to bind.
 */
const LINK = { member: id('会员'), token: text('绑定码', { max: 64 }) }

/**
 * Keeps the first three and last four characters: 13800001234 becomes 138****1234.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

/** Whom the QR names, shown before the customer confirms. */
export const info = memberOp({
  method: 'GET',
  fields: LINK,
  async run({ db, settings, member }, input) {
    const target = await boundTarget(db, settings, member.shopId, input.member, input.token)
    return {
      data: {
        name: target.name,
        phone: masked(target.phone),
        bound: target.uid !== 0 ? 1 : 0,
        mine: target.id === member.memberId ? 1 : 0,
      },
    }
  },
})

export const sms = memberOp({
  method: 'POST',
  async run(ctx) {
    // The code goes to the signed-in customer's own phone, not to the one on the member record;
    // `index` looks up the same phone to check it.
    await deliverCode(ctx, await customerPhone(ctx.db, ctx.member.customerId), 'bind')
    return { msg: CODE_SENT }
  },
})

export const index = memberOp({
  method: 'POST',
  fields: { ...LINK, code: text('验证码', { pattern: 'code' }) },
  async run({ db, settings, member, now, address }, input) {
    const outcome = await writeTx(db, async (trx) => {
      // Read again inside the transaction, since the record may have been bound after `info`
      // showed it.
      const target = await boundTarget(trx, settings, member.shopId, input.member, input.token)
      if (target.uid !== 0) refuse(BIND_MSG.bound)
      const phone = await customerPhone(trx, member.customerId)
      const first = await checkCodeFrom(
        trx,
        address,
        { phone, type: 'bind', code: input.code },
        now,
      )
      // A failed check is returned, not thrown, so the transaction still commits and what the
      // checks wrote is kept; the refusal follows outside.
      if (first !== 'ok') return { check: first }
      const check = await useCode(trx, phone, 'bind', input.code, now)
      if (check !== 'ok') return { check }
      // Reached only once both checks have passed, and in the same transaction as the binding.
      await codeAccepted(trx, address)
      return { check, signIn: await bindMember(trx, member, target.id, now) }
    })
    // 'limit' has a text of its own; the other failures find theirs in `CODE_REFUSALS`. Past these
    // two lines the outcome is 'ok' and carries `signIn`.
    if (outcome.check === 'limit') refuse(TOO_MANY_TRIES)
    if (outcome.check !== 'ok') refuse(CODE_REFUSALS[outcome.check])
    return { msg: BIND_MSG.done, data: outcome.signIn }
  },
})
