// Goods campaigns through the entry address: the editor's rules the server
// decides, a flash sale bought within its stock and quota and paid through
// the sandbox, racing buyers who never oversell, the shop's order lists with
// their selector and totals, the hand-over once, a card product handed over
// as its recharge would credit it, and groups that form or fail and refund.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sandboxProvider } from '../src/providers/payment/sandbox.ts'
import { closeLapsedOrders } from '../src/services/market/orders.ts'
import { campaignRound } from '../src/services/market/rounds.ts'
import { addProduct, cardShop, type CardShop } from './card-fixtures.ts'
import { signIn } from './customer-fixtures.ts'
import { newPhone, seedSubAdmin, startHarness, type Harness } from './harness.ts'

/**
 * Shared by all tests, so campaigns and orders pile up in this shop. A test that needs exact
 * totals over flash sales sets up a shop of its own.
 */
let h: Harness
let s: CardShop

// The harness clock reads 2026-06-15 12:00 in Shanghai.
const SALE = { time_start: '2026-06-15 10:00', time_end: '2026-06-16 10:00' }

/**
 * Form fields of a valid flash sale on the wash service, whose price is 15 yuan. It is a function
 * because `s` is set in `beforeAll`, after the file has loaded. `more` is spread last, so a test
 * names just the fields it changes.
 */
function flashFields(more: Record<string, string> = {}): Record<string, string> {
  return {
    id: '0',
    title: '洗头特惠',
    type: '2',
    options: '',
    gid: String(s.wash),
    cid: '0',
    price: '15',
    group_price: '9.9',
    ...SALE,
    stock: '5',
    quota: '2',
    addeye: '10',
    sort: '1',
    logo: '',
    content: '<p onclick="x()">好<script>alert(1)</script></p>',
    ...more,
  }
}

/**
 * Saves a flash sale and answers its id, taken as the highest in the list because the newest row
 * has the highest id. Two campaigns made at the same time could get each other's id, so call it
 * one at a time.
 */
async function newFlash(more: Record<string, string> = {}): Promise<number> {
  expect(await h.post('market/qiang/add', flashFields(more), s.root)).toMatchObject({ code: 1 })
  const rows = (await h.get('market/qiang/index', {}, s.root)).data as { id: number }[]
  return Math.max(...rows.map((r) => r.id))
}

/**
 * Shared by the helpers that buy, join, cut and pay, so each attempt carries a `ckey` of its own
 * and a second try counts as a new request, not a repeat of the first. It is raised before any
 * await, so racing calls get different keys too.
 */
let keys = 0
async function buy(token: string, id: number, num = 1) {
  keys += 1
  return h.cust('POST', 'cust/qiang/buy', { id, num, ckey: `campaign-${keys}` }, token)
}

/**
 * Plays the payment provider's notice for the payment number `sn`. Buying alone leaves an order
 * unpaid, so a test decides here when the payment ends and how.
 */
const settle = (sn: string, result: 'paid' | 'failed' = 'paid') =>
  h.cust('POST', 'dev/pay/settle', { sn, result })

/**
 * Buys and settles in one go, for tests that start from a paid order. It answers the order id,
 * which the counter's screens take.
 */
async function boughtAndPaid(token: string, id: number, num = 1) {
  const reply = await buy(token, id, num)
  expect(reply).toMatchObject({ code: 1 })
  const made = reply.data as { id: number; sn: string }
  expect(await settle(made.sn)).toMatchObject({ code: 1 })
  return made.id
}

// The sandbox provider has to be passed in at the start, as `settle` and the refunds of failed
// groups rely on it.
beforeAll(async () => {
  h = await startHarness({}, { payment: sandboxProvider('campaign-test-secret') })
  s = await cardShop(h)
})
afterAll(() => h.close())

describe('campaign goods the editor saves', () => {
  // The rows hold just the overrides, because this table is built while the file loads, when `s`
  // has no value yet. Equality is tested as well: a group price of 15 against a price of 15 is
  // refused, and so is an end equal to the start.
  test.each([
    ['kanjia', { group_price: '20', min: '1', max: '2' }, '最低价格必须小于商品原价'],
    ['kanjia', { min: '3', max: '2' }, '最低一刀不能大于最高一刀'],
    ['kanjia', { min: '1', max: '9' }, '最高一刀不能大于原价与最低价格之差'],
    ['kanjia', { duration: '0' }, '时长至少1小时'],
    ['pintuan', { group_price: '15' }, '活动价必须小于商品原价'],
    ['pintuan', { num: '1' }, '成团人数至少2人'],
    ['qiang', { time_end: '2026-06-15 10:00' }, '结束时间必须大于开始时间'],
    ['qiang', { time_start: '2026-13-01 10:00' }, '时间格式错误'],
    ['qiang', { time_start: '' }, '开始时间不能为空'],
    ['qiang', { group_price: '0' }, '活动价格式错误'],
    ['qiang', { gid: '0' }, '请选择服务'],
    ['qiang', { type: '3', cid: '0' }, '请选择充值卡'],
  ] as const)('%s with %o is refused: %s', async (kind, more, msg) => {
    // Each kind starts from fields that fit it, and the row then breaks one rule. For a bargain
    // the price is 15 and the floor 10, so a largest cut of 9 exceeds the 5 between them.
    const base =
      kind === 'qiang'
        ? flashFields()
        : {
            ...flashFields(),
            ...(kind === 'kanjia'
              ? { group_price: '10', min: '1', max: '2', duration: '24' }
              : { num: '3', duration: '24' }),
          }
    expect(await h.post(`market/${kind}/add`, { ...base, ...more }, s.root)).toEqual({
      code: 0,
      msg,
    })
  })

  test('keeps only the chosen type’s item and cleans the description; reads it back for the editor', async () => {
    // `flashFields` still sends the wash as `gid`, yet with type 1 the record comes back with
    // `gid` 0 and no name: the item that does not belong to the chosen type is dropped on saving.
    const id = await newFlash({ type: '1', options: '大,小' })
    const record = (await h.get('market/qiang/info', { id }, s.root)) as Record<string, unknown>
    expect(record).toMatchObject({
      type: 1,
      options: '大,小',
      gid: 0,
      gname: '',
      price: 15,
      group_price: 9.9,
      ...SALE,
      quota: 2,
    })
    expect(record.content).not.toMatch(/script|onclick/)
    // For a service the editor also gets its name, which the form did not send.
    const service = await newFlash()
    expect(await h.get('market/qiang/info', { id: service }, s.root)).toMatchObject({
      gid: s.wash,
      options: '',
      gname: '洗头',
    })
  })

  test('a service or card product of another shop is refused', async () => {
    // The service exists, but in the other shop, and the answer is the same as when none was
    // chosen.
    const other = await cardShop(h)
    expect(
      await h.post('market/qiang/add', flashFields({ gid: String(other.wash) }), s.root),
    ).toEqual({ code: 0, msg: '请选择服务' })
  })

  test('edit and delete need the editor’s right, also where the phone does not ask', async () => {
    const id = await newFlash()
    // A sub-admin without any rights: deleting and editing are refused with the same message,
    // while the list below still opens.
    const clerk = await seedSubAdmin(h, s.shopId, [])
    const refused = { code: 0, msg: '您没有该管理权限' }
    expect(await h.post('market/qiang/del', { id: String(id) }, clerk)).toEqual(refused)
    expect(
      await h.post('market/qiang/add', flashFields({ id: String(id), title: 'x' }), clerk),
    ).toEqual(refused)
    expect(await h.get('market/qiang/index', {}, clerk)).toMatchObject({ code: 1 })
  })
})

describe('a flash sale', () => {
  test('sells within stock and quota, paid online; the counter finds it by its number and hands it over once', async () => {
    const id = await newFlash()
    const { token } = await signIn(h, s.shopId, newPhone())
    const seen = (await h.cust('GET', 'cust/market/index', { kind: 'qiang' }, token)).data as {
      id: number
      views: number
    }[]
    // The `addeye` of 10 entered in the editor shows up in the views customers see.
    expect(seen.find((c) => c.id === id)).toMatchObject({ views: 10 })

    // Two units use up the quota of 2, so the next buy fails on the quota although 3 of the 5
    // units are left.
    const orderId = await boughtAndPaid(token, id, 2)
    expect(await buy(token, id)).toEqual({ code: 0, msg: '超出限购数量' })

    const mine = (await h.cust('GET', 'cust/market/orders', {}, token)).data as {
      id: number
      sn: string
      state: string
      qr: string
    }[]
    expect(mine[0]).toMatchObject({ id: orderId, state: '待领取' })
    expect(mine[0]!.qr).toMatch(/^data:image\/png/)
    const sn = mine[0]!.sn
    expect(sn).toMatch(/^\d{18}$/)

    // An `oid` of 0 makes the counter look the order up by its number; further down the id is
    // given and `sn` is empty. The amount covers both units: 2 × 9.9 = 19.8.
    const detail = await h.get('market/qiang/oinfo', { oid: 0, sn }, s.root)
    expect(detail).toMatchObject({
      code: 1,
      order: { id: orderId, status: 0, num: 2, pay_money: 19.8, title: '洗头特惠' },
    })
    expect(await h.post('market/qiang/quhuo', { id: String(orderId) }, s.root)).toMatchObject({
      code: 1,
      msg: '领取成功',
    })
    // The hand-over moves the status from 0 to 1, and a second one is refused, so goods cannot be
    // given out twice for one order.
    expect(await h.post('market/qiang/quhuo', { id: String(orderId) }, s.root)).toEqual({
      code: 0,
      msg: '订单已领取',
    })
    expect(await h.get('market/qiang/oinfo', { oid: orderId, sn: '' }, s.root)).toMatchObject({
      order: { status: 1 },
    })
  })

  test('an unknown number or another shop’s order is not found', async () => {
    // A second shop with a valid login of its own: it gets the same answer for a real order of
    // this shop as for a number that does not exist.
    const other = await cardShop(h)
    const id = await newFlash()
    const { token } = await signIn(h, s.shopId, newPhone())
    const orderId = await boughtAndPaid(token, id)
    const missing = { code: 0, msg: '订单不存在' }
    expect(await h.get('market/qiang/oinfo', { oid: 0, sn: '123' }, s.root)).toEqual(missing)
    expect(await h.get('market/qiang/oinfo', { oid: orderId, sn: '' }, other.root)).toEqual(missing)
    expect(await h.post('market/qiang/quhuo', { id: String(orderId) }, other.root)).toEqual(missing)
    expect(await h.post('market/qiang/del', { id: String(id) }, other.root)).toEqual({
      code: 0,
      msg: '活动不存在',
    })
  })

  test('is bought only while it runs and not once deleted; its orders stay collectable', async () => {
    const { token } = await signIn(h, s.shopId, newPhone())
    // The clock stands at 12:00, so this sale starts in an hour; its end stays on the next day,
    // which keeps the period valid.
    const later = await newFlash({ time_start: '2026-06-15 13:00' })
    expect(await buy(token, later)).toEqual({ code: 0, msg: '活动未开始' })
    const id = await newFlash()
    const orderId = await boughtAndPaid(token, id)
    // Deleting stops new purchases, but the order paid before it can still be handed over.
    expect(await h.post('market/qiang/del', { id: String(id) }, s.root)).toMatchObject({ code: 1 })
    expect(await buy(token, id)).toEqual({ code: 0, msg: '活动不存在' })
    expect(await h.post('market/qiang/quhuo', { id: String(orderId) }, s.root)).toMatchObject({
      code: 1,
    })
  })

  test('an unpaid order lapses and frees its units; a failed payment frees them at once', async () => {
    // With a single unit, an order of one buyer shows at once in what the other can buy. A quota
    // of 0 sets no limit per member, so the first buyer can try again after the failed payment.
    const id = await newFlash({ stock: '1', quota: '0' })
    const first = await signIn(h, s.shopId, newPhone())
    const second = await signIn(h, s.shopId, newPhone())
    const failed = (await buy(first.token, id)).data as { sn: string }
    // The unpaid order already holds the unit; stock is taken when the order is made, not when it
    // is paid.
    expect(await buy(second.token, id)).toEqual({ code: 0, msg: '库存不足' })
    await settle(failed.sn, 'failed')
    const lapsing = (await buy(second.token, id)).data as { sn: string }
    expect(await buy(first.token, id)).toEqual({ code: 0, msg: '库存不足' })
    // The clock is shared and not set back. The tests here move it by 15 minutes, an hour and
    // another hour, to 14:15, which is still within the period in `SALE`. A longer jump could end
    // the sales of later tests.
    h.clock.advance(15 * 60)
    // Closing lapsed orders is a step of its own that takes the time as an argument, so the test
    // calls it after moving the clock and before the late notice.
    await closeLapsedOrders(h.database.db, h.clock.seconds)
    // Its payment was failed as it closed: a late notice credits nothing.
    expect(await settle(lapsing.sn)).toMatchObject({ data: { outcome: 'repeat' } })
    await boughtAndPaid(first.token, id)
    const rows = (await h.get('market/qiang/index', {}, s.root)).data as {
      id: number
      num: number
      stock: number
    }[]
    // Three orders were made, but just the paid one counts as sold; the failed and the lapsed one
    // gave their unit back.
    expect(rows.find((r) => r.id === id)).toMatchObject({ num: 1, stock: 1 })
  })

  test('racing buyers never take more than the stock, nor one member more than the quota', async () => {
    const id = await newFlash({ stock: '3', quota: '1' })
    const buyers = await Promise.all(
      Array.from({ length: 6 }, () => signIn(h, s.shopId, newPhone())),
    )
    const one = buyers[0]!.token
    // Eight attempts for three units: six members once each, and the first of them twice more.
    // Even if that member wins one, five others compete for the remaining two, so exactly three
    // must succeed.
    const replies = await Promise.all([
      ...buyers.map((b) => buy(b.token, id)),
      buy(one, id),
      buy(one, id),
    ])
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    const sold = await h.database.db
      .selectFrom('campaign_goods')
      .select(['sold', 'stock'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Nobody has paid yet, and still `sold` is 3: units count as soon as the order exists. The
    // database is read directly, as replies alone would not show a wrong counter.
    expect(sold).toEqual({ sold: 3, stock: 3 })
    const ofOne = await h.database.db
      .selectFrom('campaign_orders')
      .select('id')
      .where('goods_id', '=', id)
      .where('member_id', '=', buyers[0]!.member)
      .execute()
    // At most one, not exactly one: this member may lose all three attempts to the others.
    expect(ofOne.length).toBeLessThanOrEqual(1)
  })

  test('a stock lowered below what sold is refused', async () => {
    const id = await newFlash()
    const { token } = await signIn(h, s.shopId, newPhone())
    // With two units sold, a stock of 1 would leave fewer than were already bought.
    await boughtAndPaid(token, id, 2)
    expect(
      await h.post('market/qiang/add', flashFields({ id: String(id), stock: '1' }), s.root),
    ).toEqual({ code: 0, msg: '商品总数不能小于已售数量' })
  })
})

describe('the shop’s campaign orders', () => {
  test('selects awaiting or every successful order, searches the member, and totals the filter', async () => {
    // A fresh shop, because the totals below cover all flash sale orders of a shop and the shared
    // one already has some.
    const shop = await cardShop(h)
    const as = shop.root
    expect(
      await h.post('market/qiang/add', flashFields({ gid: String(shop.wash), quota: '0' }), as),
    ).toMatchObject({ code: 1 })
    const id = ((await h.get('market/qiang/index', {}, as)).data as { id: number }[])[0]!.id
    const phone = newPhone()
    const a = await signIn(h, shop.shopId, phone)
    const b = await signIn(h, shop.shopId, newPhone())
    const collected = await boughtAndPaid(a.token, id, 2)
    await boughtAndPaid(b.token, id, 1)
    await buy(b.token, id, 1) // unpaid: never listed
    await h.post('market/qiang/quhuo', { id: String(collected) }, as)

    // The selector is not the order's own status: '0' picks orders awaiting collection, '1' all
    // successful ones, collected or not. An empty selector counts the same two orders.
    const list = (status: string, key = '') =>
      h.get('market/qiang/order', { datetype: 1, start: 0, end: 0, key, status, gapp: 1 }, as)
    // Just b's single unit awaits, hence 9.9. With '1' the three units of both orders add up to 3
    // × 9.9 = 29.7, while `wei` stays 1 because it counts the awaiting orders within the filter.
    expect(await list('0')).toMatchObject({ zong: 1, ling: 9.9, wei: 1 })
    expect(await list('1')).toMatchObject({ zong: 2, ling: 29.7, wei: 1 })
    expect(await list('')).toMatchObject({ zong: 2 })
    // The key matches part of a phone number, here its last five digits.
    const found = await list('1', phone.slice(-5))
    expect(found).toMatchObject({ zong: 1, list: [{ id: collected, status: 1, num: 2 }] })
    // A custom range of one day lists that whole day.
    const day = Date.parse('2026-06-15T00:00:00+08:00') / 1000
    // Start and end are the same second, midnight in Shanghai, yet the orders made at noon are
    // found: the end stands for its whole day. The explicit offset keeps the result independent of
    // the machine's time zone.
    expect(
      await h.get('market/qiang/order', { datetype: 4, start: day, end: day, status: '1' }, as),
    ).toMatchObject({ zong: 2 })
  })

  test('the prize kind lists no draw records until draws are held, and finds none to hand over', async () => {
    // An empty list with zero totals has the same shape as the other kinds, so a screen can show
    // it without a special case.
    expect(
      await h.get('market/luck/order', { datetype: 3, start: 0, end: 0, status: '0' }, s.root),
    ).toEqual({ code: 1, list: [], zong: 0, ling: 0, wei: 0 })
    expect(await h.get('market/luck/oinfo', { oid: 1 }, s.root)).toEqual({
      code: 0,
      msg: '订单不存在',
    })
  })

  test('a card product handed over is credited as its recharge credits it', async () => {
    // One unit of this card product holds 5 washes, and the campaign below sells it for 30 instead
    // of 60.
    const cid = await addProduct(h, s.root, { type: '2', name: '洗头5次', price: '60' }, [
      { id: s.wash, num: 5 },
    ])
    const id = await newFlash({ type: '3', cid: String(cid), price: '60', group_price: '30' })
    const { token, member } = await signIn(h, s.shopId, newPhone())
    const orderId = await boughtAndPaid(token, id, 2)
    await h.post('market/qiang/quhuo', { id: String(orderId) }, s.root)
    const card = await h.database.db
      .selectFrom('member_cards')
      .select(['id', 'num'])
      .where('member_id', '=', member)
      .where('goods_id', '=', s.wash)
      .executeTakeFirstOrThrow()
    // Two units of 5 washes each make 10, put on one card and booked as a single move. Its remark
    // names the kind of campaign and the title, so the credit can be traced back.
    expect(card.num).toBe(10)
    const moves = await h.database.db
      .selectFrom('member_card_moves')
      .select(['num', 'remarks'])
      .where('card_id', '=', card.id)
      .execute()
    expect(moves).toEqual([{ num: 10, remarks: '抢购 洗头特惠' }])
  })
})

describe('group buying', () => {
  // A group buy for two at 10 yuan, open for 24 hours. It builds on the flash sale fields, so the
  // period comes from there, and like `newFlash` it takes the highest id as the new one.
  async function newGroupBuy(more: Record<string, string> = {}): Promise<number> {
    const fields = {
      ...flashFields(),
      title: '双人洗头团',
      group_price: '10',
      num: '2',
      duration: '24',
      stock: '10',
      ...more,
    }
    expect(await h.post('market/pintuan/add', fields, s.root)).toMatchObject({ code: 1 })
    const rows = (await h.get('market/pintuan/index', {}, s.root)).data as { id: number }[]
    return Math.max(...rows.map((r) => r.id))
  }

  // Group 0 opens a new group; the id of an open group takes a seat in that one. The order stays
  // unpaid until it is settled.
  async function join(token: string, id: number, group = 0) {
    keys += 1
    return h.cust('POST', 'cust/pintuan/buy', { id, group, ckey: `group-${keys}` }, token)
  }

  async function joinAndPay(token: string, id: number, group = 0) {
    const reply = await join(token, id, group)
    expect(reply).toMatchObject({ code: 1 })
    const made = reply.data as { id: number; group: number; sn: string }
    expect(await settle(made.sn)).toMatchObject({ code: 1 })
    return made
  }

  // Reads the stored status, which runs differently from the one a flash sale shows at the
  // counter: 1 is paid while the group is still forming, 2 awaits collection, 3 is collected and
  // -1 is failed and refunded.
  const statusOf = async (id: number) =>
    (
      await h.database.db
        .selectFrom('campaign_orders')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).status

  test('forms when its size of members have paid: each order then awaits collection', async () => {
    const id = await newGroupBuy()
    const a = await signIn(h, s.shopId, newPhone())
    const b = await signIn(h, s.shopId, newPhone())
    const c = await signIn(h, s.shopId, newPhone())
    const opened = await joinAndPay(a.token, id)
    expect(await statusOf(opened.id)).toBe(1)
    // One seat is still free, so this refusal comes from already being in the group, not from a
    // full one.
    expect(await join(a.token, id, opened.group)).toEqual({ code: 0, msg: '您已在该团中' })
    const open = (await h.cust('GET', 'cust/pintuan/groups', { id }, b.token)).data
    expect(open).toEqual([expect.objectContaining({ id: opened.group, size: 2, left: 1 })])

    // The second payment completes the group of two and moves both orders from 1 to 2, also the
    // one paid earlier. A third member is then told the group has ended.
    const joined = await joinAndPay(b.token, id, opened.group)
    expect(await join(c.token, id, opened.group)).toEqual({ code: 0, msg: '该团已结束' })
    expect([await statusOf(opened.id), await statusOf(joined.id)]).toEqual([2, 2])
    const awaiting = await h.get(
      'market/pintuan/order',
      { datetype: 1, start: 0, end: 0, status: '0' },
      s.root,
    )
    // Two orders at 10 yuan make 20. The counts are exact because no earlier test in the shared
    // shop has made a group order.
    expect(awaiting).toMatchObject({ zong: 2, ling: 20, wei: 2 })
    expect(await h.post('market/pintuan/quhuo', { id: String(joined.id) }, s.root)).toMatchObject({
      code: 1,
    })
    expect(await statusOf(joined.id)).toBe(3)
  })

  test('members racing for a group’s last seat: one takes it, unpaid seats count', async () => {
    const id = await newGroupBuy()
    const a = await signIn(h, s.shopId, newPhone())
    const others = await Promise.all([1, 2, 3].map(() => signIn(h, s.shopId, newPhone())))
    const opened = await joinAndPay(a.token, id)
    // One seat of two is left and three members go for it. The winner does not pay, so the group
    // has not formed and the losers hear that it is full, not that it has ended.
    const replies = await Promise.all(others.map((o) => join(o.token, id, opened.group)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['该团已满', '该团已满'])
  })

  test('that does not form in time fails: every payment goes back through the provider and its orders close', async () => {
    // The group needs three but gets two paid members, and it has just one hour.
    const id = await newGroupBuy({ num: '3', duration: '1' })
    const a = await signIn(h, s.shopId, newPhone())
    const b = await signIn(h, s.shopId, newPhone())
    const opened = await joinAndPay(a.token, id)
    const joined = await joinAndPay(b.token, id, opened.group)
    h.clock.advance(3600)
    // Exactly two refunds: the group left open by the test before runs for 24 hours, so this hour
    // does not end it and its payment is not touched.
    expect(await campaignRound(h.app.deps, h.clock.seconds)).toEqual({ refunded: 2, failed: 0 })
    expect([await statusOf(opened.id), await statusOf(joined.id)]).toEqual([-1, -1])
    // The join gives one row per refund, so two rows mean one refund for each payment. Amounts are
    // stored in fen: 10 yuan is 1000, and `refunded` equals `amount` because the whole payment
    // went back.
    const payments = await h.database.db
      .selectFrom('payments')
      .innerJoin('payment_refunds', 'payment_refunds.payment_id', 'payments.id')
      .select(['payments.amount', 'payments.refunded', 'payment_refunds.status'])
      .where('payments.subject', '=', 'campaign')
      .where('payments.subject_id', 'in', [opened.id, joined.id])
      .execute()
    expect(payments).toEqual([
      { amount: 1000, refunded: 1000, status: 1 },
      { amount: 1000, refunded: 1000, status: 1 },
    ])
    // A second round refunds nothing again; the units are free.
    expect(await campaignRound(h.app.deps, h.clock.seconds)).toEqual({ refunded: 0, failed: 0 })
    const campaign = await h.database.db
      .selectFrom('campaign_goods')
      .select('sold')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(campaign.sold).toBe(0)
    const mine = (await h.cust('GET', 'cust/market/orders', {}, a.token)).data as {
      state: string
    }[]
    expect(mine[0]).toMatchObject({ state: '拼团失败，已退款' })
  })
})

describe('bargaining', () => {
  // A bargain from 15 down to a floor of 10, held in `group_price`, with cuts of 1 to 2 yuan. The
  // tests below count on this gap of 5.
  async function newBargain(more: Record<string, string> = {}): Promise<number> {
    const fields = {
      ...flashFields(),
      title: '洗头砍价',
      price: '15',
      group_price: '10',
      min: '1',
      max: '2',
      duration: '24',
      stock: '5',
      ...more,
    }
    expect(await h.post('market/kanjia/add', fields, s.root)).toMatchObject({ code: 1 })
    const rows = (await h.get('market/kanjia/index', {}, s.root)).data as { id: number }[]
    return Math.max(...rows.map((r) => r.id))
  }

  const cut = (token: string, oid: number) => {
    keys += 1
    return h.cust('POST', 'cust/kanjia/kan', { oid, ckey: `bargain-cut-${keys}` }, token)
  }

  test('friends cut once each, by amounts in the range, and never below the floor', async () => {
    const id = await newBargain()
    const starter = await signIn(h, s.shopId, newPhone())
    const started = await h.cust('POST', 'cust/kanjia/start', { id }, starter.token)
    const oid = (started.data as { oid: number }).oid
    // Starting again answers the same bargain.
    expect(await h.cust('POST', 'cust/kanjia/start', { id }, starter.token)).toMatchObject({
      data: { oid },
    })
    const friends = await Promise.all(
      Array.from({ length: 7 }, () => signIn(h, s.shopId, newPhone())),
    )
    // The first cut is made alone and repeated before the others start. After one cut the price is
    // still at least 13, so the refusal is about the repeat, not about the floor.
    const first = await cut(friends[0]!.token, oid)
    expect(first).toMatchObject({ code: 1 })
    expect(await cut(friends[0]!.token, oid)).toEqual({ code: 0, msg: '您已经砍过一刀了' })
    const rest = await Promise.all(friends.slice(1).map((f) => cut(f.token, oid)))
    // Refused cuts are left out, and how many there are varies: cuts of 2, 2 and 1 already reach
    // the floor, so four of the seven friends would be turned away.
    const cuts = [first, ...rest]
      .filter((r) => r.code === 1)
      .map((r) => (r.data as { cut: number }).cut)
    // Five yuan between price and floor: every cut is 1 to 2 yuan but the one
    // that reaches the floor, which may be short. The cuts race, so that one
    // is any of them.
    expect(cuts.every((c) => c > 0 && c <= 2)).toBe(true)
    expect(cuts.filter((c) => c < 1).length).toBeLessThanOrEqual(1)
    const info = (await h.cust('GET', 'cust/kanjia/info', { oid }, starter.token)).data as {
      now: number
      kan: number
      cuts: unknown[]
    }
    expect(info.kan).toBe(cuts.length)
    expect(info.cuts).toHaveLength(cuts.length)
    // Rounded to cents, as sums of decimals such as 0.1 + 0.2 are not exact in floating point and
    // would differ from the price the server reports.
    expect(Math.round((15 - cuts.reduce((a, b) => a + b, 0)) * 100) / 100).toBe(info.now)
    // Seven cuts of at least 1 yuan reach the floor of 10 and stop there.
    expect(info.now).toBe(10)
    // A new member, so the refusal is due to the floor and not to an earlier cut.
    const late = await signIn(h, s.shopId, newPhone())
    expect(await cut(late.token, oid)).toEqual({ code: 0, msg: '已砍到最低价' })
  })

  test('the starter pays the price reached; the order then awaits collection with its cuts', async () => {
    const id = await newBargain()
    const starter = await signIn(h, s.shopId, newPhone())
    const friend = await signIn(h, s.shopId, newPhone())
    const oid = (
      (await h.cust('POST', 'cust/kanjia/start', { id }, starter.token)).data as { oid: number }
    ).oid
    // One cut leaves a price between 13 and 14 that the test cannot know beforehand, so it is
    // taken from the reply and compared with the payment and the order later.
    const reached = ((await cut(friend.token, oid)).data as { price: number }).price
    keys += 1
    // Having cut the price gives no right to buy at it: to the friend the order does not exist.
    expect(
      await h.cust('POST', 'cust/kanjia/pay', { oid, ckey: `bargain-pay-${keys}` }, friend.token),
    ).toEqual({ code: 0, msg: '订单不存在' })
    keys += 1
    const paying = await h.cust(
      'POST',
      'cust/kanjia/pay',
      { oid, ckey: `bargain-pay-${keys}` },
      starter.token,
    )
    expect(paying).toMatchObject({ code: 1, data: { amount: reached } })
    // Cuts stop while it is paid.
    const late = await signIn(h, s.shopId, newPhone())
    expect(await cut(late.token, oid)).toEqual({ code: 0, msg: '砍价已结束' })
    await settle((paying.data as { sn: string }).sn)
    const detail = await h.get('market/kanjia/oinfo', { oid, sn: '' }, s.root)
    // `kan` counts the one cut, and both the amount paid and `min` equal the price reached, not
    // the floor of 10.
    expect(detail).toMatchObject({ order: { status: 1, kan: 1, pay_money: reached, min: reached } })
    const awaiting = await h.get(
      'market/kanjia/order',
      { datetype: 1, start: 0, end: 0, status: '0' },
      s.root,
    )
    // The bargain of the test before reached its floor but was not paid, so it is not listed here
    // and the count stays 1.
    expect(awaiting).toMatchObject({ wei: 1, list: [{ id: oid, status: 1 }] })
  })

  test('a bargain not paid in its hours closes', async () => {
    const id = await newBargain({ duration: '1' })
    const starter = await signIn(h, s.shopId, newPhone())
    const oid = (
      (await h.cust('POST', 'cust/kanjia/start', { id }, starter.token)).data as { oid: number }
    ).oid
    h.clock.advance(3600)
    // The round closes the bargain once its single hour has passed. The friend signs in afterwards
    // and has made no cut, so the refusal comes from the closing. As it was not paid, the shop
    // finds no order for it either.
    await campaignRound(h.app.deps, h.clock.seconds)
    const friend = await signIn(h, s.shopId, newPhone())
    expect(await cut(friend.token, oid)).toEqual({ code: 0, msg: '砍价已结束' })
    expect(await h.get('market/kanjia/oinfo', { oid, sn: '' }, s.root)).toEqual({
      code: 0,
      msg: '订单不存在',
    })
  })
})
