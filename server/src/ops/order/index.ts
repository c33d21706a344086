// Orders: the list with its filters and totals, one order, refunds of a
// cashier order (whole, or units of one goods line) and its printed receipt.
import { ORDER_TEXTS } from '@shop/domain'
import { id, int, text } from '../../entry/fields.ts'
import { ORDER_FILTER, orderQuery } from '../../entry/order-filter.ts'
import { op } from '../../entry/op.ts'
import { orderDetail, orderPage } from '../../services/orders/list.ts'
import { printReceipt } from '../../services/orders/receipts.ts'
import { refundAnyOrder } from '../../services/orders/delivery.ts'
import { REFUND_MSG } from '../../services/orders/refunds.ts'

/**
 * Maps order requests onto the order services and keeps no state of its own. The reads spread a
 * service's result into the reply, while the writes wait for the service and then answer a fixed
 * text, so a service that throws leaves no success message. Reads and printing pass on
 * session.shopId, whereas refunds hand over the whole ctx with its actor.
 */
export const index = op({
  method: 'GET',
  right: 'session',
  why: 'the order list, its refunds and receipts serve every administrator',
  fields: ORDER_FILTER,
  async run({ db, session, nowMs, settings }, input) {
    const query = orderQuery(input, nowMs, settings.shopTz)
    return { ...(await orderPage(db, session.shopId, query, input, settings.shopTz)) }
  },
})

export const item = op({
  method: 'GET',
  right: 'session',
  why: 'the order list, its refunds and receipts serve every administrator',
  fields: { oid: id('订单') },
  async run({ db, session, settings }, input) {
    return { ...(await orderDetail(db, session.shopId, input.oid, settings.shopTz)) }
  },
})

/**
 * Shares refundAnyOrder with tui; the last argument picks the case, { whole: true } here and one
 * goods line there. A submit repeated with the same ckey is answered as the first.
 */
export const tuiall = op({
  method: 'POST',
  once: 'ckey',
  right: 'session',
  why: 'the order list, its refunds and receipts serve every administrator',
  fields: { id: id('订单') },
  async run(ctx, input) {
    await refundAnyOrder(ctx, ctx.actor, input.id, { whole: true })
    return { msg: ORDER_TEXTS.refunded }
  },
})

export const tui = op({
  method: 'POST',
  once: 'ckey',
  right: 'session',
  why: 'the order list, its refunds and receipts serve every administrator',
  fields: {
    oid: id('订单'),
    id: id('订单商品'),
    num: int('退货数量', { min: 1, max: 1_000_000, msg: REFUND_MSG.tooMany }),
    liyou: text('退款理由', { optional: true, max: 200 }),
  },
  async run(ctx, input) {
    const line = { lineId: input.id, num: input.num, reason: input.liyou }
    await refundAnyOrder(ctx, ctx.actor, input.oid, line)
    return { msg: ORDER_TEXTS.refunded }
  },
})

export const pr = op({
  method: 'POST',
  right: 'session',
  why: 'the order list, its refunds and receipts serve every administrator',
  fields: { oid: id('订单') },
  async run({ db, printer, session, settings }, input) {
    await printReceipt(db, printer, session.shopId, input.oid, settings.secretKey, settings.shopTz)
    return { msg: ORDER_TEXTS.printed }
  },
})
