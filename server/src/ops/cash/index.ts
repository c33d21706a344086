// The till: the catalogue with the spend-and-save rules, hanging a cart up
// as a pending order, the pending orders, and checking a cart out.
import { TILL_TEXTS } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { id, int, json, money, oneOf, text, PAGING } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { announceAfter } from '../../services/shop/speaker.ts'
import { partCatalogue } from '../../services/cards/products.ts'
import { CHECKOUT_MSG, checkOutCart } from '../../services/till/checkout.ts'
import { cashierMember } from '../../services/members/members.ts'
import { liveRules } from '../../services/till/offers.ts'
import { hangUp, pendingInfo, pendingPage } from '../../services/till/pending.ts'
import {
  TILL_MSG,
  cartOf,
  checkStaff,
  readPhoneLines,
  tillCategories,
  tillItems,
} from '../../services/till/till.ts'
import { noticeAfter } from '../../services/sms/notices.ts'

/** A cart's JSON text: 500 lines with their staff fit well inside. */
const CART_CHARS = 512 * 1024

export const shop = op({
  method: 'GET',
  right: 'session',
  why: 'the till: every administrator sells at the counter',
  async run({ db, session, now }) {
    // The three reads don't depend on one another, so they run together; if one fails, the whole
    // answer fails instead of arriving with a part missing.
    const [cate, goods, manjian] = await Promise.all([
      tillCategories(db, session.shopId),
      tillItems(db, session.shopId),
      liveRules(db, session.shopId, now),
    ])
    return { cate, goods, manjian }
  },
})

export const manjian = op({
  method: 'GET',
  right: 'session',
  why: 'the till: every administrator sells at the counter',
  async run({ db, session, now }) {
    // The same rules that `shop` sends along with the catalogue, for a caller that needs them
    // alone. Both go through `liveRules` with the request's `now`, and both answer under the key
    // `manjian`.
    return { manjian: await liveRules(db, session.shopId, now) }
  },
})

export const guadan = op({
  method: 'POST',
  once: 'ckey',
  right: 'session',
  why: 'the till: every administrator sells at the counter',
  fields: {
    content: json('订单商品', CART_CHARS),
    card_id: int('会员', { min: 0, optional: true }),
    gid: int('挂单', { min: 0, optional: true }),
    code: text('号牌/桌台', { optional: true, max: 20 }),
    message: text('备注', { optional: true, max: 200 }),
  },
  async run({ db, actor }, input) {
    const { shopId } = actor
    // The item lookup, the staff and member checks and the write share one transaction, so the
    // order is hung up on the same data it was checked against, and a refusal on the way leaves
    // nothing written.
    const pending = await writeTx(db, async (trx) => {
      // The lines have to be read first: their ids limit the item lookup to what the cart holds,
      // where `shop` calls `tillItems` without ids for the whole catalogue.
      const lines = readPhoneLines(input.content, TILL_TEXTS.chooseGoods)
      const items = await tillItems(
        trx,
        shopId,
        lines.map((l) => l.id),
      )
      const cart = cartOf(items, lines)
      await checkStaff(trx, shopId, lines)
      // A `card_id` of 0 means a cart without a member and skips the lookup; any other value, say
      // 57, must be found in this shop or the hang-up is refused.
      if (input.card_id !== 0 && !(await cashierMember(trx, shopId, input.card_id)))
        refuse(TILL_MSG.memberGone)
      // The lines are passed on as they were read. Of the matched cart only the item names are
      // used here, so no price from it goes into this call.
      return hangUp(trx, actor, {
        gid: input.gid,
        code: input.code,
        memberId: input.card_id,
        message: input.message,
        lines,
        names: cart.map((l) => l.name),
      })
    })
    return { msg: '挂单成功', data: { id: pending } }
  },
})

export const qudan = op({
  method: 'GET',
  right: 'session',
  why: 'the till: every administrator sells at the counter',
  fields: {
    ...PAGING,
  },
  async run({ db, session, now, settings }, input) {
    // `now` and the shop's time zone go along with the paging input, so the page is worked out in
    // the shop's local time and not the server's.
    const rows = await pendingPage(db, session.shopId, input, now, settings.shopTz)
    return { data: rows }
  },
})

export const qudaninfo = op({
  method: 'GET',
  right: 'session',
  why: 'the till: every administrator sells at the counter',
  fields: { gid: id('挂单') },
  async run({ db, session, settings }, input) {
    // Answers under `info`, while the list in `qudan` answers under `data`; a client reads the two
    // differently.
    return { info: await pendingInfo(db, session.shopId, input.gid, settings.shopTz) }
  },
})

const amount = (title: string) => money(title, { optional: true })

/**
 * The field names don't match those of the fast checkout: here `money` is the amount due and
 * `balance` what is still to be paid, while there `actual_payment` is the amount due and `money`
 * the rest. Copying a field between the two by name would mix up the sums.
 */
export const jiezhang = op({
  method: 'POST',
  once: 'ckey',
  // A sale's every effect is in its transaction or after its commit.
  keyWritten: 'last',
  right: 'session',
  why: 'the till: every administrator sells at the counter',
  fields: {
    goods: json('订单商品', CART_CHARS),
    money: amount('应收金额'),
    vipmoney: amount('余额支付'),
    type: oneOf('支付方式', ['0', '1', '2', '3', '4'], { optional: true }),
    balance: amount('还需支付'),
    reduce: amount('店铺满减'),
    coupon: amount('优惠卡券'),
    yhid: int('优惠券', { min: 0, optional: true }),
    gid: int('挂单', { min: 0, optional: true }),
    message: text('备注', { optional: true, max: 200 }),
    src: text('来源', { optional: true, max: 20 }),
  },
  async run(ctx, input) {
    // `goods` is handed over as received, whereas `guadan` reads its lines itself before storing
    // them. `gid` names the pending order the cart was taken from, if there is one.
    const settled = await checkOutCart(ctx.db, ctx.actor, {
      goods: input.goods,
      claim: {
        money: input.money,
        vipmoney: input.vipmoney,
        type: Number(input.type),
        balance: input.balance,
        reduce: input.reduce,
        coupon: input.coupon,
        yhid: input.yhid,
      },
      gid: input.gid,
      message: input.message,
      src: input.src,
    })
    // `paid` and `notices` feed the follow-ups and are kept from the client; the remaining fields
    // become the answer's `data`.
    const { paid, notices, ...order } = settled
    noticeAfter(ctx, { kind: 'order', orderId: order.id, on: notices })
    // The speaker never holds up or fails the sale.
    announceAfter(ctx, paid)
    return { msg: CHECKOUT_MSG.done, data: order }
  },
})

/** The included-card picker's catalogue: the kinds a combination may hold and their products. */
export const card = op({
  method: 'GET',
  right: 'session',
  why: 'the till: every administrator sells at the counter',
  async run({ db, session }) {
    // The catalogue is the whole answer, not wrapped in `data`, so its own keys are what the
    // client sees.
    return partCatalogue(db, session.shopId)
  },
})
