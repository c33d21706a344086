// Verification codes by SMS: for registration, for a password reset, and
// (`zfb`) for binding the withdrawal account, which goes to the founder's
// phone, whatever phone was posted, and only for a logged-in administrator
// holding the right of that screen.
import { refuse } from '../../services/shared/refusal.ts'
import { mobile, oneOf, text } from '../../entry/fields.ts'
import { publicOp } from '../../entry/op.ts'
import { MSG } from '../../entry/envelope.ts'
import { holds } from '../../entry/rights.ts'
import { findSession } from '../../entry/session.ts'
import { findAdminByPhone } from '../../services/accounts/accounts.ts'
import { CODE_SENT, deliverCode } from '../../services/accounts/sms-codes.ts'
import { founderPhone } from '../../services/shop/payout.ts'

export const index = publicOp({
  method: 'POST',
  fields: {
    phone: mobile('手机号'),
    type: oneOf('类型', ['reg', 'pwd', 'zfb']),
    token: text('token', { optional: true, max: 64 }),
    adminid: text('adminid', { optional: true, max: 16 }),
  },
  async run(ctx, input) {
    const { type } = input
    if (type === 'zfb') {
      const found = await findSession(ctx.db, input.token, input.adminid, ctx.now)
      if (!found) refuse(MSG.sessionGone, -1)
      if (found.shopStatus !== 1) refuse(MSG.shopClosed, -3)
      if (!holds(found.session, 'pages/store/config/set/tixian')) refuse(MSG.noRight)
      await deliverCode(ctx, await founderPhone(ctx.db, found.session.shopId), type)
      return { msg: CODE_SENT }
    }
    await deliverCode(ctx, input.phone, type, async (trx) => {
      const registered = (await findAdminByPhone(trx, input.phone)) !== undefined
      if (type === 'reg' && registered) refuse('该手机号已注册')
      if (type === 'pwd' && !registered) refuse('该手机号未注册')
    })
    return { msg: CODE_SENT }
  },
})
