// The points mall through the entry address: its goods and categories as
// the editor saves them, the exchange that derives its own figures and
// refuses a post that differs, racing exchanges of the last points and the
// last piece, a repeated post, and the exchange orders handed over once;
// a member's own exchange on the customer pages, its rest paid online and
// counted in the home figures once paid.
import { LEDGER_KIND, type CustomerExchange, type CustomerMall } from '@shop/domain'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { writeTx } from '../src/db/tx.ts'
import { sandboxProvider } from '../src/providers/payment/sandbox.ts'
import { buildDayFigures } from '../src/services/ledgers/day-figures.ts'
import { changeFigure } from '../src/services/ledgers/ledger.ts'
import { memberExchange } from '../src/services/market/exchange-members.ts'
import { campaignRound } from '../src/services/market/rounds.ts'
import { cardShop, member, type CardShop } from './card-fixtures.ts'
import { signIn } from './customer-fixtures.ts'
import { seedSubAdmin, startHarness, type Harness } from './harness.ts'
import { addCredits, approvedSign } from './sms-fixture.ts'

let h: Harness
let s: CardShop
let goodsCate: number
let serviceCate: number

// The shop comes before the categories, as newCate posts with its root session. The sandbox
// provider lets the customer tests pay the rest of an exchange online and settle it with
// dev/pay/settle.
beforeAll(async () => {
  h = await startHarness({}, { payment: sandboxProvider('mall-test-secret') })
  s = await cardShop(h)
  goodsCate = await newCate('日用品', '1')
  serviceCate = await newCate('护理', '2')
})
afterAll(() => h.close())

async function newCate(name: string, type: string): Promise<number> {
  const reply = await h.post('store/jifen/addcate', { name, type }, s.root)
  expect(reply).toMatchObject({ code: 1 })
  return (reply.data as { id: number }).id
}

/**
 * The form the editor posts, all text and with money in yuan: 100 points and 5.50 for a towel. An
 * id of 0 makes a new item, a real id edits one. An empty stock does not hold an exchange back,
 * while a stock used up to 0 does. The argument is spread last, so it overrides any field.
 */
function itemFields(more: Record<string, string> = {}): Record<string, string> {
  return {
    id: '0',
    type: '1',
    gid: '0',
    code: '',
    name: '毛巾',
    cid: String(goodsCate),
    market: '20',
    integral: '100',
    money: '5.5',
    stock: '',
    img: '',
    ...more,
  }
}

/**
 * Takes the greatest id in the listing as that of the item just added. This holds while ids grow
 * and no other item is added in between; the tests in this file run one after another.
 */
async function newItem(more: Record<string, string> = {}): Promise<number> {
  expect(await h.post('store/jifen/add', itemFields(more), s.root)).toMatchObject({ code: 1 })
  const { goods } = (await h.get('store/jifen/index', {}, s.root)) as unknown as {
    goods: { id: number }[]
  }
  return Math.max(...goods.map((g) => g.id))
}

/** A member holding `points` and `balance` cents, written through the ledger. */
async function holder(points: number, balance: number): Promise<number> {
  const id = await member(h, s.shopId)
  await writeTx(h.database.db, async (trx) => {
    const cause = { ref: 'seed' as const, remarks: '', now: h.clock.seconds }
    await changeFigure(trx, s.shopId, id, LEDGER_KIND.points, points, cause)
    await changeFigure(trx, s.shopId, id, LEDGER_KIND.money, balance, cause)
  })
  return id
}

async function figures(id: number) {
  return h.database.db
    .selectFrom('members')
    .select(['points', 'balance'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

/**
 * Numbers the ckey so that a call counts as a new post; a ckey used twice gets the first answer
 * back. The tests that need a repeat pass their own key.
 */
let keys = 0
/** The post an honest phone makes; `claim` overrides its figures. */
function exchange(
  memberId: number,
  cart: { id: number; num: number }[],
  claim: Record<string, string>,
  ckey = `mall-key-${(keys += 1)}`,
) {
  return h.post(
    'store/jifen/addorder',
    { good: JSON.stringify(cart), cid: String(memberId), paytype: '1', ckey, ...claim },
    s.root,
  )
}

describe('mall goods the editor saves', () => {
  // A row changes one or two fields of a form that is otherwise accepted. A service sent with a
  // goods category is refused for the category although its gid is 0 as well, so the category is
  // checked before the service link.
  test.each([
    [{ code: '69a01' }, '商品条码格式错误'],
    [{ integral: '0' }, '消耗积分格式错误'],
    [{ cid: '0' }, '请选择分类'],
    // a goods category for a service
    [{ type: '2', gid: '0' }, '请选择分类'],
    [{ stock: '-1' }, '库存格式错误'],
  ])('%o is refused: %s', async (more, msg) => {
    expect(await h.post('store/jifen/add', itemFields(more), s.root)).toMatchObject({
      code: 0,
      msg,
    })
  })

  test('accepts 12.5 points, no cash and an empty barcode, and reads them back', async () => {
    const id = await newItem({ integral: '12.5', money: '0', stock: '3' })
    expect((await h.get('store/jifen/info', { id }, s.root)).data).toMatchObject({
      integral: 12.5,
      money: 0,
      stock: 3,
      code: '',
      cate: '日用品',
    })
  })

  test('a service keeps its link when the editor sends none, and a new one needs it', async () => {
    const base = { type: '2', cid: String(serviceCate), name: '护理' }
    expect(await h.post('store/jifen/add', itemFields(base), s.root)).toMatchObject({
      code: 0,
      msg: '请选择服务',
    })
    const id = await newItem({ ...base, gid: String(s.wash) })
    // The same form with gid 0, refused above for a new item, passes for an existing id, and the
    // stored link to the wash stays while the name changes.
    const edit = { ...base, id: String(id), gid: '0', name: '深层护理' }
    expect(await h.post('store/jifen/add', itemFields(edit), s.root)).toMatchObject({ code: 1 })
    expect((await h.get('store/jifen/info', { id }, s.root)).data).toMatchObject({
      name: '深层护理',
      gid: s.wash,
    })
  })

  test('goods keep no service link whatever the hidden row sent', async () => {
    // A goods form may still carry a service id; for type 1 it is dropped and 0 is read back.
    const id = await newItem({ gid: String(s.wash) })
    expect((await h.get('store/jifen/info', { id }, s.root)).data).toMatchObject({ gid: 0 })
  })

  test('search finds by name or exact barcode; a deleted item is gone', async () => {
    const id = await newItem({ name: '保温杯', code: '6901234' })
    // 温杯 is the tail of 保温杯, so the name is matched by part. Exactly one id is expected, so the
    // items left by earlier tests must not match.
    expect(await h.get('store/jifen/search', { key: '温杯' }, s.root)).toEqual([id])
    expect(await h.get('store/jifen/search', { key: '6901234' }, s.root)).toEqual([id])
    await h.post('store/jifen/del', { id: String(id) }, s.root)
    expect(await h.get('store/jifen/search', { key: '温杯' }, s.root)).toEqual([])
  })

  test('a category in use cannot be deleted; names are unique within a type', async () => {
    const cid = await newCate('饮品', '1')
    const id = await newItem({ cid: String(cid) })
    expect(await h.post('store/jifen/delcate', { id: String(cid) }, s.root)).toMatchObject({
      code: 0,
      msg: '该分类下有商品，不能删除',
    })
    expect(await h.post('store/jifen/addcate', { name: '饮品', type: '1' }, s.root)).toMatchObject({
      code: 0,
      msg: '分类名称已存在',
    })
    // The item has to go first, as it is what held the category; the same delcate call then
    // succeeds.
    await h.post('store/jifen/del', { id: String(id) }, s.root)
    expect(await h.post('store/jifen/delcate', { id: String(cid) }, s.root)).toMatchObject({
      code: 1,
    })
    expect(await h.get('store/jifen/cate', { type: 1 }, s.root)).not.toContainEqual(
      expect.objectContaining({ id: cid }),
    )
  })

  test('the goods right gates upkeep; the exchange right the exchange', async () => {
    const clerk = await seedSubAdmin(h, s.shopId, ['pages/index/jifen/huan/index'])
    expect(await h.post('store/jifen/add', itemFields(), clerk)).toMatchObject({
      code: 0,
      msg: '您没有该管理权限',
    })
    const other = await seedSubAdmin(h, s.shopId, [GOODS_RIGHT])
    // The cart is empty and the points are 0, yet the answer is about the right: permission is
    // checked before the posted fields.
    expect(
      await h.post('store/jifen/addorder', { good: '[]', cid: '1', integral: '0' }, other),
    ).toMatchObject({ code: 0, msg: '您没有该管理权限' })
  })
})

/**
 * Declared below the group that uses it, which works because the test body reads it after the
 * whole module has loaded.
 */
const GOODS_RIGHT = 'pages/index/jifen/good/index'

describe('the exchange', () => {
  test('takes points, the balance first and the rest by the pay type, and snapshots the lines', async () => {
    const towel = await newItem({ stock: '5' })
    const id = await holder(300, 400)
    // Two towels cost 200 points and 11.00. The balance of 4.00 goes in first and the other 7.00
    // is paid by pay type 3. The server works out the same split itself and accepts the post
    // because the figures agree.
    const reply = await exchange(id, [{ id: towel, num: 2 }], {
      integral: '200',
      money: '11',
      vipmoney: '4',
      added_money: '7',
      paytype: '3',
    })
    expect(reply).toMatchObject({ code: 1 })
    expect(await figures(id)).toEqual({ points: 100, balance: 0 })
    const oid = (reply.data as { id: number }).id
    expect(
      ((await h.get('store/jifen/info', { id: towel }, s.root)).data as { stock: unknown }).stock,
    ).toBe(3)
    // Renames the item after the exchange; the order read next still shows 毛巾, since its lines
    // hold a copy made at the time.
    await h.post('store/jifen/add', itemFields({ id: String(towel), name: '新毛巾' }), s.root)
    expect(await h.get('store/jifen/item', { oid }, s.root)).toMatchObject({
      order: {
        status: 1,
        total_integral: 200,
        total_money: 11,
        vipmoney: 4,
        added_money: 7,
        paytype: 3,
      },
      lst: [{ name: '毛巾', integral: 100, num: 2, money: 5.5 }],
    })
    const ledger = await h.database.db
      .selectFrom('member_ledger')
      .select(['kind', 'num', 'remarks'])
      .where('member_id', '=', id)
      .where('ref_kind', '=', 'exchange')
      .orderBy('kind')
      .execute()
    // The 7.00 paid by pay type 3 has no row here, as it did not go through the member's balance.
    expect(ledger).toEqual([
      { kind: LEDGER_KIND.money, num: -400, remarks: '积分兑换' },
      { kind: LEDGER_KIND.points, num: -200, remarks: '积分兑换' },
    ])
  })

  test.each([
    ['points claimed low', { integral: '0' }, '商品信息已变更，请刷新'],
    ['cash claimed low', { money: '0', vipmoney: '0', added_money: '0' }, '商品信息已变更，请刷新'],
    [
      'a split the balance cannot give',
      { vipmoney: '11', added_money: '0' },
      '商品信息已变更，请刷新',
    ],
    ['nothing chosen to pay the rest', { paytype: '0' }, '请选择支付方式'],
  ])('refuses %s and changes nothing', async (_, claim, msg) => {
    const towel = await newItem({ stock: '5' })
    const id = await holder(300, 400)
    // The claim the server would accept; a case overrides part of it. With a balance of 4.00,
    // claiming 11.00 from it is refused and not corrected to 4.00. Pay type 0 fails because 7.00
    // is still to be paid.
    const honest = { integral: '200', money: '11', vipmoney: '4', added_money: '7', paytype: '1' }
    expect(await exchange(id, [{ id: towel, num: 2 }], { ...honest, ...claim })).toMatchObject({
      code: 0,
      msg,
    })
    expect(await figures(id)).toEqual({ points: 300, balance: 400 })
    expect(
      ((await h.get('store/jifen/info', { id: towel }, s.root)).data as { stock: unknown }).stock,
    ).toBe(5)
  })

  test('refuses too few points, stock at 0, and another shop’s member', async () => {
    const towel = await newItem({ stock: '1' })
    const poor = await holder(99, 0)
    const claim = { integral: '100', money: '5.5', vipmoney: '0', added_money: '5.5' }
    expect(await exchange(poor, [{ id: towel, num: 1 }], claim)).toMatchObject({
      msg: '用户积分不足',
    })
    // The first exchange takes the last towel and leaves 900 points, so the second is stopped by
    // the stock and not by the points.
    const rich = await holder(1000, 0)
    expect(await exchange(rich, [{ id: towel, num: 1 }], claim)).toMatchObject({ code: 1 })
    expect(await exchange(rich, [{ id: towel, num: 1 }], claim)).toMatchObject({
      code: 0,
      msg: '毛巾库存不足',
    })
    const stranger = await cardShop(h)
    const theirs = await member(h, stranger.shopId)
    // The towel's stock is 0 by now, yet the answer is about the member: the member is looked up
    // within the shop of the session before the stock is judged.
    expect(await exchange(theirs, [{ id: towel, num: 1 }], claim)).toMatchObject({
      msg: '会员不存在',
    })
  })

  test('two exchanges racing for the member’s last points: one wins', async () => {
    const cup = await newItem({ money: '0' })
    const id = await holder(150, 0)
    const claim = { integral: '100', money: '0', vipmoney: '0', added_money: '0' }
    // The two posts get different keys from the counter, so what stops the second is the points,
    // not the rule for repeated posts. 150 − 100 = 50; both going through would leave −50.
    const replies = await Promise.all([
      exchange(id, [{ id: cup, num: 1 }], claim),
      exchange(id, [{ id: cup, num: 1 }], claim),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await figures(id)).toEqual({ points: 50, balance: 0 })
  })

  test('a repeated post of one cart exchanges once', async () => {
    const cup = await newItem({ money: '0' })
    const id = await holder(500, 0)
    const claim = { integral: '100', money: '0', vipmoney: '0', added_money: '0' }
    const first = await exchange(id, [{ id: cup, num: 1 }], claim, 'mall-repeat')
    const again = await exchange(id, [{ id: cup, num: 1 }], claim, 'mall-repeat')
    // The repeat gets the first answer again, order id included, instead of a refusal, so a phone
    // that lost the reply can post once more and still learn its order.
    expect(again).toEqual(first)
    expect(await figures(id)).toEqual({ points: 400, balance: 0 })
  })
})

describe('exchange orders', () => {
  test('list by selector with the summary and the takings, found by sn, handed over once', async () => {
    // A shop of its own, so that the sums below count this test's two orders and no others.
    const shop = await cardShop(h)
    const as = shop.root
    const cid = (await h.post('store/jifen/addcate', { name: '礼品', type: '1' }, as)).data as {
      id: number
    }
    await h.post('store/jifen/add', itemFields({ cid: String(cid.id), money: '2' }), as)
    const goods = (
      (await h.get('store/jifen/index', {}, as)) as unknown as { goods: { id: number }[] }
    ).goods
    const id = await member(h, shop.shopId)
    await writeTx(h.database.db, (trx) =>
      changeFigure(trx, shop.shopId, id, LEDGER_KIND.points, 1000, {
        ref: 'seed',
        remarks: '',
        now: h.clock.seconds,
      }),
    )
    // Builds honest figures for num pieces: 2 pieces make 200 points and 4.00, all of it by pay
    // type 1 and none from the balance. The key carries num, so the two calls count as two posts.
    const post = (num: number) =>
      h.post(
        'store/jifen/addorder',
        {
          good: JSON.stringify([{ id: goods[0]!.id, num }]),
          cid: String(id),
          integral: String(100 * num),
          money: String(2 * num),
          vipmoney: '0',
          added_money: String(2 * num),
          paytype: '1',
          ckey: `orders-${num}`,
        },
        as,
      )
    const a = (await post(1)).data as { id: number; sn: string }
    const b = (await post(2)).data as { id: number; sn: string }
    expect(a.sn).toMatch(/^\d{18}$/)
    const all = await h.get('store/jifen/order', { datetype: 1 }, as)
    // 2.00 + 4.00 in cash and 100 + 200 points, over two orders.
    expect(all).toMatchObject({ money: 6, bi: 2, integral: 300 })
    // The cash part is the shop's takings as a sale's is.
    expect(await h.get('store/index/index', {}, as)).toMatchObject({ ri: 6, yue: 6, member: 0 })
    expect(await h.post('store/jifen/quhuo', { id: String(a.id) }, as)).toMatchObject({
      code: 1,
      msg: '领取成功',
    })
    expect(await h.post('store/jifen/quhuo', { id: String(a.id) }, as)).toMatchObject({
      code: 0,
      msg: '订单已领取',
    })
    const waiting = await h.get('store/jifen/order', { datetype: 1, status: '1' }, as)
    // The first order was handed over, so status 1 leaves the second alone. Its num counts pieces,
    // not lines.
    expect(waiting).toMatchObject({ bi: 1, list: [{ id: b.id, status: 1, num: 2 }] })
    expect(await h.get('store/jifen/item', { sn: b.sn }, as)).toMatchObject({
      order: { id: b.id },
    })
    // Another shop finds neither the order nor can hand it over.
    expect(await h.get('store/jifen/item', { sn: b.sn }, s.root)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    expect(await h.post('store/jifen/quhuo', { id: String(b.id) }, s.root)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
  })
})

describe('a member’s own exchange', () => {
  /** A member holding points and a balance, signed in on the customer pages. */
  async function customer(points: number, balance: number) {
    const id = await holder(points, balance)
    const { phone } = await h.database.db
      .selectFrom('members')
      .select('phone')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const { token } = await signIn(h, s.shopId, phone)
    return { id, phone, token }
  }

  // Unlike the till's post, the claim holds the points and the total cash with no split between
  // balance and other payment; the server derives the split from the member's balance. The money
  // is in yuan, sent as text.
  const huan = (
    token: string,
    id: number,
    num: number,
    claim: object,
    ckey = `mall-member-${++keys}`,
  ) => h.cust('POST', 'cust/jifen/huan', { id, num, ckey, ...claim }, token)

  const mine = async (token: string) =>
    (await h.cust('GET', 'cust/jifen/orders', {}, token)).data as CustomerExchange[]

  const stockOf = async (id: number) =>
    ((await h.get('store/jifen/info', { id }, s.root)).data as { stock: unknown }).stock

  /** The home figures' exchange money, cents. */
  const home = async () => {
    const figures = await h.get('store/index/index', {}, s.root)
    // The home page answers in yuan; rounding after the multiplication removes float remainders,
    // so that sums in cents compare exactly.
    return [figures.ri, figures.yue, figures.member].map((y) => Math.round(Number(y) * 100))
  }

  // Sorted by id, that is in the order of writing, so that tests can check the sequence of taking
  // and giving back.
  const exchangeRows = (memberId: number) =>
    h.database.db
      .selectFrom('member_ledger')
      .select(['kind', 'num', 'remarks'])
      .where('member_id', '=', memberId)
      .where('ref_kind', '=', 'exchange')
      .orderBy('id')
      .execute()

  test('the balance pays the cash: points taken once, the code handed over at the counter', async () => {
    const towel = await newItem({ stock: '3' })
    const { id, token } = await customer(300, 2000)
    const mall = (await h.cust('GET', 'cust/jifen/index', {}, token)).data as CustomerMall
    expect(mall).toMatchObject({ integral: 300, money: 20 })
    expect(mall.goods.find((g) => g.id === towel)).toMatchObject({
      integral: 100,
      money: 5.5,
      stock: 3,
    })
    const claim = { integral: 200, money: '11' }
    const first = await huan(token, towel, 2, claim, 'member-repeat')
    // An empty sn means there is nothing to pay online: 20.00 of balance covers the 11.00. When a
    // rest is left, the data carries the sn of a payment and its amount.
    expect(first).toMatchObject({ code: 1, data: { sn: '' } })
    expect(await huan(token, towel, 2, claim, 'member-repeat')).toEqual(first)
    expect(await figures(id)).toEqual({ points: 100, balance: 900 })
    expect(await stockOf(towel)).toBe(1)
    expect(await exchangeRows(id)).toEqual([
      { kind: LEDGER_KIND.points, num: -200, remarks: '积分兑换' },
      { kind: LEDGER_KIND.money, num: -1100, remarks: '积分兑换' },
    ])

    const [order] = await mine(token)
    expect(order).toMatchObject({
      state: '未领取',
      total_integral: 200,
      total_money: 11,
      vipmoney: 11,
      added_money: 0,
      lst: [{ name: '毛巾', num: 2, integral: 100, money: 5.5 }],
    })
    expect(order!.qr).toMatch(/^data:image\/png/)
    expect(await h.get('store/jifen/item', { sn: order!.sn }, s.root)).toMatchObject({
      order: { id: order!.id, status: 1, vipmoney: 11, added_money: 0 },
    })
    await h.post('store/jifen/quhuo', { id: String(order!.id) }, s.root)
    expect((await mine(token))[0]).toMatchObject({ state: '已领取', qr: '' })
  })

  // The columns after the name are points, balance in cents, pieces, claim and message. The item
  // costs 100 points and has one piece in stock: 99 points are one short, two pieces are one too
  // many, and a claim of 50 points does not match the price.
  test.each([
    ['too few points', 99, 100, 1, { integral: 100, money: '5.5' }, '用户积分不足'],
    ['more than the stock', 500, 0, 2, { integral: 200, money: '11' }, '毛巾库存不足'],
    [
      'figures the shop has changed',
      500,
      0,
      1,
      { integral: 50, money: '5.5' },
      '商品信息已变更，请刷新',
    ],
  ])('refuses %s and changes nothing', async (_, points, balance, num, claim, msg) => {
    const towel = await newItem({ stock: '1' })
    const { id, token } = await customer(points, balance)
    expect(await huan(token, towel, num, claim)).toEqual({ code: 0, msg })
    expect(await figures(id)).toEqual({ points, balance })
    expect(await stockOf(towel)).toBe(1)
    expect(await mine(token)).toEqual([])
  })

  test('lists only the member’s own exchanges', async () => {
    const cup = await newItem({ money: '0' })
    const a = await customer(500, 0)
    const b = await customer(500, 0)
    await huan(a.token, cup, 1, { integral: 100, money: '0' })
    await huan(b.token, cup, 2, { integral: 200, money: '0' })
    expect((await mine(a.token)).map((o) => o.total_integral)).toEqual([100])
    expect((await mine(b.token)).map((o) => o.total_integral)).toEqual([200])
  })

  test('the rest is paid online: the order waits unseen by the counter until paid', async () => {
    const towel = await newItem({ stock: '5' })
    const { id, token } = await customer(300, 400)
    const before = await home()
    const reply = await huan(token, towel, 2, { integral: 200, money: '11' })
    expect(reply).toMatchObject({ code: 1, data: { amount: 7 } })
    // This sn belongs to the payment and goes to dev/pay/settle; the order has its own, read below
    // from the member's list and used at the counter.
    const { sn } = reply.data as { sn: string }
    // Points and balance are taken at once, before the online part is paid, so they cannot be
    // spent elsewhere while the order waits.
    expect(await figures(id)).toEqual({ points: 100, balance: 0 })
    const [waiting] = await mine(token)
    expect(waiting).toMatchObject({ state: '待支付', qr: '' })
    expect(await h.get('store/jifen/item', { sn: waiting!.sn }, s.root)).toMatchObject({ code: 0 })
    expect(await home()).toEqual(before)

    expect(await h.cust('POST', 'dev/pay/settle', { sn, result: 'paid' })).toMatchObject({
      code: 1,
    })
    expect((await mine(token))[0]).toMatchObject({ state: '未领取' })
    expect(await h.get('store/jifen/item', { sn: waiting!.sn }, s.root)).toMatchObject({
      order: { status: 1, vipmoney: 4, added_money: 7, paytype: 2 },
    })
    // Paid, its money counts as taken on the day it was made, as the days build it again.
    const paid = [before[0]! + 700, before[1]! + 700, before[2]! + 400]
    // The 7.00 paid online goes into ri and yue, and the 4.00 from the balance into member.
    expect(await home()).toEqual(paid)
    // Blanks the stored time zone so that it differs from the one passed next and the day figures
    // are built again, which the true confirms. The rebuilt totals must equal those counted when
    // the payment came in.
    await h.database.db.updateTable('day_figures_zone').set({ tz: '' }).execute()
    expect(await buildDayFigures(h.database.db, 'Asia/Shanghai')).toBe(true)
    expect(await home()).toEqual(paid)
  })

  test('a failed or lapsed payment closes the order and gives points, balance and stock back once', async () => {
    const towel = await newItem({ stock: '5' })
    const { id, token } = await customer(300, 400)
    const before = await home()
    // 5.50 against a balance of 4.00 leaves 1.50 to pay online, so both exchanges wait for a
    // payment.
    const claim = { integral: 100, money: '5.5' }
    const failed = (await huan(token, towel, 1, claim)).data as { sn: string }
    await h.cust('POST', 'dev/pay/settle', { sn: failed.sn, result: 'failed' })
    // The first closing has to give everything back, or the second exchange would start with less
    // balance and the figures at the end would not match.
    expect(await figures(id)).toEqual({ points: 300, balance: 400 })
    const lapsing = (await huan(token, towel, 1, claim)).data as { sn: string }
    // After fifteen minutes the waiting order has lapsed and the round closes it. The round runs
    // twice to show that an order already closed is not given back a second time.
    h.clock.advance(15 * 60)
    await campaignRound(h.app.deps, h.clock.seconds)
    await campaignRound(h.app.deps, h.clock.seconds)
    // Its payment failed as it closed: a late notice takes nothing.
    expect(
      await h.cust('POST', 'dev/pay/settle', { sn: lapsing.sn, result: 'paid' }),
    ).toMatchObject({
      data: { outcome: 'repeat' },
    })
    expect(await figures(id)).toEqual({ points: 300, balance: 400 })
    expect(await stockOf(towel)).toBe(5)
    expect(await mine(token)).toEqual([])
    expect(await home()).toEqual(before)
    // Closing writes new rows with the opposite sign and keeps the old ones, so the ledger tells
    // both exchanges in full: four rows for each, taken and then given back, adding up to 0.
    expect((await exchangeRows(id)).map((r) => [r.kind, r.num, r.remarks])).toEqual([
      [LEDGER_KIND.points, -100, '积分兑换'],
      [LEDGER_KIND.money, -400, '积分兑换'],
      [LEDGER_KIND.points, 100, '兑换关闭退回'],
      [LEDGER_KIND.money, 400, '兑换关闭退回'],
      [LEDGER_KIND.points, -100, '积分兑换'],
      [LEDGER_KIND.money, -400, '积分兑换'],
      [LEDGER_KIND.points, 100, '兑换关闭退回'],
      [LEDGER_KIND.money, 400, '兑换关闭退回'],
    ])
  })

  test('a rest the shop cannot take online is refused before anything is taken', async () => {
    const towel = await newItem()
    const id = await holder(300, 0)
    const who = { shopId: s.shopId, memberId: id }
    // Called directly, so the money is in cents: 550 for what the customer page sends as 5.5. The
    // false passed below means online payment is not available; with a balance of 0 the whole 5.50
    // would need it.
    const claim = { id: towel, num: 1, integral: 100, money: 550 }
    await expect(
      memberExchange(h.database.db, who, claim, false, h.clock.seconds, 'Asia/Shanghai'),
    ).rejects.toThrow('本店暂未开通在线支付')
    expect(await figures(id)).toEqual({ points: 300, balance: 0 })
  })

  test('texts the member the points left when the points-change notice is on', async () => {
    // The signature, the credits and the switched-on jifen notice have to be in place before the
    // exchange, since the text is sent as a result of it.
    await approvedSign(h, s.shopId, s.root, '积分店')
    await addCredits(h, s.shopId, 5)
    await h.post('store/alisms/tmp', { name: 'jifen', value: '1' }, s.root)
    const cup = await newItem({ money: '0' })
    const { phone, token } = await customer(250, 0)
    await huan(token, cup, 1, { integral: 100, money: '0' })
    // The text goes out as background work, so the outbox is read after that work has finished.
    // 250 − 100 leaves the 150 points it names.
    await h.app.deps.background.idle()
    expect(h.outbox().filter((m) => m.phone === phone && m.type === 'notice')).toEqual([
      expect.objectContaining({ text: '【积分店】您的会员积分已变更，当前积分150。' }),
    ])
  })
})
