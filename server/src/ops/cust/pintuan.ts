// Group buying: the open groups of a campaign, and opening or joining one
// with its online payment (see services/market/groups.ts).
import { centsToYuan } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { id, int } from '../../entry/fields.ts'
import { memberOp } from '../../entry/op.ts'
import { openGroups, takeGroupOrder } from '../../services/market/groups.ts'
import { CAMPAIGN_SUBJECT, linkPayment } from '../../services/market/orders.ts'
import { openPayment, requireProvider } from '../../services/payments/payments.ts'

export const groups = memberOp({
  method: 'GET',
  fields: { id: id('活动') },
  async run({ db, member, settings, now }, input) {
    return { data: await openGroups(db, member.shopId, input.id, settings.shopTz, now) }
  },
})

export const buy = memberOp({
  method: 'POST',
  once: 'ckey',
  fields: { id: id('活动'), group: int('拼团', { min: 0, optional: true }) },
  // The steps run in a fixed order: require the provider, write the group order, open its payment,
  // then link the two. Requiring the provider first keeps a request that can't be paid from taking
  // a place in a group.
  async run(ctx, input) {
    const { db, member, now } = ctx
    requireProvider(ctx)
    // group is optional and passed on as it came; takeGroupOrder settles which group the order
    // belongs to, and the reply's group tells the page.
    const made = await writeTx(db, (trx) => takeGroupOrder(trx, member, input.id, input.group, now))
    const { sn, start } = await openPayment(ctx, {
      shopId: member.shopId,
      memberId: member.memberId,
      subject: CAMPAIGN_SUBJECT,
      subjectId: made.id,
      title: made.title,
      amount: made.amount,
      now,
    })
    // The order was committed before the payment was opened, so the sn is written onto it here in
    // a second step.
    await linkPayment(db, made.id, sn)
    return {
      data: {
        id: made.id,
        group: made.group,
        sn,
        amount: centsToYuan(made.amount),
        params: start.params,
      },
    }
  },
})
