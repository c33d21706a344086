// The points mall as a member sees it: the goods and the member's points,
// an exchange of one item (the rest after the balance paid online), and the
// member's exchanges with the code the counter scans to hand one over.
import { MALL_TEXTS, centsToYuan } from '@shop/domain'
import { PAGING, id, int, money } from '../../entry/fields.ts'
import { memberOp } from '../../entry/op.ts'
import {
  MALL_SUBJECT,
  customerMall,
  memberExchange,
  memberExchanges,
} from '../../services/market/exchange-members.ts'
import { onlinePaymentReady, openPayment } from '../../services/payments/payments.ts'
import { noticeAfter } from '../../services/sms/notices.ts'

export const index = memberOp({
  method: 'GET',
  fields: {},
  async run({ db, member }) {
    return { data: await customerMall(db, member) }
  },
})

export const huan = memberOp({
  method: 'POST',
  once: 'ckey',
  fields: {
    id: id('商品'),
    num: int('兑换数量', { min: 1, max: 999 }),
    integral: int('积分', { min: 0 }),
    money: money('金额'),
  },
  async run(ctx, input) {
    const { db, member, now, settings } = ctx
    const online = onlinePaymentReady(ctx)
    const made = await memberExchange(db, member, input, online, now, settings.shopTz)
    noticeAfter(ctx, { kind: 'member', event: 'jifen', memberId: member.memberId })
    if (made.added_money === 0) return { data: { id: made.id, sn: '', amount: 0, params: {} } }
    const { sn, start } = await openPayment(ctx, {
      shopId: member.shopId,
      memberId: member.memberId,
      subject: MALL_SUBJECT,
      subjectId: made.id,
      title: MALL_TEXTS.exchangeRemark,
      amount: made.added_money,
      now,
    })
    return {
      data: { id: made.id, sn, amount: centsToYuan(made.added_money), params: start.params },
    }
  },
})

export const orders = memberOp({
  method: 'GET',
  fields: PAGING,
  async run({ db, member, settings }, input) {
    return { data: await memberExchanges(db, member, input, settings.shopTz) }
  },
})
