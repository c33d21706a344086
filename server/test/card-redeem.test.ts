// Held cards after the sale: the member's lists, changes by hand with their
// log, and redemption by the code the customer shows — within the shop only,
// whole uses in one transaction, never below 0 and never on an expired card.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { addProduct, cardShop, member, type CardShop } from './card-fixtures.ts'
import { startHarness, type Harness, type SessionIds } from './harness.ts'

/**
 * Shared by all tests in this file. The two products are sold again and again, but each test buys
 * them for new members, so the cards it changes are its own.
 */
let h: Harness
let s: CardShop
let other: CardShop
/**
 * Product ids, not held card ids: a held card comes into being only when one of these is bought.
 */
let countCard: number
let timeCard: number
/**
 * Makes each purchase a separate attempt. With a repeated key the second sale would answer the
 * first order and no new card would be credited.
 */
let keys = 0

/**
 * One held card as the list answers it: num is the uses left on a count card, hexiao the uses
 * already redeemed.
 */
interface Held {
  id: number
  num: number
  hexiao: number
  end_time: string
  code: string
}

/**
 * Sends the same price as total and as payment with a discount of 0, which fits products that have
 * level discounts switched off, as both of this file's products do. A failed sale stops the test
 * here and not later at a missing card.
 */
async function buy(uid: number, cid: number, price: string, as: SessionIds = s.root) {
  const reply = await h.post(
    'user/index/chong',
    {
      uid: String(uid),
      cid: String(cid),
      total_sum: price,
      discount: '0',
      actual_payment: price,
      paytype: '1',
      ckey: `redeem-test-${++keys}`,
    },
    as,
  )
  expect(reply).toMatchObject({ code: 1 })
}

/**
 * Reads as the first shop's administrator, so it serves to check the state after another shop has
 * tried something.
 */
async function held(uid: number, type: 1 | 2): Promise<Held[]> {
  return (await h.get('user/card/index', { id: uid, type }, s.root)).data as Held[]
}

/** A member holding 3 haircuts and a 30-day pass for washes. */
async function holder(): Promise<{ uid: number; count: Held; time: Held }> {
  const uid = await member(h, s.shopId)
  await buy(uid, countCard, '90')
  await buy(uid, timeCard, '100')
  // A new member has bought one card with one service of each kind, so the first entry of each
  // list is the only one. The non-null assertions below rely on that.
  const [count] = await held(uid, 1)
  const [time] = await held(uid, 2)
  return { uid, count: count!, time: time! }
}

beforeAll(async () => {
  h = await startHarness()
  s = await cardShop(h)
  other = await cardShop(h)
  countCard = await addProduct(h, s.root, { type: '2', name: '剪发3次', price: '90', vip: '0' }, [
    { id: s.cut, num: 3 },
  ])
  // Unit 0 counts in days, so this pass runs 30 calendar days, not a month. It covers washes while
  // the count card covers haircuts, which keeps their logs apart.
  timeCard = await addProduct(
    h,
    s.root,
    { type: '3', name: '洗头月卡', price: '100', num: '30', unit: '0', vip: '0' },
    [{ id: s.wash }],
  )
})
afterAll(() => h.close())

describe('finding a card by its code', () => {
  test('answers the card and its holder; the code is the same in the list and the card record', async () => {
    const { uid, count, time } = await holder()
    // Looks the card up by its id, and its card_id is the member's id. The code must equal the one
    // in the list, since staff may read it from either place.
    const info = await h.get('user/card/info', { id: count.id, type: 1 }, s.root)
    expect(info.data).toMatchObject({ num: 3, server_id: s.cut, card_id: uid, code: count.code })
    // The code is sent in lower case with spaces around it and must still be found, as happens
    // with codes typed by hand.
    const reply = await h.post('cash/fast/hexiao', { id: ` ${count.code.toLowerCase()} ` }, s.root)
    expect(reply).toMatchObject({
      code: 1,
      data: {
        card: { id: count.id, type: 1, num: 3, server_name: '洗剪吹', server_img: '' },
        user: { name: expect.stringMatching(/^会员/), face: '' },
      },
    })
    // For a time card the answer carries the expiry, as there is no number of uses to show.
    expect(await h.post('cash/fast/hexiao', { id: time.code }, s.root)).toMatchObject({
      data: { card: { id: time.id, type: 2, end_time: time.end_time } },
    })
  })

  // Each row gets a freshly bought card and returns the text to send and who sends it. The four
  // cases share one message, so a foreign code cannot be told from one that never existed, and a
  // card's numeric id does not work as a code.
  test.each<[string, (card: Held) => { text: string; as: SessionIds }]>([
    ['a code of another shop', (card) => ({ text: card.code, as: other.root })],
    ['a held card id instead of a code', (card) => ({ text: String(card.id), as: s.root })],
    ['a code that was never made', () => ({ text: 'HX0000000000000000', as: s.root })],
    ['any other text', () => ({ text: 'hello', as: s.root })],
  ])('refuses %s', async (_case, attempt) => {
    const { text, as } = attempt((await holder()).count)
    expect(await h.post('cash/fast/hexiao', { id: text }, as)).toMatchObject({
      code: 0,
      msg: '核销码无效',
    })
  })
})

describe('redeeming uses', () => {
  test('takes whole uses, makes a redemption order and counts in the home figure', async () => {
    const { uid, count } = await holder()
    // The home figure covers the whole shop and other tests redeem too, so only the difference is
    // compared.
    const before = Number((await h.get('store/index/index', {}, s.root)).hexiao)
    const reply = await h.post('cash/fast/kou', { id: String(count.id), num: '2' }, s.root)
    expect(reply).toMatchObject({ code: 1, msg: '核销成功' })
    const [after] = await held(uid, 1)
    // Two of the three uses move from num to hexiao; the sum stays 3.
    expect(after).toMatchObject({ num: 1, hexiao: 2 })
    const orderId = (reply.data as { id: number }).id
    const order = await h.database.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    // The order records the worth of the service, 2 × 30 yuan = 6000 cents, but a payment of 0,
    // because the money came in when the card was sold.
    expect(order).toMatchObject({
      type: 4,
      member_id: uid,
      hx_money: 6000,
      actual_payment: 0,
      paytype: 0,
    })
    expect(Number((await h.get('store/index/index', {}, s.root)).hexiao)).toBe(before + 60)
    // One use is left and two are asked for. The request is refused as a whole; the remaining use
    // is not taken.
    expect(await h.post('cash/fast/kou', { id: String(count.id), num: '2' }, s.root)).toMatchObject(
      {
        code: 0,
        msg: '余次不足',
      },
    )
    // The log runs from newest to oldest: type 2 for the 2 uses taken, then type 1 for the 3
    // credited by the purchase.
    const log = await h.get('user/card/log', { sid: s.cut, card_id: uid, type: 1 }, s.root)
    expect((log.data as { type: number; num: number }[]).map((r) => [r.type, r.num])).toEqual([
      [2, 2],
      [1, 3],
    ])
  })

  test('card sales and redemptions show in the order list and the report', async () => {
    // The filter numbers are not the stored order types: filter 5 finds the redemptions, which are
    // stored as type 4.
    const listed = async (order_type: number) => {
      const reply = await h.get('order/index/index', { date_type: 1, order_type }, s.root)
      return (reply.list as { id: number; actual_payment: number }[]).map((r) => r.id)
    }
    const report = async () => {
      const r = await h.get('store/index/baobiao', { type: 1 }, s.root)
      return { cz: Number(r.cz), hx: Number(r.hx) }
    }
    // All three are read before the member buys anything, so that the two sales and the redemption
    // show up as differences.
    const [cardsBefore, redeemedBefore, before] = [await listed(3), await listed(5), await report()]
    const { count } = await holder()
    const kou = await h.post('cash/fast/kou', { id: String(count.id), num: '1' }, s.root)
    const redemption = (kou.data as { id: number }).id

    // Known ids are filtered out, which leaves the orders of this test: one for each of the two
    // cards that holder buys.
    expect((await listed(3)).filter((id) => !cardsBefore.includes(id))).toHaveLength(2)
    expect((await listed(5)).filter((id) => !redeemedBefore.includes(id))).toEqual([redemption])
    // The two cards sold for 90 and 100; one haircut redeemed is worth 30.
    expect(await report()).toEqual({ cz: before.cz + 190, hx: before.hx + 30 })
  })

  test('two redemptions of the last use: one wins, the other is refused', async () => {
    const { uid, count } = await holder()
    // Uses up two of the three, so that the two requests below compete for a single one.
    await h.post('cash/fast/kou', { id: String(count.id), num: '2' }, s.root)
    // Started together, so both may see one use left. Checking and taking must therefore be one
    // step on the server; otherwise both could succeed.
    const both = await Promise.all([
      h.post('cash/fast/kou', { id: String(count.id), num: '1' }, s.root),
      h.post('cash/fast/kou', { id: String(count.id), num: '1' }, s.root),
    ])
    // Which request wins is not fixed, so the codes are sorted before comparing.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect((await held(uid, 1))[0]).toMatchObject({ num: 0, hexiao: 3 })
    const orders = await h.database.db
      .selectFrom('orders')
      .select('id')
      .where('member_id', '=', uid)
      .where('type', '=', 4)
      .execute()
    // One order for the first two uses and one for the winner of the last. The refused request
    // must leave no order behind.
    expect(orders).toHaveLength(2)
  })

  test('a time card gives any number of uses until it expires', async () => {
    const { uid, time } = await holder()
    expect(await h.post('cash/fast/kou', { id: String(time.id), num: '5' }, s.root)).toMatchObject({
      code: 1,
    })
    // Five uses are counted on a card that shows no limit; for a time card only the expiry
    // restricts redemption.
    expect((await held(uid, 2))[0]).toMatchObject({ hexiao: 5 })
    // Bought 31 days ago, a 30-day pass ended yesterday.
    const saved = h.clock.ms
    // The clock is moved back by seconds, 86_400 to a day. The purchase then happens on 15 May,
    // and 30 days later is 14 June, the day before the test clock's 15 June.
    h.clock.advance(-31 * 86_400)
    const old = await holder()
    // The time has to be put back before redeeming, or the pass would still be running.
    h.clock.ms = saved
    expect(
      await h.post('cash/fast/kou', { id: String(old.time.id), num: '1' }, s.root),
    ).toMatchObject({
      code: 0,
      msg: '该时长卡已过期',
    })
    // The refusal must not have been counted as a use.
    expect((await held(old.uid, 2))[0]).toMatchObject({ hexiao: 0 })
  })

  test("another shop's card and a use count below 1 are refused", async () => {
    const { count } = await holder()
    expect(
      await h.post('cash/fast/kou', { id: String(count.id), num: '1' }, other.root),
    ).toMatchObject({
      code: 0,
      msg: '会员卡不存在',
    })
    // Zero uses would make an order for nothing. Only the refusal matters here, not its wording.
    expect(await h.post('cash/fast/kou', { id: String(count.id), num: '0' }, s.root)).toMatchObject(
      { code: 0 },
    )
  })
})

describe('changing cards by hand', () => {
  test('uses never go below 0, and every change is logged with who made it', async () => {
    const { uid, count } = await holder()
    // Type 1 adds uses and type 2 takes them away, with a remark that goes along with the change.
    const change = (type: string, num: string) =>
      h.post('user/card/ciup', { id: String(count.id), type, num, desc: '补偿' }, s.root)
    // The card holds 3, so taking 4 is refused, not cut down to 3. Taking exactly 3 is allowed
    // further down and reaches 0.
    expect(await change('2', '4')).toMatchObject({ code: 0, msg: '次数不足' })
    expect(await change('2', '0')).toMatchObject({ code: 0, msg: '请正确输入数字' })
    expect(await change('2', '3')).toMatchObject({ code: 1 })
    expect(await change('1', '2')).toMatchObject({ code: 1 })
    // 3 − 3 + 2 leaves 2. Uses removed by hand are not redemptions, so hexiao stays 0.
    expect((await held(uid, 1))[0]).toMatchObject({ num: 2, hexiao: 0 })
    // The table is read directly to see the admin_id of each change. It is ordered by id, so the
    // oldest comes first.
    const moves = await h.database.db
      .selectFrom('member_card_moves')
      .select(['type', 'num', 'admin_id', 'remarks'])
      .where('card_id', '=', count.id)
      .orderBy('id')
      .execute()
    // The first row is the purchase itself. The two refused changes left no row, so three remain,
    // all under the administrator who made them.
    expect(moves.map((m) => [m.type, m.num, m.admin_id])).toEqual([
      [1, 3, s.root.id],
      [2, 3, s.root.id],
      [1, 2, s.root.id],
    ])
    // A time card is not changed by uses.
    const [time] = await held(uid, 2)
    // Even a plain addition is refused: a time card is limited by its expiry and has no stock of
    // uses to change.
    expect(
      await h.post('user/card/ciup', { id: String(time!.id), type: '1', num: '1' }, s.root),
    ).toMatchObject({
      code: 0,
      msg: '该卡不是次卡',
    })
  })

  test("a time card's expiry moves both ways; its log is one member's alone", async () => {
    const a = await holder()
    // A second member with the same pass for the same service, needed to show that the two logs do
    // not mix.
    const b = await holder()
    const move = (id: number, end: string) =>
      h.post('user/card/tmup', { id: String(id), end_time: end, desc: '' }, s.root)
    expect(await move(a.time.id, '2026-08-01')).toMatchObject({ code: 1 })
    expect(await move(a.time.id, '2026-07-20')).toMatchObject({ code: 1 })
    // Written in the right form, but February has no 30th; such a date must be refused and not
    // roll over into March.
    expect(await move(a.time.id, '2026-02-30')).toMatchObject({ code: 0, msg: '到期时间格式错误' })
    // A real date this time, yet too far ahead to be accepted. It gets the same message as one
    // that does not exist.
    expect(await move(a.time.id, '2100-01-01')).toMatchObject({ code: 0, msg: '到期时间格式错误' })
    // The last accepted move counts; the two refused ones did not touch the expiry.
    expect((await held(a.uid, 2))[0]?.end_time).toBe('2026-07-20')

    // The log is chosen by service and member, with card_id carrying the member's id.
    const logOf = async (uid: number) =>
      (await h.get('user/card/log', { id: s.wash, card_id: uid, type: 2 }, s.root)).data as {
        type: number
        num: number
        unit: number
      }[]
    // Bought for 30 days from 15 June (15 July), moved to 1 August, then back 12 days.
    expect((await logOf(a.uid)).map((r) => [r.type, r.num, r.unit])).toEqual([
      [2, 12, 0],
      [1, 17, 0],
      [1, 30, 0],
    ])
    // Just the purchase: the moves on the first member's pass must not appear, although both
    // passes are for washes.
    expect(await logOf(b.uid)).toHaveLength(1)
    // Leaving out the member is refused, as the service alone would select rows of everyone who
    // holds it.
    expect(await h.get('user/card/log', { id: s.wash, type: 2 }, s.root)).toMatchObject({ code: 0 })
  })

  test("another shop's member and cards are not found", async () => {
    const { uid, count, time } = await holder()
    const theirs = other.root
    expect(await h.get('user/card/index', { id: uid, type: 1 }, theirs)).toMatchObject({
      code: 0,
      msg: '会员不存在',
    })
    expect(await h.get('user/card/info', { id: count.id, type: 1 }, theirs)).toMatchObject({
      code: 0,
      msg: '会员卡不存在',
    })
    // Reading was tried first; the two changes by hand must be refused in the same way, before
    // anything about the card is altered.
    expect(
      await h.post('user/card/ciup', { id: String(count.id), type: '1', num: '5' }, theirs),
    ).toMatchObject({
      code: 0,
      msg: '会员卡不存在',
    })
    expect(
      await h.post('user/card/tmup', { id: String(time.id), end_time: '2030-01-01' }, theirs),
    ).toMatchObject({
      code: 0,
      msg: '会员卡不存在',
    })
    // The log answers an empty list here and not an error, so this checks the data and not a
    // message.
    expect(
      (await h.get('user/card/log', { sid: s.cut, card_id: uid, type: 1 }, theirs)).data,
    ).toEqual([])
  })
})
