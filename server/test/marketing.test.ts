// Coupons, spend-and-save rules and the gifts to new members: the editors'
// checks repeated on the server, collections that never exceed a batch,
// directed issues that give exactly the members the phone counted, once per
// tap, and the registration and referral gifts applied once with their event.
import { minuteText } from '@shop/domain'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { writeTx } from '../src/db/tx.ts'
import { rechargeCommission } from '../src/services/market/awards.ts'
import { addMember, addRule, checkOut, newKey, tillShop, type TillShop } from './cash-fixture.ts'
import { lastCode, signIn } from './customer-fixtures.ts'
import { login, newPhone, seedShop, seedSubAdmin, startHarness, type Harness } from './harness.ts'
import { postPairs } from './sms-fixture.ts'

/**
 * One server and one test clock serve the whole file, and the clock is not put back between tests.
 * Each test therefore makes its own shop and takes its times from the clock at that moment.
 */
let h: Harness
const DAY = 86_400
const TZ = 'Asia/Shanghai'

beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/** A picker's text of a moment `offset` seconds from the test clock. */
const at = (offset: number) => minuteText(h.clock.seconds + offset, TZ)

/**
 * A valid form for 20 off 100, with two coupons, open from one hour ahead until three days ahead.
 * It is a function so that both times are worked out anew after a test has moved the clock. An id
 * of '0' creates a batch, and the id of a row edits it.
 */
const batch = (over: Record<string, string> = {}) => ({
  full: '100',
  reduce: '20',
  num: '2',
  start: at(3600),
  end: at(3 * DAY),
  remarks: '全场通用',
  id: '0',
  ...over,
})

/**
 * A fresh shop has no batches, so a test can read the first row of the list as its own.
 */
async function rootShop() {
  const shop = await seedShop(h)
  return { shopId: shop.shopId, root: await login(h, shop.phone, shop.password) }
}

async function batchRows(root: { token: string; id: number }) {
  const list = await h.get('market/youhui/index', {}, root)
  return list.data as Array<Record<string, unknown>>
}

describe("the editors' checks, repeated on the server", () => {
  // The changes are functions because this table is built while the tests are being collected,
  // before beforeAll has set h. Calling at() directly here would fail. Each case spoils one thing
  // in a valid batch, so the expected message can come from that alone.
  const cases: Array<[string, () => Record<string, string>, string]> = [
    [
      'amount off equal to the threshold',
      () => ({ full: '100', reduce: '100' }),
      '优惠金额必须小于消费金额',
    ],
    ['no threshold', () => ({ full: '' }), '消费金额不能为空'],
    ['amount with three decimals', () => ({ reduce: '1.005' }), '优惠金额格式错误'],
    ['no start', () => ({ start: '' }), '请选择开始时间'],
    ['a start before now', () => ({ start: at(-300) }), '开始时间不能小于当前时间'],
    ['no end', () => ({ end: '' }), '请选择结束时间'],
    ['end equal to start', () => ({ start: at(3600), end: at(3600) }), '结束时间不能小于开始时间'],
    ['a quantity that is not whole', () => ({ num: '1.5' }), '发放数量格式错误'],
    ['a quantity of 0', () => ({ num: '0' }), '发放数量必须大于0'],
  ]
  test.each(cases)('a batch with %s is refused', async (_, over, msg) => {
    const { root } = await rootShop()
    expect(await h.post('market/youhui/add', batch(over()), root)).toMatchObject({ code: 0, msg })
    // A refusal must also leave nothing behind, so the list is read again after the error.
    expect(await batchRows(root)).toEqual([])
  })

  test('a rule takes the same checks; 99.99 off 100 passes', async () => {
    const { root } = await rootShop()
    const rule = { full: '100', reduce: '100', start: at(60 * 60), end: at(DAY), id: '0' }
    expect(await h.post('market/manjian/add', rule, root)).toMatchObject({
      msg: '优惠金额必须小于消费金额',
    })
    // The amount off has to be strictly below the threshold, and one cent less is enough.
    expect(await h.post('market/manjian/add', { ...rule, reduce: '99.99' }, root)).toMatchObject({
      code: 1,
    })
  })

  test('an edit may keep a start that has passed, not move it into the past', async () => {
    const { root } = await rootShop()
    expect(await h.post('market/youhui/add', batch(), root)).toMatchObject({ code: 1 })
    const [row] = await batchRows(root)
    const id = String(row!.id)
    // The batch was to start in one hour, so two hours later its start lies an hour in the past.
    h.clock.advance(2 * 3600)
    // The start is sent back exactly as the list gave it. The one from batch() would be worked out
    // from the moved clock and would lie in the future, which would not test the exception for an
    // unchanged start.
    const kept = { ...batch({ id, num: '5' }), start: String(row!.start) }
    expect(await h.post('market/youhui/add', kept, root)).toMatchObject({ code: 1 })
    // This start is half an hour ago, later than the stored one but still past. Because it differs
    // from the stored start, the check against the present applies again.
    expect(await h.post('market/youhui/add', { ...kept, start: at(-1800) }, root)).toMatchObject({
      msg: '开始时间不能小于当前时间',
    })
    // The quantity of 5 comes from the accepted edit. The refused one after it changed nothing.
    expect((await batchRows(root))[0]).toMatchObject({ num: 5, provide: 0, hexiao: 0 })
  })

  test("another shop's batch is not there, and a sub-administrator needs the coupon right", async () => {
    const a = await rootShop()
    const b = await rootShop()
    await h.post('market/youhui/add', batch(), a.root)
    const [row] = await batchRows(a.root)
    // The other shop gets the answer for a batch that does not exist, so the reply does not reveal
    // that the id is in use elsewhere.
    expect(await h.get('market/youhui/info', { id: Number(row!.id) }, b.root)).toMatchObject({
      code: 0,
      msg: '不存在',
    })
    expect(await h.post('market/youhui/del', { id: String(row!.id) }, b.root)).toMatchObject({
      code: 0,
    })
    // This clerk holds the right for spend-and-save rules, which must not open the coupon batches
    // as well.
    const clerk = await seedSubAdmin(h, a.shopId, ['pages/market/manjian/index'])
    expect(await h.post('market/youhui/add', batch(), clerk)).toMatchObject({
      msg: '您没有该管理权限',
    })
  })
})

describe('collecting a batch on the customer pages', () => {
  test('two customers racing for the last coupon: one gets it, the count never passes the quantity', async () => {
    const { shopId, root } = await rootShop()
    await h.post('market/youhui/add', batch({ num: '1', start: at(120) }), root)
    const [row] = await batchRows(root)
    const id = Number(row!.id)
    const first = await signIn(h, shopId, newPhone())
    const second = await signIn(h, shopId, newPhone())
    // Both customers are signed in before the clock goes back, so that the refusal below comes
    // from the start time. Going forward 400 seconds afterwards leaves the clock 200 seconds later
    // than at the sign-ins, past the start.
    h.clock.advance(-200)
    expect(await h.cust('POST', 'cust/quan/get', { id }, first.token)).toMatchObject({
      msg: '活动尚未开始',
    })
    h.clock.advance(400)
    const replies = await Promise.all([
      h.cust('POST', 'cust/quan/get', { id }, first.token),
      h.cust('POST', 'cust/quan/get', { id }, second.token),
    ])
    // Either customer may win the race, so the codes are sorted before they are compared. One
    // success and one refusal is the only accepted outcome.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0)).toMatchObject({ msg: '优惠券已领完' })
    // A check of the count made apart from its increase could let both through, and provide would
    // then be 2 for a quantity of 1.
    expect((await batchRows(root))[0]).toMatchObject({ num: 1, provide: 1 })
  })

  test('one coupon a member; none after the end; the batch shows what is left and what is held', async () => {
    const { shopId, root } = await rootShop()
    await h.post('market/youhui/add', batch({ num: '5', start: at(120) }), root)
    const [row] = await batchRows(root)
    const id = Number(row!.id)
    h.clock.advance(200)
    const me = await signIn(h, shopId, newPhone())
    expect(await h.cust('POST', 'cust/quan/get', { id }, me.token)).toMatchObject({ code: 1 })
    expect(await h.cust('POST', 'cust/quan/get', { id }, me.token)).toMatchObject({
      msg: '您已领取过该优惠券',
    })
    const listed = await h.cust('GET', 'cust/quan/index', {}, me.token)
    // One of the five coupons is taken, so 4 are left. The second, refused try must not lower that
    // number again.
    expect(listed.data).toMatchObject([{ id, left: 4, held: 1, started: 1 }])
    const mine = await h.cust('GET', 'cust/user/coupon', { status: 0 }, me.token)
    expect(mine.data).toMatchObject([{ full: 100, reduce: 20 }])
    // The end was set three days after the batch was made and 200 seconds have passed since, so
    // three more days lead past it. A new member is used because the first would be refused for
    // already holding a coupon.
    h.clock.advance(3 * DAY)
    const late = await signIn(h, shopId, newPhone())
    expect(await h.cust('POST', 'cust/quan/get', { id }, late.token)).toMatchObject({
      msg: '活动已结束',
    })
  })

  test('a collected coupon used at the till counts in 核销数量', async () => {
    const t: TillShop = await tillShop(h)
    await h.post('market/youhui/add', batch({ full: '20', reduce: '5', start: at(120) }), t.session)
    const [row] = await batchRows(t.session)
    h.clock.advance(200)
    // Signing in with the phone of the till shop's member puts the coupon with the person who buys
    // below. A new phone would give it to somebody else and the sale could not use it.
    const me = await signIn(h, t.shopId, t.memberPhone)
    await h.cust('POST', 'cust/quan/get', { id: Number(row!.id) }, me.token)
    const sale = await checkOut(h, t.session, [{ id: t.goods.massage, num: 1 }], {
      memberPhone: t.memberPhone,
    })
    expect(sale).toMatchObject({ code: 1 })
    // The two counters are separate: provide rises when a coupon is collected, hexiao when it is
    // used in a sale.
    expect((await batchRows(t.session))[0]).toMatchObject({ provide: 1, hexiao: 1 })
  })
})

describe('a directed issue', () => {
  // Sends the form as a list of pairs, since ids[] is repeated once per member and an object would
  // keep a single value. With ids or a filter the type is '2', and mt tells which of the two is
  // meant. With neither, the type is '1' and the issue goes to the shop's members without a
  // selection. An empty ids array still counts as a selection, because an array is truthy.
  function issue(
    root: { token: string; id: number },
    how: { ids?: number[]; tag?: Record<string, string>; key?: string },
  ) {
    const pairs: [string, string][] = [['type', how.ids || how.tag ? '2' : '1']]
    if (how.ids)
      pairs.push(['mt', '1'], ...how.ids.map((id): [string, string] => ['ids[]', String(id)]))
    if (how.tag) {
      pairs.push(['mt', '2'])
      for (const [k, v] of Object.entries(how.tag)) pairs.push([`tag[${k}]`, v])
    }
    pairs.push(['full', '50'], ['reduce', '10'], ['remarks', ''], ['start', at(120)])
    // Each call gets a new key unless the test passes one, so two plain calls are two separate
    // issues.
    pairs.push(['end', at(DAY)], ['ckey', how.key ?? newKey()])
    return postPairs(h, 'market/youhui/fafang', pairs, root)
  }

  // Returns one entry per coupon, not per member, so a member who received two would appear twice
  // in the result.
  async function held(shopId: number) {
    const rows = await h.database.db
      .selectFrom('member_coupons')
      .select('member_id')
      .where('shop_id', '=', shopId)
      .orderBy('member_id')
      .execute()
    return rows.map((r) => r.member_id)
  }

  test('by ticked ids: only the shop’s own members, each once', async () => {
    const { shopId, root } = await rootShop()
    const other = await rootShop()
    const a = await addMember(h, shopId)
    const b = await addMember(h, shopId)
    const stranger = await addMember(h, other.shopId)
    // Four ids are sent: one member twice and one from another shop. The issue still succeeds,
    // with the repeat and the stranger left out, so two coupons result.
    expect(await issue(root, { ids: [a.id, b.id, a.id, stranger.id] })).toMatchObject({
      code: 1,
      msg: '发放成功',
    })
    expect(await held(shopId)).toEqual([a.id, b.id])
    expect(await held(other.shopId)).toEqual([])
  })

  test('by a filter: the members the selection counts receive it; a double tap issues once', async () => {
    const { shopId, root } = await rootShop()
    const db = h.database.db
    // Cuts the month and day out of the minute text. The time zone matters, as around midnight the
    // date in Shanghai differs from the one in UTC.
    const today = minuteText(h.clock.seconds, TZ).slice(5, 10)
    const born = await addMember(h, shopId)
    await db
      .updateTable('members')
      .set({ birthday: `1990-${today}` })
      .where('id', '=', born.id)
      .execute()
    // A second member without a birthday today is needed, since otherwise a filter that was
    // ignored would give the same count of 1.
    await addMember(h, shopId)
    const tag = { level: '', birthday: '1', nohuo: '' }
    const counted = await h.get('user/card/choose', { ...tag, type: 1, page: 1 }, root)
    expect(counted).toMatchObject({ count: 1 })
    const key = newKey()
    // Both requests run at once with the same key. They must get equal replies and leave one
    // coupon, so the second tap is answered like the first and not refused.
    const [one, two] = await Promise.all([issue(root, { tag, key }), issue(root, { tag, key })])
    expect(one).toEqual(two)
    expect(await held(shopId)).toEqual([born.id])
  })

  test('a filter or a choice that takes nobody is refused with the phone’s text', async () => {
    const { shopId, root } = await rootShop()
    await addMember(h, shopId)
    const none = { level: '', birthday: '', nohuo: '1' }
    expect(await issue(root, { tag: none })).toMatchObject({
      code: 0,
      msg: '当前发送人数不能为0人',
    })
    // An empty choice must not be taken for no choice, which would send the coupon to everybody.
    expect(await issue(root, { ids: [] })).toMatchObject({ msg: '当前发送人数不能为0人' })
    expect(await issue(root, {})).toMatchObject({ code: 1 })
    // The single coupon comes from the last issue, to the shop's one member. It also shows that
    // the two refused issues gave out nothing.
    expect(await held(shopId)).toHaveLength(1)
  })
})

describe('spend-and-save rules', () => {
  test("the owner's list runs in the till's order: the largest threshold first", async () => {
    // The thresholds are added as 50, 200 and 100, so neither the order of entry nor its reverse
    // gives the expected list.
    const t = await tillShop(h)
    await addRule(h, t.shopId, 5000, 300)
    await addRule(h, t.shopId, 20_000, 3000)
    await addRule(h, t.shopId, 10_000, 1000)
    const list = await h.get('market/manjian/index', {}, t.session)
    const till = await h.get('cash/index/shop', {}, t.session)
    const ids = (rows: unknown) => (rows as Array<{ id: number }>).map((r) => r.id)
    // The ids are compared with the till's own list, so the two orders cannot drift apart
    // unnoticed. The next check fixes which order it is, in yuan, while the rules were added in
    // cents.
    expect(ids(list.data)).toEqual(ids(till.manjian))
    expect((list.data as Array<{ full: number }>).map((r) => r.full)).toEqual([200, 100, 50])
  })
})

describe('gifts to new members', () => {
  // Saves both gift screens through the same address, each with its own fields. Registration gives
  // 50 points, 8.80 yuan and a coupon of 5 off 30. The referral settings add a coupon of 6 off 40,
  // rewards for the referrer and a commission of 5 percent.
  async function giftShop() {
    const shop = await rootShop()
    const reg = {
      zsopen: '1',
      zs_jifen: '50',
      zs_money: '8.8',
      zs_man: '30',
      zs_jian: '5',
      zs_tian: '7',
    }
    expect(await h.post('market/award/index', reg, shop.root)).toMatchObject({ msg: '保存成功' })
    const tj = {
      tuijian: '1',
      tj_jifen: '20',
      tj_czz: '10',
      tj_money: '3',
      tj_ticheng: '5',
      tj_man: '40',
      tj_jian: '6',
      tj_tian: '10',
      tj_txe: '50',
      tj_txm: '满50元可提现',
    }
    expect(await h.post('market/award/index', tj, shop.root)).toMatchObject({ code: 1 })
    return shop
  }

  // Reads the stored columns, where money is in cents: the 8.8 entered on the screen appears here
  // as 880.
  const figures = (id: number) =>
    h.database.db
      .selectFrom('members')
      .select(['balance', 'points', 'growth', 'referral_money'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  const coupons = (id: number) =>
    h.database.db
      .selectFrom('member_coupons')
      .select(['full', 'reduce'])
      .where('member_id', '=', id)
      .execute()

  test('saving one screen keeps the other; a partial or free coupon is refused', async () => {
    const { root } = await giftShop()
    expect(await h.get('market/award/reg', {}, root)).toMatchObject({ zs_money: 8.8, zs_tian: 7 })
    expect(await h.get('market/award/tj', {}, root)).toMatchObject({ tj_ticheng: 5, tj_txe: 50 })
    // Three empty coupon fields together mean no coupon and are accepted. The checks below fill in
    // some or all of them to reach the refusals.
    const reg = { zsopen: '0', zs_jifen: '1', zs_money: '0', zs_man: '', zs_jian: '', zs_tian: '' }
    expect(await h.post('market/award/index', reg, root)).toMatchObject({ code: 1 })
    expect(await h.get('market/award/tj', {}, root)).toMatchObject({ tuijian: 1, tj_money: 3 })
    expect(
      await h.post(
        'market/award/index',
        { ...reg, zs_man: '10', zs_jian: '10', zs_tian: '3' },
        root,
      ),
    ).toMatchObject({ msg: '优惠金额必须小于消费金额' })
    // A threshold without an amount off and a number of days is half a coupon, which is refused
    // and not saved as none.
    expect(await h.post('market/award/index', { ...reg, zs_man: '10' }, root)).toMatchObject({
      code: 0,
    })
    const tj = await h.get('market/award/tj', {}, root)
    // The saved screen is sent back with one field changed, so the percentage is the sole reason
    // for the refusal.
    expect(
      await h.post(
        'market/award/index',
        { ...(tj as Record<string, string>), tj_ticheng: '101' },
        root,
      ),
    ).toMatchObject({ msg: '消费提成不能超过100%' })
    expect(
      await h.post(
        'market/award/index',
        {
          tuijian: '1',
          tj_jifen: '1',
          tj_czz: '1',
          tj_money: '1',
          tj_ticheng: '1',
          tj_man: '10',
          tj_jian: '1',
          tj_tian: '1',
        },
        root,
      ),
    ).toMatchObject({ msg: '提现限额不能为空' })
  })

  test('a referred registration: gifts once, the referrer rewarded, the first recharge paying a commission once', async () => {
    const { shopId } = await giftShop()
    const referrer = await signIn(h, shopId, newPhone())
    const start = await figures(referrer.member)
    // The referrer has just registered too and so holds the registration gift. The later figures
    // build on these.
    expect(start).toMatchObject({ balance: 880, points: 50 })
    const phone = newPhone()
    await h.cust('POST', 'cust/login/sms', { shop: shopId, phone })
    const made = await h.cust('POST', 'cust/login/index', {
      shop: shopId,
      phone,
      code: lastCode(h, phone),
      ref: referrer.member,
    })
    const newcomer = (made.data as { member: number }).member
    expect(await figures(newcomer)).toMatchObject({ balance: 880, points: 50 })
    // The newcomer gets two coupons, one from registration and one from the referral settings.
    // Their order does not matter to this check.
    expect(await coupons(newcomer)).toEqual(
      expect.arrayContaining([
        { full: 3000, reduce: 500 },
        { full: 4000, reduce: 600 },
      ]),
    )
    // The points are 50 from the referrer's own registration plus 20 for the referral, and the 300
    // cents are the 3 yuan of the referral reward.
    expect(await figures(referrer.member)).toMatchObject({
      points: 70,
      growth: 10,
      referral_money: 300,
    })
    // Signing in again is no registration.
    h.clock.advance(61)
    await signIn(h, shopId, phone)
    expect(await figures(newcomer)).toMatchObject({ points: 50 })
    expect(await coupons(newcomer)).toHaveLength(2)

    // Two different orders of 200 yuan are recharged for the same newcomer. Five percent of 20,000
    // cents is 1,000, and only the first order may earn it, so the commission is once per newcomer
    // and not once per order.
    for (const order of [1, 2]) {
      await writeTx(h.database.db, (trx) =>
        rechargeCommission(trx, shopId, newcomer, 20_000, order, h.clock.seconds),
      )
    }
    expect(await figures(referrer.member)).toMatchObject({ referral_money: 300 + 1000 })
    const page = await h.cust('GET', 'cust/tuijian/index', {}, referrer.token)
    // The same 1,300 cents are shown to the customer as 13 yuan.
    expect(page.data).toMatchObject({ money: 13, people: 1, txe: 50, txm: '满50元可提现' })
  })

  test('a referral from a member already registered, or from another shop, earns nothing', async () => {
    const { shopId } = await giftShop()
    const other = await giftShop()
    const referrer = await signIn(h, shopId, newPhone())
    const stranger = await signIn(h, other.shopId, newPhone())
    const known = await addMember(h, shopId)
    // The first pair is a member who already exists with a valid referrer, the second a new phone
    // with a referrer from the other shop. Both sign in normally, since a referral that does not
    // count must not stop the login.
    for (const [phone, ref] of [
      [known.phone, referrer.member],
      [newPhone(), stranger.member],
    ] as const) {
      await h.cust('POST', 'cust/login/sms', { shop: shopId, phone })
      const reply = await h.cust('POST', 'cust/login/index', {
        shop: shopId,
        phone,
        code: lastCode(h, phone),
        ref,
      })
      expect(reply).toMatchObject({ code: 1 })
      h.clock.advance(61)
    }
    // The 50 points are each referrer's own registration gift. A reward would have made them 70.
    expect(await figures(referrer.member)).toMatchObject({ points: 50, referral_money: 0 })
    expect(await figures(stranger.member)).toMatchObject({ points: 50, referral_money: 0 })
    // This member was added directly and not by registering, so signing in for the first time must
    // not bring the gift either.
    expect(await figures(known.id)).toMatchObject({ points: 0 })
  })
})
