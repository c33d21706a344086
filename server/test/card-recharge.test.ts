// Selling card products to members: what each kind credits, the price and
// discount derived on the server, the card order and the commission it
// records, the calendar of time cards, and repeats of one attempt.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { addProduct, balanceOf, cardShop, member, type CardShop } from './card-fixtures.ts'
import { startHarness, type Harness, type SessionIds } from './harness.ts'

/**
 * One harness and one shop serve all the tests below. Each test makes its own member and products,
 * so balances start at 0, while shop-wide figures have to be compared before and after.
 */
let h: Harness
let s: CardShop

let keys = 0
/**
 * A different attempt key per call. Two sales with the same key count as one attempt, so reusing
 * one by accident would make a second purchase credit nothing.
 */
const newKey = () => `recharge-key-${++keys}`

/**
 * Amounts are strings in yuan, as the form sends them. The database holds cents, so '100' here is
 * compared with 10_000 there.
 */
interface Sale {
  uid: number
  cid: number
  total_sum: string
  discount?: string
  actual_payment: string
  staff?: number
  paytype?: string
  ckey?: string
  message?: string
}

/**
 * Posts a sale as the phone would. The ids are turned into strings first, and the remaining fields
 * are spread last so that a test can replace a default such as discount, paytype or ckey. The
 * values for tc and name are deliberately wrong: the commission and card names checked below do
 * not follow them.
 */
function sell(sale: Sale, as: SessionIds = s.root) {
  const { uid, cid, staff, ...rest } = sale
  return h.post(
    'user/index/chong',
    {
      uid: String(uid),
      cid: String(cid),
      discount: '0',
      staff: String(staff ?? 0),
      paytype: '1',
      tc: '99',
      name: 'whatever the phone says',
      img: '',
      ckey: newKey(),
      ...rest,
    },
    as,
  )
}

/**
 * Type 1 lists count cards and type 2 time cards. The code is checked here so that a failed
 * request shows up as such and not as a confusing error on missing data.
 */
async function heldCards(memberId: number, type: 1 | 2) {
  const reply = await h.get('user/card/index', { id: memberId, type }, s.root)
  expect(reply.code).toBe(1)
  return reply.data as {
    id: number
    server_name: string
    num: number
    hexiao: number
    end_time: string
    code: string
  }[]
}

/**
 * Reads the stored rows directly, in cents. A missing order throws, commission is an array that
 * may be empty, and sale is undefined when no card sale was recorded for the order.
 */
async function orderOf(id: number) {
  const db = h.database.db
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const commission = await db
    .selectFrom('commissions')
    .selectAll()
    .where('order_id', '=', id)
    .execute()
  const sale = await db
    .selectFrom('card_sales')
    .selectAll()
    .where('order_id', '=', id)
    .executeTakeFirst()
  return { order, commission, sale }
}

beforeAll(async () => {
  h = await startHarness()
  s = await cardShop(h)
})
afterAll(() => h.close())

describe('what a recharge credits', () => {
  test('a stored-value card adds its face value, not its price, with a ledger row', async () => {
    const card = await addProduct(h, s.root, {
      name: '充100送20',
      price: '100',
      value: '120',
      vip: '0',
    })
    const uid = await member(h, s.shopId)
    // The home page figures cover the whole shop, so the test measures what one sale adds to them.
    const figures = async () => {
      const f = await h.get('store/index/index', {}, s.root)
      return { ri: Number(f.ri), yue: Number(f.yue), wxf: Number(f.wxf) }
    }
    const before = await figures()
    const reply = await sell({
      uid,
      cid: card,
      total_sum: '100',
      actual_payment: '100',
      paytype: '2',
    })
    expect(reply).toMatchObject({ code: 1, msg: '充值成功' })
    // 120 yuan of face value in cents. Crediting the price instead would give 10_000.
    expect(await balanceOf(h, uid)).toBe(12_000)
    // The takings count the price paid; the unspent balance the face value.
    expect(await figures()).toEqual({
      ri: before.ri + 100,
      yue: before.yue + 100,
      wxf: before.wxf + 120,
    })
    // The single-element array also proves that the sale wrote exactly one ledger row; its num is
    // in yuan, unlike the stored balance.
    const ledger = await h.get('user/log/index', { id: uid, type: -1 }, s.root)
    expect(ledger.data).toMatchObject([{ num: 120, remarks: '充值 充100送20' }])
    // The order records what was paid, 10_000 cents, and the card sale row records which product
    // it was, with its name and kind.
    const { order, sale } = await orderOf((reply.data as { id: number }).id)
    expect(order).toMatchObject({
      type: 2,
      member_id: uid,
      total_sum: 10_000,
      discount: 0,
      actual_payment: 10_000,
      vipmoney: 0,
      money: 10_000,
      paytype: 2,
    })
    expect(sale).toMatchObject({ product_id: card, name: '充100送20', type: 1 })
  })

  test('a count card adds its uses per service, and buying it again adds to the same cards', async () => {
    const card = await addProduct(
      h,
      s.root,
      { type: '2', name: '洗剪套餐', price: '200', vip: '0' },
      [
        { id: s.cut, num: 10 },
        { id: s.wash, num: 5 },
      ],
    )
    const uid = await member(h, s.shopId)
    // The purchases run one after the other, each with a new key, so both count: 10 + 10 haircuts
    // and 5 + 5 washes. There must still be two cards afterwards, not four.
    for (let i = 0; i < 2; i++)
      expect(await sell({ uid, cid: card, total_sum: '200', actual_payment: '200' })).toMatchObject(
        { code: 1 },
      )
    const cards = await heldCards(uid, 1)
    expect(cards.map((c) => [c.server_name, c.num, c.hexiao])).toEqual([
      ['洗剪吹', 20, 0],
      ['洗头', 10, 0],
    ])
    // A code is HX followed by 16 digits, and the two cards must not share one, since redemption
    // finds a card by its code.
    expect(cards.every((c) => /^HX\d{16}$/.test(c.code))).toBe(true)
    expect(new Set(cards.map((c) => c.code)).size).toBe(2)
    expect(await balanceOf(h, uid)).toBe(0)
    // The profile counts cards, not uses: 2 rather than 30.
    const profile = await h.get('user/index/index', { id: uid }, s.root)
    expect(profile.data).toMatchObject({ ci: 2, tm: 0 })
  })

  test('a combination applies each included product as often as it includes it', async () => {
    const cash = await addProduct(h, s.root, { name: '储值50', price: '50', value: '50' })
    const uses = await addProduct(h, s.root, { type: '2', name: '洗头3次', price: '40' }, [
      { id: s.wash, num: 3 },
    ])
    const pass = await addProduct(
      h,
      s.root,
      { type: '3', name: '剪发月卡', price: '60', num: '1', unit: '1' },
      [{ id: s.cut }],
    )
    // Only the combination's own price of 120 is paid, although its parts would cost 50 × 2 + 40 ×
    // 2 + 60 × 2 = 300 when bought singly.
    const combo = await addProduct(
      h,
      s.root,
      { type: '4', name: '开业礼包', price: '120', vip: '0' },
      [
        { id: cash, num: 2 },
        { id: uses, num: 2 },
        { id: pass, num: 2 },
      ],
    )
    const uid = await member(h, s.shopId)
    expect(await sell({ uid, cid: combo, total_sum: '120', actual_payment: '120' })).toMatchObject({
      code: 1,
    })
    // Two times 50 yuan makes 10_000 cents, and two times 3 washes makes the 6 uses on one card.
    expect(await balanceOf(h, uid)).toBe(10_000)
    expect((await heldCards(uid, 1)).map((c) => c.num)).toEqual([6])
    // Two months of the pass from the test clock's 15 June.
    expect((await heldCards(uid, 2)).map((c) => c.end_time)).toEqual(['2026-08-15'])
  })
})

describe('time cards run on the calendar', () => {
  test('a month from 31 January ends on the last day of February; buying again extends from the expiry', async () => {
    const month = await addProduct(
      h,
      s.root,
      { type: '3', name: '月卡', price: '300', num: '1', unit: '1', vip: '0' },
      [{ id: s.cut }],
    )
    const uid = await member(h, s.shopId)
    // The clock belongs to the shared harness, so its value is kept here and put back in the
    // finally block, even when an assertion fails.
    const saved = h.clock.ms
    // Date.UTC counts months from 0, so 0 is January, and 04:00 UTC is noon at UTC+8.
    h.clock.ms = Date.UTC(2026, 0, 31, 4) // noon on 31 January in the shop's zone
    try {
      expect(
        await sell({ uid, cid: month, total_sum: '300', actual_payment: '300' }),
      ).toMatchObject({ code: 1 })
      // 2026 is not a leap year and February has no 31st, so the expiry is pulled back to the
      // 28th.
      expect((await heldCards(uid, 2))[0]?.end_time).toBe('2026-02-28')
      expect(
        await sell({ uid, cid: month, total_sum: '300', actual_payment: '300' }),
      ).toMatchObject({ code: 1 })
      // The second month is counted from the stored expiry, 28 February, so it ends on 28 March.
      // The 31st of the first purchase is not remembered.
      expect((await heldCards(uid, 2))[0]?.end_time).toBe('2026-03-28')
      // Expired meanwhile: a new purchase counts from the day it is bought.
      h.clock.ms = Date.UTC(2026, 4, 10, 4)
      expect(
        await sell({ uid, cid: month, total_sum: '300', actual_payment: '300' }),
      ).toMatchObject({ code: 1 })
      const [card] = await heldCards(uid, 2)
      // One month from 10 May. Extending the old expiry of 28 March would have given 28 April, a
      // card already over on the day it was bought.
      expect(card?.end_time).toBe('2026-06-10')
      // The card_id parameter carries the member's id here, while id names the service.
      const log = await h.get('user/card/log', { id: s.cut, card_id: uid, type: 2 }, s.root)
      // Each purchase leaves its own row even though all three changed the same card: type 1 for
      // an addition, then 1 of unit 1, which is a month.
      expect(
        (log.data as { type: number; num: number; unit: number }[]).map((r) => [
          r.type,
          r.num,
          r.unit,
        ]),
      ).toEqual([
        [1, 1, 1],
        [1, 1, 1],
        [1, 1, 1],
      ])
    } finally {
      h.clock.ms = saved
    }
  })
})

describe('price, discount and commission are the server’s', () => {
  // The columns are the title, extra product fields, the level amounts, and the expected discount
  // and amount due in cents. At 95 % a card of 10_000 costs 9500, so the discount is 500; an own
  // amount of 12 yuan gives 1200 off and 8800 due.
  test.each<[string, Record<string, string>, Record<string, string>, number, number]>([
    ['the level percentage (95 %)', { vip: '1' }, {}, 500, 9500],
    [
      'the card’s own amount for the level',
      { vip: '1', vip_zhekou: '1' },
      { LEVEL: '12' },
      1200,
      8800,
    ],
    ['discounts off on the card', { vip: '0' }, {}, 0, 10_000],
  ])('%s', async (_case, card, amounts, discount, due) => {
    // LEVEL is a placeholder, because the table is built before the shop and its level id exist.
    // The key is dropped here and the value is stored under the real level.
    const more = Object.fromEntries(
      Object.entries(amounts).map(([, v]) => [`vip_kou[${s.gold}]`, v]),
    )
    const cid = await addProduct(
      h,
      s.root,
      { name: '百元卡', price: '100', value: '100', ...card },
      [],
      more,
    )
    const uid = await member(h, s.shopId, s.gold)
    const yuan = (cents: number) => String(cents / 100)
    // Sends the full price with no discount. For the first two rows the server's own calculation
    // differs, so the sale is refused; in the last row this is the correct price and the card is
    // sold.
    const wrong = await sell({ uid, cid, total_sum: '100', discount: '0', actual_payment: '100' })
    if (discount !== 0)
      expect(wrong).toMatchObject({ code: 0, msg: '会员卡价格已变化，请重新选择会员卡' })
    const reply = await sell({
      uid,
      cid,
      total_sum: '100',
      discount: yuan(discount),
      actual_payment: yuan(due),
    })
    expect(reply).toMatchObject({ code: 1 })
    const { order } = await orderOf((reply.data as { id: number }).id)
    expect(order).toMatchObject({ total_sum: 10_000, discount, actual_payment: due })
    // In the row without a discount both attempts were valid sales, so the member holds 2 ×
    // 10_000. In the others the refused attempt must have credited nothing, which leaves 10_000.
    expect(await balanceOf(h, uid)).toBe(10_000 * (discount === 0 ? 2 : 1))
  })

  test('the seller earns the card’s own amount for the job, else the job’s card rate of what was paid', async () => {
    const own = await addProduct(
      h,
      s.root,
      { name: '提成卡', price: '100', value: '100', vip: '0', ticheng: '1' },
      [],
      {
        [`staff[${s.job}]`]: '8',
      },
    )
    // Priced at 88 so that a commission by rate cannot be mistaken for a fixed amount: 880 cents
    // is 10 % of the 8800 paid, whereas the unused amount of 50 yuan would give 5000.
    const rate = await addProduct(
      h,
      s.root,
      { name: '普通卡', price: '88', value: '88', vip: '0' },
      [],
      {
        // Kept, but the card's own commission is off.
        [`staff[${s.job}]`]: '50',
      },
    )
    const uid = await member(h, s.shopId)
    const a = await sell({ uid, cid: own, total_sum: '100', actual_payment: '100', staff: s.staff })
    const b = await sell({ uid, cid: rate, total_sum: '88', actual_payment: '88', staff: s.staff })
    // Without a seller the helper sends staff 0, which is a valid sale that earns nobody a
    // commission.
    const c = await sell({ uid, cid: rate, total_sum: '88', actual_payment: '88' })
    // The card's own amount of 8 yuan is stored as 800 cents. The tc of 99 that the helper posts
    // has no influence on it.
    expect((await orderOf((a.data as { id: number }).id)).commission).toMatchObject([
      { staff_id: s.staff, kind: 3, money: 800, name: '提成卡' },
    ])
    expect((await orderOf((b.data as { id: number }).id)).commission).toMatchObject([
      { money: 880 },
    ])
    expect((await orderOf((c.data as { id: number }).id)).commission).toEqual([])
  })

  // Each row replaces one field of an otherwise valid sale, so the message can only come from that
  // field.
  test.each<[string, () => Partial<Sale>, string]>([
    ['an unknown member', () => ({ uid: 999_999 }), '会员不存在'],
    ['no card product', () => ({ cid: 0 }), '请选择会员卡'],
    ['a staff member of nobody', () => ({ staff: 999_999 }), '员工不存在'],
    ['no pay type', () => ({ paytype: '' }), '支付方式不能为空'],
  ])('refuses %s and credits nothing', async (_case, change, msg) => {
    const cid = await addProduct(h, s.root, { name: '拒绝卡', price: '10', value: '10', vip: '0' })
    const uid = await member(h, s.shopId)
    const reply = await sell({ uid, cid, total_sum: '10', actual_payment: '10', ...change() })
    expect(reply).toMatchObject({ code: 0, msg })
    // The balance read is that of the valid member, also in the row where an unknown member was
    // posted.
    expect(await balanceOf(h, uid)).toBe(0)
  })
})

describe('a sale stays in its shop', () => {
  test("another shop's member, card product or seller is not found; a hidden product is not sold", async () => {
    // Made inside the test because only this one needs a second shop in this file.
    const other = await cardShop(h)
    const theirs = await addProduct(h, other.root, {
      name: '别家卡',
      price: '10',
      value: '10',
      vip: '0',
    })
    const hidden = await addProduct(h, s.root, {
      name: '下架卡',
      price: '10',
      value: '10',
      vip: '0',
    })
    // The product has to be created and then hidden, so that the refusal below is about its state
    // and not about a missing row.
    expect(await h.post('store/vip/del', { id: String(hidden) }, s.root)).toMatchObject({ code: 1 })
    const cid = await addProduct(h, s.root, { name: '本店卡', price: '10', value: '10', vip: '0' })
    const uid = await member(h, s.shopId)
    const theirMember = await member(h, other.shopId)
    // These ids all exist, three of them in the other shop. The messages are the ones used for ids
    // that are not there, so the reply does not reveal that they belong elsewhere.
    const cases: [Partial<Sale>, string][] = [
      [{ uid: theirMember }, '会员不存在'],
      [{ cid: theirs }, '会员卡不存在'],
      [{ cid: hidden }, '会员卡不存在'],
      [{ staff: other.staff }, '员工不存在'],
    ]
    for (const [change, msg] of cases) {
      const reply = await sell({ uid, cid, total_sum: '10', actual_payment: '10', ...change })
      // The second argument labels a failure with the changed field, since the cases run in one
      // loop.
      expect(reply, JSON.stringify(change)).toMatchObject({ code: 0, msg })
    }
    // Checked once after the loop: had one of the four attempts credited either member, the
    // balance would no longer be 0.
    expect(await balanceOf(h, uid)).toBe(0)
    expect(await balanceOf(h, theirMember)).toBe(0)
  })
})

describe('a repeat of one attempt', () => {
  test('answers the first order and credits nothing again, also when both arrive together', async () => {
    const cid = await addProduct(h, s.root, { name: '重复卡', price: '50', value: '60', vip: '0' })
    const uid = await member(h, s.shopId)
    const ckey = newKey()
    const first = await sell({ uid, cid, total_sum: '50', actual_payment: '50', ckey })
    const again = await sell({ uid, cid, total_sum: '50', actual_payment: '50', ckey })
    // The repeat answers success with the first order's data, so a phone that lost the first reply
    // can carry on as if it had arrived.
    expect(again).toMatchObject({ code: 1, data: first.data })
    const race = newKey()
    // Both requests are started before either answer is awaited. A plain look-up for an existing
    // key could miss here, as neither order may be stored yet.
    const both = await Promise.all([
      sell({ uid, cid, total_sum: '50', actual_payment: '50', ckey: race }),
      sell({ uid, cid, total_sum: '50', actual_payment: '50', ckey: race }),
    ])
    // The slower request is not an error either: both report success and name the same order.
    expect(both.map((r) => r.code)).toEqual([1, 1])
    expect(both[0]?.data).toEqual(both[1]?.data)
    // Four requests but two attempts, so 2 × 60 yuan was credited and two orders exist.
    expect(await balanceOf(h, uid)).toBe(12_000)
    const orders = await h.database.db
      .selectFrom('orders')
      .select('id')
      .where('member_id', '=', uid)
      .execute()
    expect(orders).toHaveLength(2)
  })
})
