// Buying in a flash sale: the order takes its units within the stock and the
// member's quota, and waits for its online payment (see services/market).
import { centsToYuan } from '@shop/domain'
import { id, int } from '../../entry/fields.ts'
import { memberOp } from '../../entry/op.ts'
import { CAMPAIGN_SUBJECT, linkPayment, takeFlashOrder } from '../../services/market/orders.ts'
import { openPayment, requireProvider } from '../../services/payments/payments.ts'
import { writeTx } from '../../db/tx.ts'

export const buy = memberOp({
  method: 'POST',
  once: 'ckey',
  fields: {
    id: id('活动'),
    num: int('购买数量', { min: 1, max: 999 }),
  },
  async run(ctx, input) {
    const { db, member, now } = ctx
    requireProvider(ctx)
    const made = await writeTx(db, (trx) => takeFlashOrder(trx, member, input.id, input.num, now))
    const { sn, start } = await openPayment(ctx, {
      shopId: member.shopId,
      memberId: member.memberId,
      subject: CAMPAIGN_SUBJECT,
      subjectId: made.id,
      title: made.title,
      amount: made.amount,
      now,
    })
    await linkPayment(db, made.id, sn)
    return { data: { id: made.id, sn, amount: centsToYuan(made.amount), params: start.params } }
  },
})
