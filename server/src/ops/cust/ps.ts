// The member's delivery orders: the goods the shop delivers, ordering some
// to an address and paying online, their orders, and confirming receipt.
import { writeTx } from '../../db/tx.ts'
import { PAGING, id, json, mobile, text } from '../../entry/fields.ts'
import { memberOp } from '../../entry/op.ts'
import {
  DELIVERY_SUBJECT,
  confirmReceipt,
  deliverableGoods,
  memberDeliveries,
  placeDelivery,
  type DeliveryLineInput,
} from '../../services/orders/delivery.ts'
import { openPayment, requireProvider } from '../../services/payments/payments.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { centsToYuan } from '@shop/domain'

export const goods = memberOp({
  method: 'GET',
  fields: PAGING,
  async run({ db, member }, input) {
    return { data: await deliverableGoods(db, member.shopId, input) }
  },
})

/** `[{id, num}]`, at most 50 lines of whole numbers from 1. */
function readLines(raw: unknown): DeliveryLineInput[] {
  // An empty list is refused along with anything that isn't an array, so placeDelivery gets at
  // least one line.
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > 50) refuse('请选择商品')
  return raw.map((line: unknown) => {
    // A null line would make the destructuring throw; with the empty object its fields are
    // undefined instead and fail the check below like any other bad line.
    const { id: goodsId, num } = (line ?? {}) as { id?: unknown; num?: unknown }
    // Nothing is converted: the string "3", 1.5 and 0 all fail, and only a number such as 3
    // passes.
    const ok = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 1
    if (!ok(goodsId) || !ok(num) || (num as number) > 9999) refuse('商品数量格式错误')
    // Only id and num are copied, so extra keys in the client's JSON, a price for example, go no
    // further. Lines repeating the same goods are not merged here.
    return { id: goodsId as number, num: num as number }
  })
}

export const order = memberOp({
  method: 'POST',
  once: 'ckey',
  fields: {
    goods: json('商品', 10_000),
    name: text('收货人', { max: 20 }),
    phone: mobile('联系电话'),
    address: text('收货地址', { max: 100 }),
  },
  // The provider and the lines are both checked before the transaction starts, so a malformed list
  // writes nothing. What is charged is made.amount from placeDelivery, in cents; the client sends
  // no amount, and the reply converts it to yuan.
  async run(ctx, input) {
    const { db, member, now } = ctx
    requireProvider(ctx)
    const lines = readLines(input.goods)
    const contact = { name: input.name, phone: input.phone, address: input.address }
    const made = await writeTx(db, (trx) => placeDelivery(trx, member, lines, contact, now))
    const { sn, start } = await openPayment(ctx, {
      shopId: member.shopId,
      memberId: member.memberId,
      subject: DELIVERY_SUBJECT,
      subjectId: made.id,
      title: made.title,
      amount: made.amount,
      now,
    })
    return { data: { id: made.id, sn, amount: centsToYuan(made.amount), params: start.params } }
  },
})

export const index = memberOp({
  method: 'GET',
  fields: PAGING,
  async run({ db, member }, input) {
    return { data: await memberDeliveries(db, member, input) }
  },
})

export const shou = memberOp({
  method: 'POST',
  once: 'ckey',
  fields: { id: id('订单') },
  async run({ db, member, now }, input) {
    // The member is passed with the order id, as the id alone comes from the client and doesn't
    // show whose order it is.
    await writeTx(db, (trx) => confirmReceipt(trx, member, input.id, now))
    return { msg: '已确认收货' }
  },
})
