// Settling sandbox payments as the customer's wallet would.
import { refuse } from '../../services/shared/refusal.ts'
import { oneOf, text } from '../../entry/fields.ts'
import { guestOp } from '../../entry/op.ts'
import { isSandbox } from '../../providers/payment/index.ts'
import { PAY_MSG, takeNotice } from '../../services/payments/payments.ts'

export const settle = guestOp({
  method: 'POST',
  fields: { sn: text('支付单号', { max: 40 }), result: oneOf('结果', ['paid', 'failed']) },
  async run(deps, input) {
    const sandbox = deps.payment
    // This check is the gate for the whole operation: with any other provider it refuses before
    // the database is read. It also narrows the type so that notice can be called.
    if (!isSandbox(sandbox)) refuse(PAY_MSG.unavailable)
    const payment = await deps.db
      .selectFrom('payments')
      .select(['sn', 'amount'])
      .where('sn', '=', input.sn)
      .executeTakeFirst()
    if (!payment) refuse(PAY_MSG.missing)
    // The amount is taken from the stored payment, so the caller chooses only the result, not the
    // sum.
    const notice = sandbox.notice(payment.sn, payment.amount, input.result)
    return { data: { outcome: await takeNotice(deps, sandbox.name, notice, deps.now) } }
  },
})
