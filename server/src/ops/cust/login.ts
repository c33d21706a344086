// Signing in to a shop's customer pages with an SMS code, and out.
import type { CustomerSignIn } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { id, mobile, text } from '../../entry/fields.ts'
import { guestOp, memberOp } from '../../entry/op.ts'
import { TOO_MANY_TRIES, checkCodeFrom, codeAccepted } from '../../services/accounts/attempts.ts'
import { openMemberSession, revokeMemberSession } from '../../services/customers/sessions.ts'
import { customerOf, memberFor, openShop } from '../../services/customers/signin.ts'
import {
  CODE_REFUSALS,
  CODE_SENT,
  deliverCode,
  useCode,
} from '../../services/accounts/sms-codes.ts'

export const sms = guestOp({
  method: 'POST',
  fields: { shop: id('店铺'), phone: mobile('手机号') },
  async run(ctx, { shop, phone }) {
    // The shop check travels as a callback, so it runs on the transaction deliverCode passes in.
    // The void drops the shop that openShop returns, because the callback is wanted only for its
    // refusal.
    await deliverCode(ctx, phone, 'cust', async (trx) => void (await openShop(trx, shop)))
    return { msg: CODE_SENT }
  },
})

export const index = guestOp({
  method: 'POST',
  fields: {
    shop: id('店铺'),
    phone: mobile('手机号'),
    code: text('验证码', { pattern: 'code' }),
    // The member whose referral link brought the customer here.
    ref: id('推荐人', { optional: true }),
  },
  async run({ db, now, address }, { shop, phone, code, ref }) {
    // The transaction hands back an outcome instead of throwing when a code is turned down, since
    // a throw would roll back the tries just recorded. signIn is present only when check is 'ok'.
    const outcome = await writeTx(db, async (trx) => {
      await openShop(trx, shop)
      // The address's try and a wrong code's try are kept: the transaction commits before the refusal.
      const first = await checkCodeFrom(trx, address, { phone, type: 'cust', code }, now)
      if (first !== 'ok') return { check: first }
      const check = await useCode(trx, phone, 'cust', code, now)
      if (check !== 'ok') return { check }
      await codeAccepted(trx, address)
      // The order matters: the member needs the customer's id, and the session needs both. An
      // omitted ref becomes null, meaning no referrer.
      const customerId = await customerOf(trx, phone, now)
      const memberId = await memberFor(trx, shop, { id: customerId, phone }, now, ref || null)
      const token = await openMemberSession(trx, { customerId, shopId: shop, memberId }, now)
      return { check, signIn: { token, shop, member: memberId } satisfies CustomerSignIn }
    })
    // 'limit' has its own text and is taken out first; whatever else is not 'ok' is a key of
    // CODE_REFUSALS. Past both lines signIn is set.
    if (outcome.check === 'limit') refuse(TOO_MANY_TRIES)
    if (outcome.check !== 'ok') refuse(CODE_REFUSALS[outcome.check])
    return { data: outcome.signIn }
  },
})

export const out = memberOp({
  method: 'POST',
  async run({ db, now, member }) {
    // The session is picked by its token hash, not by the member's id, so the call names this one
    // sign-in.
    await writeTx(db, (trx) => revokeMemberSession(trx, member.tokenHash, now))
    return {}
  },
})
