// What the till reads: the catalogue with the rules in force, the member
// picker's till records and the staff picker's commission.
import { NO_LEVEL, type CashierMember, type CatalogueItem, type StaffRow } from '@shop/domain'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { addCard, addCoupon, addMember, addRule, tillShop, type TillShop } from './cash-fixture.ts'
import { startHarness, type Harness } from './harness.ts'

/**
 * The shop is shared by the whole file. Tests that alter its goods or level amounts put them back,
 * and tests that need different rules or members set up a shop of their own.
 */
let h: Harness
let t: TillShop
beforeAll(async () => {
  h = await startHarness()
  t = await tillShop(h)
})
afterAll(() => h.close())

const db = () => h.database.db

describe('cash/index/shop', () => {
  test('every live item with its member-price fields and one level amount per level', async () => {
    // One item is deleted and one level amount added just for this reading. Both are undone right
    // after the reply and before the assertions, so a failure cannot leak into later tests.
    await db().updateTable('goods').set({ deleted_at: 1 }).where('id', '=', t.goods.half).execute()
    // Amounts are stored in hundredths: 300 here is read back as 3 in the tea's vip_kou.
    const gold = { shop_id: t.shopId, goods_id: t.goods.tea, level_id: t.levels.gold, amount: 300 }
    await db().insertInto('goods_level_amounts').values(gold).execute()
    const reply = await h.get('cash/index/shop', {}, t.session)
    await db()
      .updateTable('goods')
      .set({ deleted_at: null })
      .where('id', '=', t.goods.half)
      .execute()
    await db()
      .deleteFrom('goods_level_amounts')
      .where('goods_id', '=', t.goods.tea)
      .where('level_id', '=', t.levels.gold)
      .execute()
    expect(reply.cate).toEqual([
      { id: expect.any(Number), name: '饮料' },
      { id: expect.any(Number), name: '护理' },
    ])
    const goods = reply.goods as CatalogueItem[]
    expect(goods.map((g) => g.name)).toEqual(['可乐', '红茶', '洗护', '按摩'])
    // An exact comparison, so a field added to or dropped from an item fails here.
    expect(goods[1]).toEqual({
      id: t.goods.tea,
      cid: expect.any(Number),
      type: 1,
      name: '红茶',
      img: '',
      spec: '标准',
      unit: '瓶',
      price: 25,
      vip: 1,
      vip_zhekou: 1,
      vip_kou: [
        { vid: t.levels.vip, name: 'VIP', val: 5 },
        { vid: t.levels.gold, name: '金卡', val: 3 },
      ],
      vipban: 0,
    })
    // The wash has no level amounts. It still lists both levels, with an empty string as the value
    // rather than 0, so "not set" stays distinct from an amount of zero.
    expect(goods[2]!.vip_kou.map((k) => k.val)).toEqual(['', ''])
  })

  test('the rules in force now, the largest threshold first, also by cash/index/manjian', async () => {
    // A new shop keeps these rules away from the shared one, which the last assertion needs to be
    // without rules.
    const other = await tillShop(h)
    // The smaller threshold is inserted first, so the expected order cannot come from insertion
    // order alone.
    await addRule(h, other.shopId, 5000, 500)
    await addRule(h, other.shopId, 20_000, 3000)
    const now = h.clock.seconds
    // The first two rows sit right on the edges: an end_at equal to now is already over, and a
    // start_at one second ahead has not begun. The third is inside its dates, so only deleted_at
    // keeps it out.
    await db()
      .insertInto('spend_rules')
      .values([
        // Over, not yet begun, deleted.
        {
          shop_id: other.shopId,
          full: 100,
          reduce: 10,
          start_at: now - 99,
          end_at: now,
          created_at: now,
        },
        {
          shop_id: other.shopId,
          full: 200,
          reduce: 10,
          start_at: now + 1,
          end_at: now + 99,
          created_at: now,
        },
        {
          shop_id: other.shopId,
          full: 300,
          reduce: 10,
          start_at: now - 9,
          end_at: now + 99,
          created_at: now,
          deleted_at: now,
        },
      ])
      .execute()
    // Stored 20000 and 3000 become 200 and 30, and 5000 and 500 become 50 and 5.
    const rules = [
      { id: expect.any(Number), full: 200, reduce: 30 },
      { id: expect.any(Number), full: 50, reduce: 5 },
    ]
    expect((await h.get('cash/index/shop', {}, other.session)).manjian).toEqual(rules)
    expect(await h.get('cash/index/manjian', {}, other.session)).toEqual({
      code: 1,
      manjian: rules,
    })
    expect((await h.get('cash/index/manjian', {}, t.session)).manjian).toEqual([])
  })
})

describe('user/card/cash', () => {
  // The tests below search by phone, by a NO-prefixed form of it and by the start of a name. The
  // default session is read at each call, after beforeAll has set the shop.
  const find = async (keyword: string, session = t.session) =>
    (await h.get('user/card/cash', { type: 1, keyword }, session)).data as CashierMember[]

  test('a member without a level or anything held has every field in its empty form', async () => {
    const m = await addMember(h, t.shopId, { balance: 1234, name: '王五' })
    // The empty forms differ by field and are fixed here: ci is an object while youhui and tm are
    // lists, and lv is the NO_LEVEL record rather than null. The balance of 1234 reads as 12.34.
    expect(await find(m.phone)).toEqual([
      {
        id: m.id,
        name: '王五',
        phone: m.phone,
        face: '',
        sex: 0,
        level: 0,
        lv: NO_LEVEL,
        money: 12.34,
        integral: 0,
        youhui: [],
        ci: {},
        tm: [],
      },
    ])
  })

  test('coupons valid now, best first; count cards with uses left; time cards through their last day', async () => {
    const m = await addMember(h, t.shopId, { levelId: t.levels.vip })
    const now = h.clock.seconds
    // The weaker coupon is added first, so listing the stronger one first shows real sorting.
    const small = await addCoupon(h, t.shopId, m.id, 5000, 500)
    const big = await addCoupon(h, t.shopId, m.id, 10_000, 2000)
    // These two take off 8999 and 8998, more than either valid coupon, so they would head the list
    // if let through. One ends exactly now, which counts as over; the other starts a second from
    // now.
    await addCoupon(h, t.shopId, m.id, 1000, 9000 - 1, { to: now })
    await addCoupon(h, t.shopId, m.id, 1000, 9000 - 2, { from: now + 1 })
    const used = await addCoupon(h, t.shopId, m.id, 1000, 800)
    // Its dates are fine, so the used mark alone must exclude this coupon.
    await db().updateTable('member_coupons').set({ used_at: now }).where('id', '=', used).execute()
    await addCard(h, t.shopId, m.id, t.goods.wash, { num: 3 })
    await addCard(h, t.shopId, m.id, t.goods.cola, { num: 0 })
    // The harness clock stands on 2026-06-15. A time card ending that day still counts, while one
    // that ended the day before does not.
    await addCard(h, t.shopId, m.id, t.goods.massage, { endDate: '2026-06-15' })
    await addCard(h, t.shopId, m.id, t.goods.tea, { endDate: '2026-06-14' })
    const [record] = await find(`NO${m.phone}`)
    // Count cards come back as uses left keyed by goods id, so the wash shows 3 and the cola with
    // 0 uses is absent. Time cards are just a list of goods ids.
    expect(record).toMatchObject({
      level: t.levels.vip,
      lv: { name: 'VIP', good: 90, server: 80, card: 100 },
      youhui: [
        { id: big, full: 100, reduce: 20 },
        { id: small, full: 50, reduce: 5 },
      ],
      ci: { [String(t.goods.wash)]: 3 },
      tm: [t.goods.massage],
    })
  })

  test('a page of several members gives each their own record', async () => {
    const a = await addMember(h, t.shopId, { balance: 100, name: '周甲' })
    const b = await addMember(h, t.shopId, { balance: 250, name: '周乙', levelId: t.levels.gold })
    const found = await find('周')
    const byId = (r: CashierMember) => [r.id, r.name, r.money, r.level]
    // Both sides are sorted, so the order of the page is left open. Balances of 100 and 250 must
    // land on the right member as 1 and 2.5.
    expect(found.map(byId).sort()).toEqual(
      [
        [a.id, '周甲', 1, 0],
        [b.id, '周乙', 2.5, t.levels.gold],
      ].sort(),
    )
  })

  test("another shop's members are not found", async () => {
    const other = await tillShop(h)
    expect(await find(t.memberPhone, other.session)).toEqual([])
  })
})

describe('store/staff/tc', () => {
  const rows = async (params: Record<string, string | number>) =>
    (await h.get('store/staff/tc', params, t.session)).data as StaffRow[]

  test("the job's rates in percent, and the item's own amount for the job when it has one", async () => {
    const base = {
      id: t.staffId,
      name: '小王',
      code: '007',
      face: '',
      job: '技师',
      good: 10,
      server: 20,
      card: 5,
    }
    // The cola has no amount of its own, so ticheng and ti_money are 0 and the job's percentages
    // are what remains.
    expect(await rows({ gid: t.goods.cola })).toEqual([{ ...base, ticheng: 0, ti_money: 0 }])
    expect(await rows({ gid: t.goods.tea })).toEqual([{ ...base, ticheng: 1, ti_money: 3 }])
    // Only the item's switch is turned off; its amount for the job is not touched. The row must
    // then report 0 for both, so the switch decides whether the amount counts. It is turned on
    // again afterwards for later readings.
    await db().updateTable('goods').set({ ticheng: 0 }).where('id', '=', t.goods.tea).execute()
    expect(await rows({ gid: t.goods.tea })).toEqual([{ ...base, ticheng: 0, ti_money: 0 }])
    await db().updateTable('goods').set({ ticheng: 1 }).where('id', '=', t.goods.tea).execute()
  })

  // One keyword is tried against the name, the staff code and the phone, and an unknown name gives
  // an empty list rather than an error.
  test.each([
    ['小王', 1],
    ['007', 1],
    ['13900000001', 1],
    ['老李', 0],
  ])('keyword %s finds %i', async (keyword, found) => {
    expect(await rows({ keyword })).toHaveLength(found)
  })
})
