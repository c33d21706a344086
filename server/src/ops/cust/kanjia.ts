// Bargaining: starting a bargain, friends' cuts, and paying the price
// reached (see services/market/bargains.ts).
import { centsToYuan } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { id } from '../../entry/fields.ts'
import { memberOp } from '../../entry/op.ts'
import {
  bargainInfo,
  cutBargain,
  payBargain,
  startBargain,
} from '../../services/market/bargains.ts'
import { CAMPAIGN_SUBJECT, linkPayment } from '../../services/market/orders.ts'
import { openPayment, requireProvider } from '../../services/payments/payments.ts'

/**
 * The oid returned here is the handle for the rest of the bargain: info, kan and pay each take it
 * as their one field. It is answered after writeTx has returned, so the page doesn't get the id of
 * a bargain whose transaction failed.
 */
export const start = memberOp({
  method: 'POST',
  fields: { id: id('活动') },
  async run({ db, member, now }, input) {
    const oid = await writeTx(db, (trx) => startBargain(trx, member, input.id, now))
    return { data: { oid } }
  },
})

export const info = memberOp({
  method: 'GET',
  fields: { oid: id('砍价') },
  async run({ db, member, settings }, input) {
    return { data: await bargainInfo(db, member, input.oid, settings.shopTz) }
  },
})

export const kan = memberOp({
  method: 'POST',
  once: 'ckey',
  fields: { oid: id('砍价') },
  async run({ db, member, now }, input) {
    return { data: await writeTx(db, (trx) => cutBargain(trx, member, input.oid, now)) }
  },
})

export const pay = memberOp({
  method: 'POST',
  once: 'ckey',
  fields: { oid: id('砍价') },
  // The provider is required before payBargain writes, so without one the request stops with no
  // order made. The order is then written in its own transaction, and its id and amount feed
  // openPayment.
  async run(ctx, input) {
    const { db, member, now } = ctx
    requireProvider(ctx)
    const made = await writeTx(db, (trx) => payBargain(trx, member, input.oid, now))
    // A price of 0 leaves nothing to pay online, so the reply has an empty sn and empty params and
    // no payment is opened.
    if (made.amount === 0) return { data: { id: made.id, sn: '', amount: 0, params: {} } }
    const { sn, start: started } = await openPayment(ctx, {
      shopId: member.shopId,
      memberId: member.memberId,
      subject: CAMPAIGN_SUBJECT,
      subjectId: made.id,
      title: made.title,
      amount: made.amount,
      now,
    })
    // The sn exists only once openPayment has returned, so tying it to the order is a separate
    // write after the order's transaction.
    await linkPayment(db, made.id, sn)
    return { data: { id: made.id, sn, amount: centsToYuan(made.amount), params: started.params } }
  },
})
