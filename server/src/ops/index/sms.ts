// Verification codes by SMS, for registration and for a password reset.
import { refuse } from '../../services/shared/refusal.ts'
import { mobile, oneOf } from '../../entry/fields.ts'
import { publicOp } from '../../entry/op.ts'
import { findAdminByPhone } from '../../services/accounts/accounts.ts'
import { CODE_SENT, deliverCode } from '../../services/accounts/sms-codes.ts'

export const index = publicOp({
  method: 'POST',
  fields: { phone: mobile('手机号'), type: oneOf('类型', ['reg', 'pwd']) },
  async run(ctx, { phone, type }) {
    await deliverCode(ctx, phone, type, async (trx) => {
      const registered = (await findAdminByPhone(trx, phone)) !== undefined
      if (type === 'reg' && registered) refuse('该手机号已注册')
      if (type === 'pwd' && !registered) refuse('该手机号未注册')
    })
    return { msg: CODE_SENT }
  },
})
