// The state of one of the member's online payments, which the page polls
// after handing the customer to the wallet: it turns paid only by the
// provider's verified notice.
import { refuse } from '../../services/shared/refusal.ts'
import { text } from '../../entry/fields.ts'
import { memberOp } from '../../entry/op.ts'
import { PAY_MSG, findPayment } from '../../services/payments/payments.ts'

export const info = memberOp({
  method: 'GET',
  fields: { sn: text('支付单号', { max: 40 }) },
  async run({ db, member }, input) {
    const payment = await findPayment({ db }, member.shopId, input.sn, member.memberId)
    if (!payment) refuse(PAY_MSG.missing)
    return { data: { sn: payment.sn, status: payment.status, title: payment.title } }
  },
})
