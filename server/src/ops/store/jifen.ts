// The points mall (store/jifen): its catalogue and categories behind the
// goods right, the exchange at the counter behind the exchange right, and
// the exchange orders, which any administrator of the counter hands over.
import { MALL_TEXTS } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { id, int, json, money, oneOf, text } from '../../entry/fields.ts'
import { RECORD_FILTER, recordQuery } from '../../entry/record-filter.ts'
import { op } from '../../entry/op.ts'
import {
  cartLines,
  exchange,
  exchangeItem,
  exchangePage,
  handOverExchange,
} from '../../services/market/exchange.ts'
import {
  addMallCate,
  deleteMallCate,
  deleteMallGoods,
  mallCatalogue,
  mallCates,
  mallItem,
  mallSearch,
  renameMallCate,
  saveMallGoods,
} from '../../services/market/mall.ts'
import { isOwnPicture } from '../../services/shared/pictures.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { noticeAfter } from '../../services/sms/notices.ts'

/**
 * Requests are checked by their field readers and handed to the market services together with the
 * shop or the actor. Changes to goods and categories share this one right and run in a `writeTx`
 * opened here. The exchange and the handing over work differently: they receive `db` and the whole
 * actor, and no transaction is opened around them in these operations. An exchange goes from cart
 * JSON to lines, then to the order, and last to the member's notice.
 */
const GOODS_RIGHT = 'pages/index/jifen/good/index'
/**
 * Limit given to the JSON reader of the `good` field, so that the size of a posted cart is bounded
 * before `cartLines` goes through it.
 */
const CART_CHARS = 100_000

export const index = op({
  method: 'GET',
  right: 'session',
  why: 'the mall catalogue is read by the goods list and the exchange screen alike',
  async run({ db, session }) {
    return mallCatalogue(db, session.shopId)
  },
})

export const search = op({
  method: 'GET',
  right: 'session',
  why: 'the mall catalogue is read by the goods list and the exchange screen alike',
  fields: { key: text('关键字', { optional: true, max: 50 }) },
  async run({ db, session }, input) {
    return mallSearch(db, session.shopId, input.key)
  },
})

export const info = op({
  method: 'GET',
  right: 'session',
  why: 'the editor reads the record it opens; saving needs the right',
  fields: { id: id('商品') },
  async run({ db, session }, input) {
    // Under `data`: the item's barcode is called `code`, which at the top
    // would replace the reply's code.
    return { data: await mallItem(db, session.shopId, input.id) }
  },
})

export const add = op({
  method: 'POST',
  once: 'ckey',
  right: GOODS_RIGHT,
  fields: {
    type: int('类型', { min: 1, max: 2 }),
    code: text('商品条码', { optional: true, pattern: /^\d+$/, max: 32 }),
    name: text('商品名称', { max: 50 }),
    cid: int('分类', { min: 0, optional: true }),
    market: money('市场价', { pattern: 'price' }),
    integral: money('消耗积分', { pattern: 'price' }),
    money: money('需要另付金额', { pattern: 'price0' }),
    stock: text('库存', { optional: true, pattern: /^\d{1,7}$/ }),
    img: text('图片', { optional: true, max: 300 }),
    gid: int('服务', { min: 0, optional: true }),
    id: int('商品', { min: 0, optional: true }),
  },
  async run({ db, session, now }, input) {
    // The field reader lets 0 through because its minimum is 0, so a form without a chosen
    // category is caught here and gets its own message.
    if (input.cid === 0) refuse(MALL_TEXTS.chooseCate)
    // Checked before the transaction opens, so a picture that is not the shop's own stops the save
    // with nothing written.
    if (!(await isOwnPicture(db, session.shopId, input.img))) refuse('图片地址无效')
    // An empty stock is kept apart from a stock of zero: '' becomes null, '0' becomes 0 and '25'
    // becomes 25. A plain `Number('')` would give 0 and lose that difference.
    const stock = input.stock === '' ? null : Number(input.stock)
    // `stock` comes after the spread so that the number or null replaces the text from the form.
    // The id travels inside `input`, which leaves it to `saveMallGoods` to tell a new item from an
    // existing one.
    await writeTx(db, (trx) => saveMallGoods(trx, session.shopId, { ...input, stock }, now))
    return { msg: MALL_TEXTS.saved }
  },
})

export const del = op({
  method: 'POST',
  right: GOODS_RIGHT,
  fields: { id: id('商品') },
  async run({ db, session, now }, input) {
    await writeTx(db, (trx) => deleteMallGoods(trx, session.shopId, input.id, now))
    return { msg: MALL_TEXTS.deleted }
  },
})

export const cate = op({
  method: 'GET',
  right: 'session',
  why: 'the category picker of the editor; changing categories needs the right',
  fields: { type: int('类型', { min: 0, max: 2, optional: true }) },
  async run({ db, session }, input) {
    return mallCates(db, session.shopId, input.type)
  },
})

/**
 * Shared by adding and renaming, so a name accepted by one is accepted by the other.
 */
const cateName = text('分类名称', { max: 20, msg: '名字不能为空' })

export const addcate = op({
  method: 'POST',
  right: GOODS_RIGHT,
  fields: { name: cateName, type: int('类型', { min: 1, max: 2 }) },
  async run({ db, session, now }, input) {
    // `writeTx` passes on what its callback returns, here the new category's id, which the reply
    // carries so the client can refer to the category at once.
    const made = await writeTx(db, (trx) =>
      addMallCate(trx, session.shopId, input.type, input.name, now),
    )
    return { msg: MALL_TEXTS.saved, data: { id: made } }
  },
})

export const editcate = op({
  method: 'POST',
  right: GOODS_RIGHT,
  fields: { name: cateName, id: id('分类') },
  async run({ db, session }, input) {
    // Only the name is passed on, so a rename cannot move a category to the other type.
    await writeTx(db, (trx) => renameMallCate(trx, session.shopId, input.id, input.name))
    return { msg: MALL_TEXTS.saved }
  },
})

export const delcate = op({
  method: 'POST',
  right: GOODS_RIGHT,
  fields: { id: id('分类') },
  async run({ db, session }, input) {
    await writeTx(db, (trx) => deleteMallCate(trx, session.shopId, input.id))
    return { msg: MALL_TEXTS.deleted }
  },
})

/**
 * The three sums of an exchange may be left out, unlike `integral`, which is required and must be
 * a whole number of at least 0.
 */
const amount = (title: string) => money(title, { optional: true })

export const addorder = op({
  method: 'POST',
  once: 'ckey',
  right: 'pages/index/jifen/huan/index',
  fields: {
    good: json('兑换商品', CART_CHARS),
    cid: id('会员', { msg: MALL_TEXTS.chooseMember }),
    integral: int('积分', { min: 0 }),
    money: amount('金额'),
    vipmoney: amount('余额支付'),
    added_money: amount('还需支付'),
    paytype: oneOf('支付方式', ['0', '1', '2', '3', '4'], { optional: true }),
  },
  async run(ctx, input) {
    // The posted JSON has only been read as JSON so far; this turns it into the lines that
    // `exchange` expects, before any order is attempted.
    const lines = cartLines(input.good)
    // The sums the counter sent go along with the lines. `paytype` is checked as text against the
    // list and becomes a number only here, '3' turning into 3.
    const order = await exchange(ctx.db, ctx.actor, lines, input.cid, {
      integral: input.integral,
      money: input.money,
      vipmoney: input.vipmoney,
      added_money: input.added_money,
      paytype: Number(input.paytype),
    })
    // Placed after the awaited exchange, so a refused or failed one throws first and the member
    // gets no notice of an order that was not made.
    noticeAfter(ctx, { kind: 'member', event: 'jifen', memberId: input.cid })
    return { msg: MALL_TEXTS.exchanged, data: order }
  },
})

export const order = op({
  method: 'GET',
  right: 'session',
  why: 'exchange orders are counter work, open to every administrator',
  fields: RECORD_FILTER,
  async run({ db, session, settings, nowMs }, input) {
    // The filter is resolved against the current time and the shop's time zone, the same zone that
    // is then given to `exchangePage`.
    const query = recordQuery(input, nowMs, settings.shopTz)
    return exchangePage(db, session.shopId, query, input, settings.shopTz)
  },
})

export const item = op({
  method: 'GET',
  right: 'session',
  why: 'the counter finds the exchange a customer shows',
  fields: {
    oid: int('订单', { min: 0, optional: true }),
    sn: text('单号', { optional: true, max: 40 }),
  },
  async run({ db, session, settings }, input) {
    // Both `oid` and `sn` are optional and passed on together, so either can identify the order;
    // choosing between them is up to `exchangeItem`.
    return exchangeItem(db, session.shopId, input, settings.shopTz)
  },
})

export const quhuo = op({
  method: 'POST',
  once: 'ckey',
  right: 'session',
  why: 'handing over is counter work, open to every administrator',
  fields: { id: id('订单') },
  async run({ db, actor }, input) {
    // The actor is passed instead of just the shop id, so the service knows which administrator
    // hands the order over.
    return handOverExchange(db, actor, input.id)
  },
})
