// The order list: its filters (whose numbers differ from the stored codes),
// search, periods on the shop's calendar, totals net of refunds and paging;
// and one order's detail.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { writeTx } from '../src/db/tx.ts'
import { insertOrder, newSn } from '../src/services/orders/orders.ts'
import { addMember, checkOut, fastFields, tillShop, type TillShop } from './cash-fixture.ts'
import { startHarness, type Harness } from './harness.ts'

let h: Harness
let t: TillShop
/**
 * Order ids by a short name, filled in by beforeAll. The test tables are built before that runs,
 * so they list names and the tests look the ids up when they execute.
 */
const ids: Record<string, number> = {}
const DAY = 86_400
// The test clock reads Monday 2026-06-15 12:00 in Shanghai.
const at = (text: string) => Math.floor(Date.parse(`${text}+08:00`) / 1000)

type Row = {
  id: number
  type: number
  num: number
  user: string
  time: string
  actual_payment: number
  tui_money: number
}

/**
 * Asks for this month's orders unless a test says otherwise; `params` is spread last so that it
 * can override both defaults. The cast describes a successful reply: a refusal carries `code` and
 * `msg`, so `list` should not be read from it.
 */
async function list(params: Record<string, string | number> = {}) {
  const reply = await h.get(
    'order/index/index',
    { date_type: 3, search_type: 1, ...params },
    t.session,
  )
  return reply as unknown as {
    code: number
    msg?: string
    list: Row[]
    money: number
    bi: number
    num: number
  }
}

/**
 * Writes just the order row, skipping the till, so it has no sale lines. Sums are in cents. Type 4
 * moves the whole sum to `hx_money` and leaves nothing paid: 5000 cents give hx_money 5000,
 * actual_payment 0 and paytype 0.
 */
async function directOrder(type: number, paytype: number, cents: number, memberId: number | null) {
  return writeTx(h.database.db, (trx) =>
    insertOrder(trx, 'Asia/Shanghai', {
      shop_id: t.shopId,
      sn: newSn(h.clock.seconds, 'Asia/Shanghai'),
      type,
      member_id: memberId,
      total_sum: cents,
      discount: 0,
      store_reduce: 0,
      coupon: 0,
      hx_money: type === 4 ? cents : 0,
      actual_payment: type === 4 ? 0 : cents,
      vipmoney: 0,
      money: type === 4 ? 0 : cents,
      paytype: type === 4 ? 0 : paytype,
      message: '',
      member_coupon_id: null,
      pending_id: null,
      admin_id: t.adminId,
      created_at: h.clock.seconds,
    }),
  )
}

beforeAll(async () => {
  h = await startHarness()
  t = await tillShop(h)
  // The balance is 15.00, less than the 70.00 sale below, so that sale is paid partly from the
  // card and partly in cash.
  const member = await addMember(h, t.shopId, { balance: 1500, name: '张三' })
  // Last month, then yesterday (a Sunday, before this week), then today.
  h.clock.advance(-20 * DAY)
  ids.lastMonth = await directOrder(2, 3, 10_000, member.id)
  h.clock.advance(19 * DAY)
  const yesterday = await checkOut(h, t.session, [{ id: t.goods.cola, num: 1 }])
  ids.yesterday = (yesterday.data as { id: number }).id
  h.clock.advance(DAY)
  // The member's order is made at 12:00 with 2 + 1 = 3 units. Its remark contains a percent sign
  // on purpose, for the search test.
  const sale = await checkOut(
    h,
    t.session,
    [
      { id: t.goods.cola, num: 2 },
      { id: t.goods.wash, num: 1 },
    ],
    { memberPhone: member.phone, extra: { message: '送货上门 50%' } },
  )
  ids.member = (sale.data as { id: number }).id
  // A minute between the orders of this day gives each its own second, so newest first has one
  // possible answer.
  h.clock.advance(60)
  // The till sends '2' for this payment, while the list finds the order under pay filter 4: the
  // two sets of numbers are not interchangeable.
  const wechat = await checkOut(h, t.session, [{ id: t.goods.tea, num: 1 }], {
    extra: { type: '2' },
  })
  ids.wechat = (wechat.data as { id: number }).id
  h.clock.advance(60)
  const fast = await fastFields(h, t.session, '30', '0')
  ids.fast = (
    (await h.post('cash/fast/index', { ...fast, paytype: '3' }, t.session)).data as { id: number }
  ).id
  h.clock.advance(60)
  ids.redeem = await directOrder(4, 0, 5000, member.id)
  // Kept as a number because `ids` holds numbers; the search test turns it back into text, which
  // works as long as the phone has no leading zero.
  ids.phone = Number(member.phone)
})
afterAll(() => h.close())

/** What a whole list's rows add up to, as its totals should say. */
function totalsOfRows(page: { list: Row[] }) {
  // Each row is rounded to whole cents before it is added, so fractions such as 0.1 do not drift.
  // The result can match the server's totals only when the page holds every matching order, which
  // the few orders made here allow.
  return {
    bi: page.list.length,
    money:
      page.list.reduce((sum, r) => sum + Math.round((r.actual_payment - r.tui_money) * 100), 0) /
      100,
    num: page.list.reduce((sum, r) => sum + r.num, 0),
  }
}

describe('filters', () => {
  // The card order filter is empty because the one card order, `lastMonth`, lies outside this
  // month. That also checks that the totals of an empty list are zero.
  test.each([
    ['全部', 1, ['redeem', 'fast', 'wechat', 'member', 'yesterday']],
    ['消费订单', 2, ['wechat', 'member', 'yesterday']],
    ['充卡订单', 3, []],
    ['快速结账', 4, ['fast']],
    ['核销订单', 5, ['redeem']],
  ])(
    'order kind %s (%s) lists its own kind this month, and totals it',
    async (_, order_type, names) => {
      const page = await list({ order_type })
      expect(page.list.map((r) => r.id)).toEqual(names.map((n) => ids[n]))
      expect(totalsOfRows(page)).toEqual({ bi: page.bi, money: page.money, num: page.num })
    },
  )

  // `member` appears under both cash and member card, since it was paid with both. Its full actual
  // payment counts in either total, not just the part paid that way. `redeem` has paytype 0 and
  // appears under none of them.
  test.each([
    ['现金', 2, ['member', 'yesterday']],
    ['支付宝', 3, ['fast']],
    ['微信', 4, ['wechat']],
    ['刷卡', 5, []],
    ['会员', 6, ['member']],
  ])('pay type %s (%s) lists the orders paid so, and totals them', async (_, pay_type, names) => {
    const page = await list({ pay_type })
    expect(page.list.map((r) => r.id)).toEqual(names.map((n) => ids[n]))
    expect(totalsOfRows(page)).toEqual({ bi: page.bi, money: page.money, num: page.num })
  })

  test('search by order number, member phone, card number and remark, with % taken literally', async () => {
    const order = await h.get('order/index/item', { oid: ids.member! }, t.session)
    const sn = (order.data as { sn: string }).sn
    const phone = String(ids.phone)
    const found = async (search_type: number, key: string) =>
      (await list({ search_type, key })).list.map((r) => r.id)
    // The last eight characters of the number are enough, so the search matches a part and not
    // just the whole.
    expect(await found(1, sn.slice(-8))).toEqual([ids.member])
    // `redeem` and `member` belong to the same customer. So does `lastMonth`, but the default
    // period of this month still applies to a search.
    expect(await found(2, phone.slice(3))).toEqual([ids.redeem, ids.member])
    // The card number looked for here is the member's phone with NO in front.
    expect(await found(3, `NO${phone}`)).toEqual([ids.redeem, ids.member])
    expect(await found(4, '50%')).toEqual([ids.member])
    // Used as a wildcard, % would match every remark and _ any remark of at least one character.
    // Taken literally, % finds the one remark that contains it and _ finds none.
    expect(await found(4, '%')).toEqual([ids.member])
    expect(await found(4, '_')).toEqual([])
  })
})

describe('periods on the shop calendar', () => {
  // Today is a Monday, so this week holds the same orders as today. `yesterday` is a Sunday: it
  // belongs to the week before but to the same month, which shows where the week begins.
  test.each([
    ['today', 1, ['redeem', 'fast', 'wechat', 'member']],
    ['this week, from Monday', 2, ['redeem', 'fast', 'wechat', 'member']],
    ['this month', 3, ['redeem', 'fast', 'wechat', 'member', 'yesterday']],
  ])('%s ignores the range the phone sends', async (_, date_type, names) => {
    // The range sent covers the first days of May, when no order was made, so the list would come
    // back empty if the range were used.
    const rows = (
      await list({ date_type, start: at('2026-05-01T00:00:00'), end: at('2026-05-02T00:00:00') })
    ).list
    expect(rows.map((r) => r.id)).toEqual(names.map((n) => ids[n]))
  })

  test('a range of one day lists that day; an end before the start is refused', async () => {
    // Start and end are the same midnight, while the order was made at 12:00 that day. It is found
    // because the end counts as a whole day, not as a moment.
    const day = at('2026-05-26T00:00:00')
    expect((await list({ date_type: 4, start: day, end: day })).list.map((r) => r.id)).toEqual([
      ids.lastMonth,
    ])
    const refused = await list({ date_type: 4, start: day, end: day - DAY })
    expect(refused).toMatchObject({ code: 0, msg: '结束时间不能小于开始时间' })
  })
})

describe('rows and totals', () => {
  test('rows carry kind, units, customer, time and the amount paid, newest first', async () => {
    const { list: rows } = await list({ order_type: 2 })
    // `toEqual` compares the whole row, so a field added to or dropped from the reply fails here.
    // Amounts are in yuan, 25 standing for 2500 cents.
    expect(rows[0]).toEqual({
      id: ids.wechat,
      type: 1,
      num: 1,
      user: '散客',
      time: '2026-06-15 12:01:00',
      actual_payment: 25,
      tui_money: 0,
      tui_num: 0,
      refunded: 0,
    })
    expect(rows[1]).toMatchObject({ id: ids.member, num: 3, user: '张三' })
  })

  test('totals cover every matching order, net of refunds, on every page', async () => {
    const before = await list()
    expect(before).toMatchObject({ bi: 5, num: 1 + 3 + 1 + 1 + 1 })
    // The refund stays in the shared shop for the rest of the file. The test above expects this
    // order with nothing refunded, so it has to run first.
    await h.post('order/index/tuiall', { id: String(ids.wechat) }, t.session)
    // In pages of two the five orders fall into redeem and fast, wechat and member, then
    // yesterday. The second page shows two rows, yet `bi` must still say 5.
    const after = await list({ limit: 2, page: 2 })
    expect(after.list.map((r) => r.id)).toEqual([ids.wechat, ids.member])
    expect(after).toMatchObject({ bi: 5, num: before.num })
    // The refund lowers the money by the 25 that was paid, while the count of orders and of units
    // stays as it was.
    expect(after.money).toBeCloseTo(before.money - 25, 2)
    // The refunded row says so, and what the rows keep adds up to the total.
    expect(after.list[0]).toMatchObject({
      actual_payment: 25,
      tui_money: 25,
      tui_num: 1,
      refunded: 1,
    })
    const all = await list({ limit: 20 })
    const kept = all.list.reduce(
      (sum, r) => sum + Math.round((r.actual_payment - r.tui_money) * 100),
      0,
    )
    expect(kept).toBe(Math.round(all.money * 100))
  })
})

describe('detail', () => {
  test("reads an order's amounts, payment and lines; another shop's is not found", async () => {
    const detail = await h.get('order/index/item', { oid: ids.member! }, t.session)
    expect(detail.data).toMatchObject({
      type: 1,
      total_sum: 70,
      refund_money: 0,
      vipmoney: 15,
      paytype: 1,
      message: '送货上门 50%',
      time: '2026-06-15 12:00:00',
    })
    const data = detail.data as { actual_payment: number; vipmoney: number; money: number }
    // The card covers 15 and `money` holds the rest, so the two must add up to what was paid.
    expect(data.vipmoney + data.money).toBeCloseTo(data.actual_payment, 2)
    // The lines account for the total above: 2 × 10 + 1 × 50 = 70.
    expect(detail.lst).toEqual([
      expect.objectContaining({ type: 1, name: '可乐', num: 2, tui_num: 0, hexiao: 0, price: 10 }),
      expect.objectContaining({ type: 2, name: '洗护', num: 1, price: 50 }),
    ])
    const other = await tillShop(h)
    expect(await h.get('order/index/item', { oid: ids.member! }, other.session)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    // The new shop has no orders of its own, so a count above zero would mean that another shop's
    // orders were included.
    expect((await h.get('order/index/index', { date_type: 3 }, other.session)).bi).toBe(0)
  })

  test('a card order shows the card product it sold as its line', async () => {
    const db = h.database.db
    const product = await db
      .insertInto('card_products')
      .values({
        shop_id: t.shopId,
        type: 1,
        name: '储值卡',
        price: 11_000,
        created_at: 0,
        updated_at: 0,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `lastMonth` was written as a bare order, so the card sale it stands for is added by hand.
    // The figures agree with it: a price of 11,000 less a discount of 1000 is the order's 10,000
    // cents, and the reply shows 110 and 10 in yuan.
    await db
      .insertInto('card_sales')
      .values({
        shop_id: t.shopId,
        order_id: ids.lastMonth!,
        product_id: product.id,
        type: 1,
        name: '储值卡',
        price: 11_000,
        discount: 1000,
        staff_id: null,
        created_at: 0,
      })
      .execute()
    const detail = await h.get('order/index/item', { oid: ids.lastMonth! }, t.session)
    expect(detail.lst).toEqual([
      expect.objectContaining({
        type: 3,
        name: '储值卡',
        num: 1,
        tui_num: 0,
        price: 110,
        discount: 10,
      }),
    ])
  })
})

describe('paging by key', () => {
  test('each page starts after the row the last one named: orders made between pages neither repeat nor push rows out', async () => {
    // Taken before the loop makes new orders, so the pages together must give this list and
    // nothing newer.
    const all = (await list({ limit: 50 })).list.map((r) => r.id)
    // More than four rows means at least three pages of two, so a position is carried over more
    // than once.
    expect(all.length).toBeGreaterThan(4)
    const seen: number[] = []
    let after = ''
    // The limit of nine pages ends the loop even if the position never moved on; `seen` would then
    // differ from `all`.
    for (let page = 1; page < 10; page++) {
      // The first request has no position to send. Later ones send both the page number and
      // `after`, and the position must win: new orders shift the offsets, so going by page would
      // show rows twice.
      const reply = (await list({ limit: 2, page, ...(after ? { after } : {}) })) as Awaited<
        ReturnType<typeof list>
      > & { after: string }
      seen.push(...reply.list.map((r) => r.id))
      // A page that is not full is the last one, and an empty `after` says so. Five rows come as
      // 2, 2 and 1, so the loop ends on the third page after four new sales.
      if (reply.list.length < 2) {
        expect(reply.after).toBe('')
        break
      }
      after = reply.after
      // One sale in the same second as the rows already shown, one later.
      await checkOut(h, t.session, [{ id: t.goods.cola, num: 1 }])
      h.clock.advance(1)
      await checkOut(h, t.session, [{ id: t.goods.cola, num: 1 }])
    }
    expect(seen).toEqual(all)
  })

  test('a page number alone pages by offset as before; a mangled position is refused', async () => {
    const first = await list({ limit: 3 })
    const second = await list({ limit: 3, page: 2 })
    const both = await list({ limit: 6 })
    // The rows need not be the five of the setup, as the sales of the test above are still there.
    // What matters is that two pages of three equal one page of six, with no sale in between.
    expect([...first.list, ...second.list].map((r) => r.id)).toEqual(both.list.map((r) => r.id))
    expect(await list({ limit: 3, after: '12x' })).toMatchObject({
      code: 0,
      msg: '翻页位置格式错误',
    })
  })
})
