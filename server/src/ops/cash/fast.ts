// The fast checkout: a sale by amount alone.
import { id, int, money, oneOf, text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { announceAfter } from '../../services/shop/speaker.ts'
import { CHECKOUT_MSG, checkOutAmount } from '../../services/till/checkout.ts'
import { REDEEM_MSG, cardByCode, redeem } from '../../services/cards/redemption.ts'
import { noticeAfter } from '../../services/sms/notices.ts'

const amount = (title: string) => money(title, { optional: true })

export const index = op({
  method: 'POST',
  once: 'ckey',
  // A sale's every effect is in its transaction or after its commit.
  keyWritten: 'last',
  right: 'session',
  why: 'the till: every administrator sells at the counter',
  fields: {
    total_sum: amount('收款金额'),
    discount: amount('优惠金额'),
    actual_payment: amount('应收金额'),
    vipmoney: amount('余额支付'),
    money: amount('还需支付'),
    paytype: oneOf('支付方式', ['0', '1', '2', '3', '4'], { optional: true }),
    card_id: int('会员', { min: 0, optional: true }),
    message: text('备注', { optional: true, max: 200 }),
    store_reduce: amount('店铺满减'),
    coupon: amount('优惠卡券'),
    yid: int('优惠券', { min: 0, optional: true }),
  },
  async run(ctx, input) {
    // `total_sum` and `discount` go in twice: as arguments of their own and again inside `claim`,
    // which gathers the figures as the client sent them, under their field names. A change to
    // either field has to reach both places. `paytype` arrives as one of the strings '0' to '4'
    // and goes on as a number, so '2' becomes 2.
    const settled = await checkOutAmount(ctx.db, ctx.actor, {
      total: input.total_sum,
      discount: input.discount,
      memberId: input.card_id,
      claim: {
        total_sum: input.total_sum,
        discount: input.discount,
        actual_payment: input.actual_payment,
        vipmoney: input.vipmoney,
        money: input.money,
        paytype: Number(input.paytype),
        store_reduce: input.store_reduce,
        coupon: input.coupon,
        yid: input.yid,
      },
      message: input.message,
    })
    // `paid` and `notices` serve the two follow-ups below and stay out of the answer. Whatever
    // else the checkout returns is sent to the client as `data`, so a new internal field has to be
    // taken out here too.
    const { paid, notices, ...order } = settled
    noticeAfter(ctx, { kind: 'order', orderId: order.id, on: notices })
    // The speaker never holds up or fails the sale.
    announceAfter(ctx, paid)
    return { msg: CHECKOUT_MSG.done, data: order }
  },
})

/** The held card a customer's code stands for, with its holder. */
export const hexiao = op({
  method: 'POST',
  right: 'session',
  why: 'the till: every administrator sells at the counter',
  fields: { id: text('核销码', { max: 64 }) },
  async run({ db, session, settings, now }, input) {
    // Looks the code up within the session's shop and takes no `ckey`, unlike the redemption in
    // `kou`.
    return { data: await cardByCode(db, session.shopId, input.id, settings.secretKey, now) }
  },
})

/** Redeems whole uses of a held card. */
export const kou = op({
  method: 'POST',
  once: 'ckey',
  right: 'session',
  why: 'the till: every administrator sells at the counter',
  fields: { id: id('会员卡'), num: int('核销次数', { min: 1, max: 10_000 }) },
  async run(ctx, input) {
    // Awaited first, so a redemption that throws leaves no notice behind. The notice needs the id
    // of the order that `redeem` returns; unlike the sale above, no `on` is passed and nothing is
    // announced.
    const redeemed = await redeem(ctx.db, ctx.actor, input.id, input.num)
    noticeAfter(ctx, { kind: 'order', orderId: redeemed.id })
    return { msg: REDEEM_MSG.done, data: redeemed }
  },
})
