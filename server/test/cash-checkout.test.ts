// Checking a cart out: what one sale does to every record it touches, the
// refusals that leave everything as it was, repeats and races.
import { LEDGER_KIND, type CashierMember } from '@shop/domain'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { writeTx } from '../src/db/tx.ts'
import { changeFigure } from '../src/services/ledgers/ledger.ts'
import {
  addCard,
  addCoupon,
  addMember,
  addRule,
  balanceOf,
  checkOut,
  checkoutFields,
  phoneSettle,
  phoneView,
  postMarked,
  tillShop,
  type TillShop,
} from './cash-fixture.ts'
import { startHarness, type Harness } from './harness.ts'

/**
 * One harness, and so one database and clock, serves the whole file. Cases stay apart because each
 * group or test builds its own shop with tillShop, which is why they can count every order, stock
 * move or commission of a shop without filtering for their own sale.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/**
 * A function rather than a constant, because h is still unassigned while the module and the
 * describe bodies are evaluated; it is set when the outer beforeAll runs.
 */
const db = () => h.database.db

async function ordersOf(shopId: number) {
  return db().selectFrom('orders').selectAll().where('shop_id', '=', shopId).execute()
}

/**
 * Reads the stock column and the sum of the item's moves side by side. The two have to agree, so a
 * sale that changed one without the other shows up. The sum is null for an item without moves,
 * which Number turns into 0.
 */
async function stockOf(goodsId: number) {
  const row = await db()
    .selectFrom('goods')
    .select('stock')
    .where('id', '=', goodsId)
    .executeTakeFirstOrThrow()
  const moves = await db()
    .selectFrom('stock_moves')
    .select((eb) => eb.fn.sum<number>('num').as('sum'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  return { stock: row.stock, moves: Number(moves.sum) }
}

describe('a member sale with a level, an own price, cards, spend-and-save, a coupon and a balance shortfall', () => {
  let t: TillShop
  let countCard: number
  let timeCard: number
  let coupon: number
  let reply: Awaited<ReturnType<typeof checkOut>>

  // The rules, coupon, cards and balance must all be in place before checkOut, since the phone
  // prices from what it reads at that moment. The tests below only inspect the result of this
  // single sale.
  beforeAll(async () => {
    t = await tillShop(h)
    // Two tiers, so the case shows which sum is measured against them. After card cover and member
    // savings the cart stands at 30500 - 20000 - 2000 = 8500, which reaches 8000 but not 10000.
    // The retail total would have reached both.
    await addRule(h, t.shopId, 8000, 500)
    await addRule(h, t.shopId, 10_000, 1000)
    coupon = await addCoupon(h, t.shopId, t.memberId, 5000, 800)
    // Two uses against three washes in the cart, so one wash is left to be paid for at the member
    // price.
    countCard = await addCard(h, t.shopId, t.memberId, t.goods.wash, { num: 2 })
    // The test clock reads 12:00 on 2026-06-15 in Shanghai.
    timeCard = await addCard(h, t.shopId, t.memberId, t.goods.massage, { endDate: '2026-06-16' })
    // The opening balance goes through changeFigure so that it has a ledger row too. Set directly
    // on the member, it would leave the ledger sum at -6000 after the sale instead of 0.
    await writeTx(db(), (trx) =>
      changeFigure(trx, t.shopId, t.memberId, LEDGER_KIND.money, 6000, {
        ref: 'seed',
        remarks: '充值',
        now: h.clock.seconds,
      }),
    )
    // In cents: cola 3 x 900 = 2700, tea at its own price 1800, one uncovered wash 4000, massage
    // covered, together 8500. Less 500 spend-and-save and 800 coupon leaves 7200, of which the
    // balance pays 6000 and pay type 1 the remaining 1200.
    reply = await checkOut(
      h,
      t.session,
      [
        { id: t.goods.cola, num: 3, staff: [{ id: t.staffId, money: '2.70' }] },
        { id: t.goods.tea, num: 1, actual_price: 18 },
        { id: t.goods.wash, num: 3 },
        { id: t.goods.massage, num: 1 },
      ],
      { memberPhone: t.memberPhone, extra: { message: '老顾客' } },
    )
  })

  test('is answered with the order', () => {
    expect(reply).toMatchObject({ code: 1, msg: '结账成功', data: { id: expect.any(Number) } })
    // The number starts with the shop's local time to the second, 12:00:00 on 15 June 2026,
    // followed by six more digits that the test leaves open.
    expect((reply.data as { sn: string }).sn).toMatch(/^20260615120000\d{6}$/)
  })

  test('the order keeps the money model: retail total, savings, offers, card cover and the split', async () => {
    const [order] = await ordersOf(t.shopId)
    // Card cover is valued at retail: two washes at 5000 and one massage at 10000 make 20000. The
    // discount counts only units that were paid for: 3 x 100 on cola, 700 on tea and 1000 on one
    // wash, together 2000.
    expect(order).toMatchObject({
      type: 1,
      member_id: t.memberId,
      total_sum: 30_500,
      hx_money: 20_000,
      discount: 2000,
      store_reduce: 500,
      coupon: 800,
      actual_payment: 7200,
      vipmoney: 6000,
      money: 1200,
      paytype: 1,
      message: '老顾客',
      member_coupon_id: coupon,
    })
  })

  test('each line is a snapshot with its charged price, covered units and card', async () => {
    const lines = await db()
      .selectFrom('order_lines')
      .select([
        'name',
        'price',
        'charged',
        'discount',
        'price_kind',
        'num',
        'amount',
        'hexiao',
        'card_id',
      ])
      .where('shop_id', '=', t.shopId)
      .orderBy('id')
      .execute()
    // The discount is per unit while the amount covers the units left after the card: wash has 3
    // units, 2 covered, so 1 x 4000. The price kind is 0 for retail, 1 for a member price and 2
    // for the price typed on the line. Tea shows that a typed price replaces the member price of
    // 2000.
    expect(lines).toEqual([
      {
        name: '可乐',
        price: 1000,
        charged: 900,
        discount: 100,
        price_kind: 1,
        num: 3,
        amount: 2700,
        hexiao: 0,
        card_id: null,
      },
      {
        name: '红茶',
        price: 2500,
        charged: 1800,
        discount: 700,
        price_kind: 2,
        num: 1,
        amount: 1800,
        hexiao: 0,
        card_id: null,
      },
      {
        name: '洗护',
        price: 5000,
        charged: 4000,
        discount: 1000,
        price_kind: 1,
        num: 3,
        amount: 4000,
        hexiao: 2,
        card_id: countCard,
      },
      {
        name: '按摩',
        price: 10_000,
        charged: 10_000,
        discount: 0,
        price_kind: 0,
        num: 1,
        amount: 0,
        hexiao: 1,
        card_id: timeCard,
      },
    ])
  })

  test('the balance pays first, with a ledger row; points and growth are earned and lift the level', async () => {
    const member = await balanceOf(h, t.memberId)
    // Earnings follow the 72.00 paid, balance part included: one point per full 10.00 gives 7, and
    // the one full step of 50.00 gives 100 growth. That is exactly where the gold level begins.
    // The sale itself was still priced at VIP, as cola at 900 shows; gold would have made it 800.
    expect(member).toMatchObject({ balance: 0, ledger: 0, points: 7, growth: 100 })
    expect(member.level_id).toBe(t.levels.gold)
    // The filter on the order reference leaves out the row that seeded the balance. What remains
    // is one row for each figure the sale moved, in the order money, points, growth.
    const rows = await db()
      .selectFrom('member_ledger')
      .select(['kind', 'num', 'ref_kind', 'ref_id'])
      .where('member_id', '=', t.memberId)
      .where('ref_kind', '=', 'order')
      .orderBy('id')
      .execute()
    const orderId = (reply.data as { id: number }).id
    expect(rows).toEqual([
      { kind: 1, num: -6000, ref_kind: 'order', ref_id: orderId },
      { kind: 2, num: 7, ref_kind: 'order', ref_id: orderId },
      { kind: 3, num: 100, ref_kind: 'order', ref_id: orderId },
    ])
  })

  test('the coupon is used by the order, the count card loses the units it covered, the time card records its use', async () => {
    const orderId = (reply.data as { id: number }).id
    const used = await db()
      .selectFrom('member_coupons')
      .select(['used_at', 'order_id'])
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    // The exact time can be compared because the harness clock gives the same second here as
    // during the sale.
    expect(used).toEqual({ used_at: h.clock.seconds, order_id: orderId })
    const cards = await db()
      .selectFrom('member_cards')
      .select(['id', 'num', 'hexiao'])
      .where('member_id', '=', t.memberId)
      .orderBy('id')
      .execute()
    // Remaining uses and used units are separate columns. The count card goes from 2 uses to 0,
    // while the time card has no uses to lose and just counts one.
    expect(cards).toEqual([
      { id: countCard, num: 0, hexiao: 2 },
      { id: timeCard, num: 0, hexiao: 1 },
    ])
    const moves = await db()
      .selectFrom('member_card_moves')
      .select(['card_id', 'type', 'num', 'order_id'])
      .where('member_id', '=', t.memberId)
      .orderBy('card_id')
      .execute()
    expect(moves).toEqual([
      { card_id: countCard, type: 2, num: 2, order_id: orderId },
      { card_id: timeCard, type: 2, num: 1, order_id: orderId },
    ])
  })

  test('physical goods leave the stock through its ledger; services do not', async () => {
    // Each item began with 5, put there by one move of 5: three colas leave 2 and one tea leaves
    // 4, in the column and in the moves alike.
    expect(await stockOf(t.goods.cola)).toEqual({ stock: 2, moves: 2 })
    expect(await stockOf(t.goods.tea)).toEqual({ stock: 4, moves: 4 })
    const orderId = (reply.data as { id: number }).id
    const sale = await db()
      .selectFrom('stock_moves')
      .select(['goods_id', 'num', 'type'])
      .where('order_id', '=', orderId)
      .orderBy('goods_id')
      .execute()
    // Sales are negative moves. Wash and massage were on the same order, so their absence here is
    // the part that shows services write none.
    expect(sale).toEqual([
      { goods_id: t.goods.cola, num: -3, type: 3 },
      { goods_id: t.goods.tea, num: -1, type: 3 },
    ])
  })

  test('commission is recorded as the cashier confirmed it on the line', async () => {
    const rows = await db()
      .selectFrom('commissions')
      .select(['staff_id', 'kind', 'name', 'num', 'money'])
      .where('shop_id', '=', t.shopId)
      .execute()
    // The text 2.70 sent with the cola line is stored as 270 cents, not worked out again from the
    // job's rates. The other lines named no staff, so this is the only row.
    expect(rows).toEqual([{ staff_id: t.staffId, kind: 1, name: '可乐', num: 3, money: 270 }])
  })

  test('the home figures count the money that came in, the balance part beside it and the retail value cards covered', async () => {
    // 72.00 of takings, 60.00 of them from the balance: 12.00 came in.
    expect(await h.get('store/index/index', {}, t.session)).toMatchObject({
      ri: 12,
      yue: 12,
      member: 60,
      hexiao: 200,
    })
  })
})

describe('what a check-out prices on', () => {
  test("the member level's own amount of an item that has amounts for several levels", async () => {
    const t = await tillShop(h)
    // Tea already has an amount of 500 for VIP from tillShop. With a second one of 300 for gold, a
    // lookup by item alone could pick the wrong row and charge 2200 instead of 2500 - 500 = 2000.
    await db()
      .insertInto('goods_level_amounts')
      .values({ shop_id: t.shopId, goods_id: t.goods.tea, level_id: t.levels.gold, amount: 300 })
      .execute()
    const reply = await checkOut(h, t.session, [{ id: t.goods.tea, num: 2 }], {
      memberPhone: t.memberPhone,
      extra: { type: '1' },
    })
    expect(reply).toMatchObject({ code: 1 })
    const line = await db()
      .selectFrom('order_lines')
      .select(['charged', 'amount'])
      .where('shop_id', '=', t.shopId)
      .executeTakeFirstOrThrow()
    expect(line).toEqual({ charged: 2000, amount: 4000 })
  })

  test('the largest spend-and-save tier the sum reaches, whatever order the rules were saved in', async () => {
    const t = await tillShop(h)
    // Saved neither ascending nor descending, with the largest tier out of reach. Three washes for
    // a walk-in come to 15000: taking the first match would give 500 and the largest reduction
    // 3000, while the right tier is 10000 with 1000 off.
    for (const [full, reduce] of [
      [8000, 500],
      [20_000, 3000],
      [10_000, 1000],
    ] as const)
      await addRule(h, t.shopId, full, reduce)
    const reply = await checkOut(h, t.session, [{ id: t.goods.wash, num: 3 }])
    expect(reply).toMatchObject({ code: 1 })
    const [order] = await ordersOf(t.shopId)
    expect(order).toMatchObject({ total_sum: 15_000, store_reduce: 1000, actual_payment: 14_000 })
  })
})

describe('refusals leave everything as it was', () => {
  let t: TillShop
  let coupon: number
  let card: number
  // A function, because t is filled in by beforeAll, after the tables of cases below have been
  // built. The rows hold functions for the same reason.
  const picks = () => [
    { id: t.goods.cola, num: 2 },
    { id: t.goods.wash, num: 1 },
  ]

  // The untouched cart comes to 500 by the pay type: two colas at 900 make 1800, the card covers
  // the wash, the coupon takes 300 and the balance pays 1000. A rest above 0 is needed for the
  // case without a pay type to mean anything.
  beforeAll(async () => {
    t = await tillShop(h)
    coupon = await addCoupon(h, t.shopId, t.memberId, 1000, 300)
    card = await addCard(h, t.shopId, t.memberId, t.goods.wash, { num: 1 })
    await writeTx(db(), (trx) =>
      changeFigure(trx, t.shopId, t.memberId, LEDGER_KIND.money, 1000, {
        ref: 'seed',
        remarks: '充值',
        now: h.clock.seconds,
      }),
    )
  })

  // Builds a valid post from a fresh read of the shop and member, then overrides single fields.
  // One thing is wrong per case, so the expected message can be tied to it.
  async function fields(over: Record<string, string> = {}) {
    const view = await phoneView(h, t.session, t.memberPhone)
    return checkoutFields(phoneSettle(view, picks()), view.member, over)
  }

  // Returns a function that edits the cola line just before posting. The line is a copy, and the
  // money fields still come from the unedited settlement. A case whose edit would also change the
  // total therefore shows that the line's own refusal is answered before the amount is compared.
  const lines = (edit: (line: Record<string, unknown>) => void) => async () => {
    const view = await phoneView(h, t.session, t.memberPhone)
    const s = phoneSettle(view, picks())
    const goods = s.lines.map((l) => ({ ...l }) as Record<string, unknown>)
    edit(goods[0]!)
    return checkoutFields(s, view.member, { goods: JSON.stringify({ goods, user: view.member }) })
  }

  test.each<[string, () => Promise<Record<string, string>>, string]>([
    ['lines that are not JSON', () => fields({ goods: '{"goods":[' }), '订单商品格式错误'],
    ['a list where the order belongs', () => fields({ goods: '[]' }), '订单商品格式错误'],
    ['a fractional quantity', lines((l) => (l.num = 1.5)), '商品数量格式错误'],
    ['a negative own price', lines((l) => (l.actual_price = -3)), '销售价格格式错误'],
    ['an item of no shop', lines((l) => (l.id = 999_999)), '商品已下架'],
    [
      'a staff member of no shop',
      lines((l) => (l.staff = [{ id: 999_999, money: '1' }])),
      '员工不存在',
    ],
    [
      'a commission that is not an amount',
      lines((l) => (l.staff = [{ id: 1, money: 'abc' }])),
      '员工提成格式错误',
    ],
    ['a negative amount due', () => fields({ money: '-1' }), '应收金额格式错误'],
    [
      'an amount due a cent off',
      async () => {
        const f = await fields()
        // Goes through cents to add exactly one: 5 becomes 501 / 100 = 5.01. There is no tolerance
        // for an amount that differs from the server's own.
        return { ...f, money: String((Number(f.money) * 100 + 1) / 100) }
      },
      '订单金额已变化，请返回重新结账',
    ],
    ['no pay type for the rest', () => fields({ type: '0' }), '请选择支付方式'],
    ['a pending order that is not open', () => fields({ gid: '999999' }), '该挂单已结账或不存在'],
    [
      'a member of no shop',
      async () => {
        const f = await fields()
        const goods = JSON.parse(f.goods!) as { goods: unknown; user: CashierMember }
        // Only the id of the member is replaced, so the rest of the record and all the figures
        // still look like a normal sale.
        return { ...f, goods: JSON.stringify({ ...goods, user: { ...goods.user, id: 999_999 } }) }
      },
      '会员不存在',
    ],
  ])('%s', async (_case, make, msg) => {
    // The snapshot holds balance, points, growth, level and ledger sum, so a refusal that had
    // already changed any of them would be noticed. The orders can be expected to be empty because
    // nothing in this group succeeds.
    const before = await balanceOf(h, t.memberId)
    expect(await h.post('cash/index/jiezhang', await make(), t.session)).toEqual({ code: 0, msg })
    expect(await ordersOf(t.shopId)).toEqual([])
    expect(await balanceOf(h, t.memberId)).toEqual(before)
    expect(await stockOf(t.goods.cola)).toEqual({ stock: 5, moves: 5 })
  })

  test('an empty cart after dropping the lines of quantity 0', async () => {
    const f = await fields()
    const goods = JSON.parse(f.goods!) as { goods: { num: number }[]; user: unknown }
    // Every line is set to 0 rather than sending an empty list, so the request is well formed and
    // becomes empty only once the server has dropped those lines.
    goods.goods.forEach((l) => (l.num = 0))
    const reply = await h.post(
      'cash/index/jiezhang',
      { ...f, goods: JSON.stringify(goods) },
      t.session,
    )
    expect(reply).toEqual({ code: 0, msg: '请选择商品' })
  })

  // The phone priced with what the member held then; each case changes it before the post.
  test.each<[string, () => Promise<unknown>, () => Promise<unknown>, string]>([
    [
      'the coupon was used meanwhile',
      () =>
        db().updateTable('member_coupons').set({ used_at: 1 }).where('id', '=', coupon).execute(),
      () =>
        db()
          .updateTable('member_coupons')
          .set({ used_at: null })
          .where('id', '=', coupon)
          .execute(),
      '会员优惠券已变化，请重新选择会员',
    ],
    [
      'the balance was spent elsewhere',
      () =>
        writeTx(db(), (trx) =>
          changeFigure(trx, t.shopId, t.memberId, LEDGER_KIND.money, -500, {
            ref: 'adjust',
            remarks: '',
            now: 1,
          }),
        ),
      () =>
        writeTx(db(), (trx) =>
          changeFigure(trx, t.shopId, t.memberId, LEDGER_KIND.money, 500, {
            ref: 'adjust',
            remarks: '',
            now: 1,
          }),
        ),
      '会员余额已变化，请重新选择会员',
    ],
    [
      'the count card was used up',
      () => db().updateTable('member_cards').set({ num: 0 }).where('id', '=', card).execute(),
      () => db().updateTable('member_cards').set({ num: 1 }).where('id', '=', card).execute(),
      '会员的次卡或时长卡已变化，请重新选择会员',
    ],
  ])('%s', async (_case, change, undo, msg) => {
    // The order matters: the fields are priced first, then the record changes, and only then is
    // the snapshot taken. Taken before the change, it would differ in the balance case even though
    // the refusal itself wrote nothing.
    const f = await fields()
    await change()
    const before = await balanceOf(h, t.memberId)
    expect(await h.post('cash/index/jiezhang', f, t.session)).toEqual({ code: 0, msg })
    expect(await ordersOf(t.shopId)).toEqual([])
    expect(await balanceOf(h, t.memberId)).toEqual(before)
    // The cases share one member, so each puts back what it took away. Without this the next one
    // would be priced without the coupon, the full balance or the card it wants to lose.
    await undo()
  })
})

describe('repeats and races', () => {
  test('a repeat of a key that succeeded answers the first order and charges nothing again', async () => {
    const t = await tillShop(h)
    const member = await addMember(h, t.shopId, { balance: 5000 })
    const view = await phoneView(h, t.session, member.phone)
    const f = checkoutFields(phoneSettle(view, [{ id: t.goods.cola, num: 2 }]), view.member)
    // Both posts carry the same key because they send the same fields object. The awaits inside
    // the array run one after the other, so the second is sent when the first is complete; the
    // pair below it is sent at once.
    const [first, again] = [
      await h.post('cash/index/jiezhang', f, t.session),
      await h.post('cash/index/jiezhang', f, t.session),
    ]
    const together = await Promise.all([
      h.post('cash/index/jiezhang', f, t.session),
      h.post('cash/index/jiezhang', f, t.session),
    ])
    expect(first.code).toBe(1)
    for (const reply of [again, ...together]) expect(reply).toEqual(first)
    expect(await ordersOf(t.shopId)).toHaveLength(1)
    // One charge of two colas at 1000 for a member without a level: 5000 - 2000 = 3000, and stock
    // 5 - 2 = 3, after four posts.
    expect(await balanceOf(h, member.id)).toMatchObject({ balance: 3000, ledger: 3000 })
    expect(await stockOf(t.goods.cola)).toEqual({ stock: 3, moves: 3 })
  })

  test('a refused attempt leaves its key unused', async () => {
    const t = await tillShop(h)
    const view = await phoneView(h, t.session)
    const f = checkoutFields(phoneSettle(view, [{ id: t.goods.cola, num: 1 }]), view.member)
    // The amount due is 10, so 9 is refused. The second post sends the same key with the right
    // amount and has to go through as a new sale, not return the stored refusal.
    expect((await h.post('cash/index/jiezhang', { ...f, money: '9' }, t.session)).code).toBe(0)
    expect((await h.post('cash/index/jiezhang', f, t.session)).code).toBe(1)
  })

  test('two check-outs spending one balance: one wins, the balance never goes below 0', async () => {
    const t = await tillShop(h)
    // Below one step of growth, so the first sale does not change the second's prices.
    const member = await addMember(h, t.shopId, { balance: 5000 })
    const view = await phoneView(h, t.session, member.phone)
    const s = phoneSettle(view, [{ id: t.goods.cola, num: 4 }])
    expect(s.vipMoney).toBe(4000)
    // checkoutFields is called once per post, which gives each its own key. With a shared key the
    // second would be answered as a repeat of the first and no race for the balance would take
    // place.
    const replies = await Promise.all([
      h.post('cash/index/jiezhang', checkoutFields(s, view.member), t.session),
      h.post('cash/index/jiezhang', checkoutFields(s, view.member), t.session),
    ])
    // Either post may win, so the codes are sorted before comparing. Both claim 4000 of the 5000,
    // and after the winner only 1000 is left for the other.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0)?.msg).toBe('会员余额已变化，请重新选择会员')
    expect(await balanceOf(h, member.id)).toMatchObject({ balance: 1000, ledger: 1000 })
    expect(await ordersOf(t.shopId)).toHaveLength(1)
  })
})

describe("the pending-order detail's pricing", () => {
  test('is re-derived by the variant its marker names, and only by it', async () => {
    const t = await tillShop(h)
    // A level percentage on an item without member prices, and no second-item half price.
    const picks = [
      { id: t.goods.massage, num: 1 },
      { id: t.goods.half, num: 2 },
    ]
    const view = await phoneView(h, t.session, t.memberPhone)
    const s = phoneSettle(view, picks, true)
    // With the pending variant the massage gets the level's 80 % although it has no member price,
    // so 8000, and the two juices cost 900 each. The settlement variant keeps the massage at
    // 10000, which alone is more than this total.
    expect(s.due).toBe(8000 + 1800)
    const f = checkoutFields(s, view.member)
    expect(await h.post('cash/index/jiezhang', f, t.session)).toEqual({
      code: 0,
      msg: '订单金额已变化，请返回重新结账',
    })
    // The same fields, key included, succeed once the marker is sent. This also depends on the
    // refusal before it having left the key unused.
    expect(await postMarked(h, f, t.session)).toMatchObject({ code: 1 })
  })

  test('the settlement prices the second item at half price', async () => {
    const t = await tillShop(h)
    // A walk-in, so no level interferes: the first juice costs 1000 and the second 500, and the
    // 500 saved is recorded as discount.
    const reply = await checkOut(h, t.session, [{ id: t.goods.half, num: 2 }])
    expect(reply.code).toBe(1)
    const [order] = await ordersOf(t.shopId)
    expect(order).toMatchObject({
      total_sum: 2000,
      discount: 500,
      actual_payment: 1500,
      paytype: 1,
    })
  })
})
