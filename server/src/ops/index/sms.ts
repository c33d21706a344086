// Verification codes by SMS, for registration and for a password reset.
import { writeTx } from '../../db/tx.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { mobile, oneOf } from '../../entry/fields.ts'
import { publicOp } from '../../entry/op.ts'
import { findAdminByPhone } from '../../services/accounts/accounts.ts'
import { codeText, issueCode, withdrawCode } from '../../services/accounts/sms-codes.ts'

export const index = publicOp({
  method: 'POST',
  fields: { phone: mobile('手机号'), type: oneOf('类型', ['reg', 'pwd']) },
  async run({ db, now, sms, settings, log }, { phone, type }) {
    const issued = await writeTx(db, async (trx) => {
      const registered = (await findAdminByPhone(trx, phone)) !== undefined
      if (type === 'reg' && registered) refuse('该手机号已注册')
      if (type === 'pwd' && !registered) refuse('该手机号未注册')
      return issueCode(trx, phone, type, now, settings.smsDailyCap)
    })
    // Sent after the commit: a slow gateway must not hold the write lock.
    try {
      await sms.send({ phone, type, code: issued.code, text: codeText(issued.code) })
    } catch (error) {
      log.error({ err: error, op: 'index/sms/index' }, 'SMS not sent')
      await withdrawCode(db, issued.id, phone)
      refuse('短信发送失败，请稍后再试')
    }
    return { msg: '验证码发送成功' }
  },
})
