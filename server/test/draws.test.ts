// Prize draws through the entry address and the service the campaigns call:
// the prize editor's rules by kind and the pools' chance total, the rights,
// a paid draw's points and its day's limit on the shop's calendar, what each
// kind pays at once, goods and services awaiting hand-over once, a prize
// whose service went never won, and the chances holding over a seeded run.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { writeTx } from '../src/db/tx.ts'
import { drawOnce } from '../src/services/market/draws.ts'
import { cardShop, type CardShop } from './card-fixtures.ts'
import { signIn } from './customer-fixtures.ts'
import { newPhone, seedSubAdmin, startHarness, type Harness } from './harness.ts'

/**
 * One harness serves the whole file, and with it one database and one clock. A test that advances
 * the clock moves it for the tests after it, so times are read from `h.clock` when needed, not
 * written down as constants.
 */
let h: Harness
/**
 * Shared by the refusals and the rights test. Tests that depend on a pool's exact contents make
 * their own shop through `drawShop`.
 */
let s: CardShop

beforeAll(async () => {
  h = await startHarness()
  s = await cardShop(h)
})
afterAll(() => h.close())

/**
 * Blank values for the fields that belong to single kinds. `prizeFields` spreads them before its
 * own `integrals: '50'`, so the default stays a valid points prize, and a test need only name the
 * field it is about.
 */
const EMPTY_KIND = { gid: '0', integrals: '', money: '', man: '', jian: '', day: '' }

/**
 * `more` is spread last and so wins over every default. The id `'0'` makes a new prize, while a
 * test that passes a stored id edits that prize.
 */
function prizeFields(more: Record<string, string> = {}): Record<string, string> {
  return {
    id: '0',
    title: '积分大礼',
    type: '3',
    ...EMPTY_KIND,
    integrals: '50',
    chance: '1000',
    sort: '1',
    logo: '',
    ...more,
  }
}

/** A new shop with the draw on, and its prizes saved through the editor; answers their ids. */
async function drawShop(
  prizes: Record<string, string>[],
  settings = { integrals: '10', num: '3' },
) {
  // A shop of its own gives each caller an empty pool, so the chance total and the list hold only
  // the prizes passed in.
  const shop = await cardShop(h)
  // `integrals` is the price of one draw in points and `num` the draws a member has in a day. Both
  // come from `settings`, which replaces the defaults as a whole.
  const on = { status: '1', ...settings, logo: '', id: '0' }
  expect(await h.post('market/luck/add', on, shop.root)).toMatchObject({ code: 1 })
  // Saved one at a time, because each save is checked against the chances already in the pool. A
  // refused prize fails here instead of later as a puzzling draw.
  for (const p of prizes)
    expect(await h.post('market/luck/ladd', prizeFields(p), shop.root)).toMatchObject({ code: 1 })
  // The ids come in the order of the editor's list, which need not be the order of `prizes`.
  const rows = (await h.get('market/luck/item', {}, shop.root)).data as { id: number }[]
  return { shop, ids: rows.map((r) => r.id) }
}

/**
 * The points are written straight to the member's row, past the ledger. That is why a ledger read
 * later holds only what the draws themselves booked.
 */
async function member(shopId: number, points: number) {
  const { token, member: id } = await signIn(h, shopId, newPhone())
  await h.database.db.updateTable('members').set({ points }).where('id', '=', id).execute()
  return { token, id }
}

const figures = (id: number) =>
  h.database.db
    .selectFrom('members')
    .select(['points', 'balance'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

/**
 * Counts through the whole file, so each call of `draw` sends a new action key. A reused key would
 * answer the earlier draw instead of making another.
 */
let keys = 0
const draw = (token: string) =>
  h.cust('POST', 'cust/luck/draw', { ckey: `lucky-draw-${++keys}` }, token)

/** Draws once in a transaction of its own with `r` as the random number. */
const drawAt = (shopId: number, memberId: number, r: number, free = false) =>
  writeTx(h.database.db, (trx) =>
    drawOnce(
      trx,
      { shopId, memberId, now: h.clock.seconds, tz: 'Asia/Shanghai', random: () => r },
      'luck',
      { free },
    ),
  )

describe('the prize editor', () => {
  // Each row changes an otherwise valid points prize. Format is judged before range: `'-5'` points
  // is a format error, while `'0'` is well formed but below the least amount. A chance is a whole
  // number up to 100000, so both `'12.5'` and `'100001'` fail.
  test.each([
    [{ type: '2', gid: '0' }, '请选择服务'],
    [{ type: '3', integrals: '0' }, '积分至少为1'],
    [{ type: '3', integrals: '-5' }, '积分格式错误'],
    [{ type: '4', money: '-50' }, '账户余额格式错误'],
    [{ type: '4', money: '' }, '账户余额必须大于0'],
    [{ type: '5', man: '10', jian: '10', day: '7' }, '请正确填写满减'],
    [{ type: '5', man: '', jian: '5', day: '7' }, '请正确填写满减'],
    [{ type: '5', man: '20', jian: '5', day: '0' }, '有效期至少1天'],
    [{ chance: '12.5' }, '中奖概率格式错误'],
    [{ chance: '100001' }, '中奖概率格式错误'],
  ])('refuses %o: %s', async (more, msg) => {
    expect(await h.post('market/luck/ladd', prizeFields(more), s.root)).toEqual({ code: 0, msg })
  })

  test('stores only the chosen kind’s fields, whatever hidden rows still hold, and reads them back', async () => {
    // `money: 'abc'` could not pass for a balance prize. The save succeeds because a points prize
    // ignores that field, and the read below shows it stored as 0.
    const { shop } = await drawShop([
      { type: '3', integrals: '50', man: '30', jian: '5', day: '7', money: 'abc' },
    ])
    const [row] = (await h.get('market/luck/item', {}, shop.root)).data as { id: number }[]
    expect(await h.get('market/luck/linfo', { id: row!.id }, shop.root)).toMatchObject({
      type: 3,
      integrals: 50,
      man: 0,
      jian: 0,
      day: 0,
      money: 0,
      gid: 0,
      chance: 1000,
    })
    // The same rule in the other pool: the 9 points sent along with a service prize are stored as
    // 0, and the service's name is answered with its id.
    const service = prizeFields({ type: '2', gid: String(shop.wash), integrals: '9' })
    expect(await h.post('market/bpluck/add', service, shop.root)).toMatchObject({ code: 1 })
    const [bp] = (await h.get('market/bpluck/index', {}, shop.root)).data as { id: number }[]
    expect(await h.get('market/bpluck/info', { id: bp!.id }, shop.root)).toMatchObject({
      gid: shop.wash,
      gname: '洗头',
      integrals: 0,
    })
    // The pools are apart: neither list nor editor reads the other's prize.
    expect((await h.get('market/luck/linfo', { id: bp!.id }, shop.root)).code).toBe(0)
    // The campaign list deletes through the lucky draw's delete.
    expect(await h.post('market/luck/ldel', { id: String(bp!.id) }, shop.root)).toMatchObject({
      code: 1,
    })
    expect((await h.get('market/bpluck/index', {}, shop.root)).data).toEqual([])
  })

  test('a pool’s chances never add up to more than 100,000; the other pool counts apart', async () => {
    // 60000 + 40000 is exactly 100000 and is accepted, so the limit itself is allowed. The next
    // prize fails with a chance of just 1.
    const { shop, ids } = await drawShop([{ chance: '60000' }, { chance: '40000' }])
    expect(await h.post('market/luck/ladd', prizeFields({ chance: '1' }), shop.root)).toEqual({
      code: 0,
      msg: '中奖概率总和不能超过10万',
    })
    // An edit meets the same limit as a new prize: 60001 + 40000 is 100001, one too many.
    const raised = prizeFields({ id: String(ids[0]), chance: '60001' })
    expect((await h.post('market/luck/ladd', raised, shop.root)).msg).toBe(
      '中奖概率总和不能超过10万',
    )
    // The first pool is full at this point, yet the other takes a prize of the whole 100000, so
    // the totals are kept per pool.
    expect(
      await h.post('market/bpluck/add', prizeFields({ chance: '100000' }), shop.root),
    ).toMatchObject({ code: 1 })
  })

  test('the settings, the prizes of either pool and the hand-over keep their rights', async () => {
    // A sub-admin with an empty list of rights, in the same shop as `s.root`.
    const clerk = await seedSubAdmin(h, s.shopId, [])
    const refusals = await Promise.all([
      h.post('market/luck/add', { status: '1', integrals: '1', num: '1', id: '0' }, clerk),
      h.post('market/luck/ladd', prizeFields(), clerk),
      h.post('market/bpluck/add', prizeFields(), clerk),
      h.post('market/luck/ldel', { id: '1' }, clerk),
    ])
    for (const reply of refusals) expect(reply.code).toBe(0)
    // This one right opens the campaign pool's editor and leaves the lucky draw's closed, as the
    // next two calls show.
    const granted = await seedSubAdmin(h, s.shopId, ['pages/market/baping/luck/add'])
    expect(await h.post('market/bpluck/add', prizeFields(), granted)).toMatchObject({ code: 1 })
    expect((await h.post('market/luck/ladd', prizeFields(), granted)).code).toBe(0)
    // The campaign list deletes through the lucky draw's delete: its own pool only.
    expect(await h.post('market/luck/ladd', prizeFields({ chance: '0' }), s.root)).toMatchObject({
      code: 1,
    })
    // One prize from each pool is needed, because the same delete operation must refuse the first
    // and accept the second for the same sub-admin.
    const [luck] = (await h.get('market/luck/item', {}, s.root)).data as { id: number }[]
    const [bp] = (await h.get('market/bpluck/index', {}, s.root)).data as { id: number }[]
    expect(await h.post('market/luck/ldel', { id: String(luck!.id) }, granted)).toMatchObject({
      code: 0,
      msg: '您没有该管理权限',
    })
    expect(await h.post('market/luck/ldel', { id: String(bp!.id) }, granted)).toMatchObject({
      code: 1,
    })
  })
})

describe('a paid draw', () => {
  test('is refused while the draw is off, and when the points are short, taking nothing', async () => {
    // The member below holds 29 points against a price of 30, one short. The prize covers the
    // whole range, so a draw wrongly let through would also show in the points.
    const { shop } = await drawShop([{ chance: '100000' }], { integrals: '30', num: '5' })
    const poor = await member(shop.shopId, 29)
    expect(await draw(poor.token)).toMatchObject({ code: 0, msg: '积分不足' })
    expect(await figures(poor.id)).toMatchObject({ points: 29 })
    const off = { status: '0', integrals: '30', num: '5', logo: '', id: '0' }
    expect(await h.post('market/luck/add', off, shop.root)).toMatchObject({ code: 1 })
    // With 100 points this member can pay, which leaves the switched-off draw as the reason for
    // the refusal.
    const rich = await member(shop.shopId, 100)
    expect(await draw(rich.token)).toMatchObject({ code: 0, msg: '抽奖活动未开启' })
    expect(await figures(rich.id)).toMatchObject({ points: 100 })
  })

  test('takes the points through the ledger, pays points at once, and stops at the day’s draws until the shop’s next day', async () => {
    // A chance of 100000 fills the whole range, so the prize is won whatever random number the
    // server picks, and the sums below are exact.
    const { shop } = await drawShop([{ chance: '100000', integrals: '50' }], {
      integrals: '30',
      num: '2',
    })
    const m = await member(shop.shopId, 100)
    const first = await draw(m.token)
    expect(first).toMatchObject({ code: 1, data: { type: 3, title: '积分大礼', sn: '' } })
    // 100 - 30 for the draw + 50 won = 120.
    expect(await figures(m.id)).toMatchObject({ points: 120 })
    // Ordered by id to show that the price is booked before the prize, as two rows and not as one
    // net change of +20.
    const ledger = await h.database.db
      .selectFrom('member_ledger')
      .select(['num', 'remarks', 'ref_kind'])
      .where('member_id', '=', m.id)
      .orderBy('id')
      .execute()
    expect(ledger).toEqual([
      { num: -30, remarks: '抽奖', ref_kind: 'draw' },
      { num: 50, remarks: '抽奖获得 积分大礼', ref_kind: 'draw' },
    ])
    expect(await draw(m.token)).toMatchObject({ code: 1 })
    // Two of two draws are used, so none are left. The points went from 120 to 90 and then to 140.
    expect(await h.cust('GET', 'cust/luck/index', {}, m.token)).toMatchObject({
      data: { left: 0, integrals: 30, points: 140 },
    })
    expect(await draw(m.token)).toMatchObject({ code: 0, msg: '今日抽奖次数已用完' })
    // A free draw a campaign gives is not counted against the day.
    const free = await drawAt(shop.shopId, m.id, 0.5, true)
    expect(free.type).toBe(3)
    // 12:00 in Shanghai: twelve hours on is the shop's next day.
    h.clock.advance(12 * 3600)
    // The clock is not set back afterwards, so the tests below run at this later time.
    expect(await draw(m.token)).toMatchObject({ code: 1 })
  })

  test('a draw repeated with its action key answers the first draw, taking the points once', async () => {
    const { shop } = await drawShop([{ chance: '100000', integrals: '50' }], {
      integrals: '30',
      num: '5',
    })
    const m = await member(shop.shopId, 100)
    // A fixed key, sent twice on purpose, where `draw` would make a new one for each call.
    const key = { ckey: 'lucky-draw-repeat' }
    const first = await h.cust('POST', 'cust/luck/draw', key, m.token)
    expect(await h.cust('POST', 'cust/luck/draw', key, m.token)).toEqual(first)
    // 120 is the result of one draw. A second one would have left 140.
    expect(await figures(m.id)).toMatchObject({ points: 120 })
  })

  test('two draws racing for the last draw of the day: one is made', async () => {
    // With a chance of 0 nothing can be won, so the points change only by the price.
    const { shop } = await drawShop([{ chance: '0' }], { integrals: '1', num: '1' })
    const m = await member(shop.shopId, 10)
    // The two requests carry different keys, so neither is a repeat of the other, and the day's
    // limit alone has to stop one of them.
    const replies = await Promise.all([draw(m.token), draw(m.token)])
    // Either request may come first, hence the sort. The 9 points left below show that the refused
    // one took nothing, since two paid draws would leave 8.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await figures(m.id)).toMatchObject({ points: 9 })
  })
})

describe('what a draw gives', () => {
  test('balance and a coupon reach the member at once; goods and a service wait at the counter and are handed over once', async () => {
    // Each prize holds 10000 of 100000, a tenth of the range, laid end to end by `sort`: balance
    // up to 0.1, coupon to 0.2, goods to 0.3 and the service to 0.4. Above that nothing is won.
    const { shop } = await drawShop(
      [
        { title: '余额10元', type: '4', money: '10', chance: '10000', sort: '1' },
        { title: '满50减8', type: '5', man: '50', jian: '8', day: '7', chance: '10000', sort: '2' },
        { title: '毛巾一条', type: '1', chance: '10000', sort: '3' },
      ],
      { integrals: '0', num: '10' },
    )
    // Saved apart from the others because it needs the id of the shop's own service, known only
    // once `drawShop` has returned.
    const service = { title: '洗头一次', type: '2', chance: '10000', sort: '4' }
    const saved = await h.post(
      'market/luck/ladd',
      prizeFields({ ...service, gid: String(shop.wash) }),
      shop.root,
    )
    expect(saved).toMatchObject({ code: 1 })
    const m = await member(shop.shopId, 0)
    // Each number falls in the middle of its tenth: 0.05 is 5000 in the balance prize's 0 to
    // 10000, and 0.45 lies past the last prize.
    const balance = await drawAt(shop.shopId, m.id, 0.05)
    const coupon = await drawAt(shop.shopId, m.id, 0.15)
    const goods = await drawAt(shop.shopId, m.id, 0.25)
    const wash = await drawAt(shop.shopId, m.id, 0.35)
    const thanks = await drawAt(shop.shopId, m.id, 0.45)
    // Only prizes that wait at the counter carry an `orderId`. What was paid at once has none, and
    // neither has a draw that won nothing.
    expect(
      [balance, coupon, goods, wash, thanks].map((d) => [d.title, d.orderId !== null]),
    ).toEqual([
      ['余额10元', false],
      ['满50减8', false],
      ['毛巾一条', true],
      ['洗头一次', true],
      ['谢谢参与', false],
    ])
    // Balance is stored in hundredths: the prize's 10 becomes 1000.
    expect(await figures(m.id)).toMatchObject({ balance: 1000 })
    // The coupon's amounts are in hundredths too, so 50 and 8 become 5000 and 800. It runs from
    // the moment of the draw for 7 × 86400 seconds.
    const coupons = await h.database.db
      .selectFrom('member_coupons')
      .select(['full', 'reduce', 'start_at', 'end_at'])
      .where('member_id', '=', m.id)
      .execute()
    expect(coupons).toEqual([
      { full: 5000, reduce: 800, start_at: h.clock.seconds, end_at: h.clock.seconds + 7 * 86400 },
    ])

    const period = { datetype: 3, start: 0, end: 0 }
    const all = await h.get('market/luck/order', { ...period, status: '0' }, shop.root)
    // All five draws are listed, the one without a prize included. Two still wait for hand-over;
    // the other three have nothing to collect.
    expect(all).toMatchObject({ zong: 5, ling: 3, wei: 2 })
    const waiting = await h.get('market/luck/order', { ...period, status: '1' }, shop.root)
    const rows = waiting.list as { id: number; name: string; status: number }[]
    // Latest draw first: the service was drawn after the towel.
    expect(rows.map((r) => [r.name, r.status])).toEqual([
      ['洗头一次', 0],
      ['毛巾一条', 0],
    ])
    // The counter finds a member's draws by part of the phone, spaces around it
    // ignored; a % typed in the search box is a character, not a wildcard.
    const { phone } = await h.database.db
      .selectFrom('members')
      .select('phone')
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow()
    // The last six digits with spaces around them find all five draws. Taken as a wildcard, `%`
    // would find five as well, so 0 shows it is matched as typed.
    for (const [key, zong] of [
      [` ${phone.slice(-6)} `, 5],
      ['%', 0],
    ] as const)
      expect(
        await h.get('market/luck/order', { ...period, status: '0', key }, shop.root),
      ).toMatchObject({ zong })
    expect(await h.get('market/luck/oinfo', { oid: goods.drawId }, shop.root)).toMatchObject({
      order: { name: '毛巾一条', status: 0, sn: goods.sn, ltime: '' },
    })
    // Sent together so that they compete for the same hand-over. Exactly one may succeed, in
    // either order.
    const twice = await Promise.all([
      h.post('market/luck/quhuo', { id: String(goods.drawId) }, shop.root),
      h.post('market/luck/quhuo', { id: String(goods.drawId) }, shop.root),
    ])
    expect(twice.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await h.get('market/luck/oinfo', { oid: goods.drawId }, shop.root)).toMatchObject({
      order: { status: 1, ltime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /) },
    })
    // Another shop finds none of it.
    const other = await cardShop(h)
    // The service prize is used here because it is still waiting. The goods were already handed
    // over and would be refused for that reason.
    expect((await h.post('market/luck/quhuo', { id: String(wash.drawId) }, other.root)).code).toBe(
      0,
    )
    expect(await h.get('market/luck/order', { ...period, status: '0' }, other.root)).toMatchObject({
      zong: 0,
    })
  })

  test('a service prize whose service went, or a deleted prize, is never won', async () => {
    // Starts without prizes, since the service prize needs the id of this shop's service.
    const { shop } = await drawShop([], { integrals: '0', num: '10' })
    const service = prizeFields({
      title: '洗头一次',
      type: '2',
      gid: String(shop.wash),
      chance: '50000',
    })
    expect(await h.post('market/luck/ladd', service, shop.root)).toMatchObject({ code: 1 })
    expect(
      await h.post('market/luck/ladd', prizeFields({ chance: '50000', sort: '2' }), shop.root),
    ).toMatchObject({ code: 1 })
    // The list follows `sort`, so the service prize (1) comes before the points prize (2).
    const [washPrize, pointsPrize] = (await h.get('market/luck/item', {}, shop.root)).data as {
      id: number
    }[]
    // Marks the service as deleted directly in the table and leaves the prize that points to it
    // untouched.
    await h.database.db
      .updateTable('goods')
      .set({ deleted_at: h.clock.seconds })
      .where('id', '=', shop.wash)
      .execute()
    const m = await member(shop.shopId, 0)
    // 0.1 is 10000, inside the service prize's 0 to 50000. The result is no prize at all, not the
    // points prize, so a prize that cannot be given keeps its share of the range and does not pass
    // it on to the next.
    expect((await drawAt(shop.shopId, m.id, 0.1)).title).toBe('谢谢参与')
    expect(
      await h.post('market/luck/ldel', { id: String(pointsPrize!.id) }, shop.root),
    ).toMatchObject({ code: 1 })
    // 0.7 is 70000, which lay in the points prize's 50000 to 100000 until it was deleted.
    expect((await drawAt(shop.shopId, m.id, 0.7)).title).toBe('谢谢参与')
    // The same number wins the service again once it is back.
    await h.database.db
      .updateTable('goods')
      .set({ deleted_at: null })
      .where('id', '=', shop.wash)
      .execute()
    expect((await drawAt(shop.shopId, m.id, 0.1)).prizeId).toBe(washPrize!.id)
  })
})

/** A small seeded generator, so the run below is the same every time. */
function mulberry32(seed: number) {
  // The state lives in the closure, so each generator runs its own sequence and the same seed
  // repeats it.
  let a = seed
  return () => {
    // `| 0` wraps the sum to 32 bits. The step is odd, so the state passes through all 2^32 values
    // before it repeats.
    a = (a + 0x6d2b79f5) | 0
    // `Math.imul` keeps the low 32 bits of the product, which a plain `*` could lose to rounding.
    // `1 | a` makes the multiplier odd.
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` reads the bits as unsigned, and dividing by 2^32 gives a number from 0 up to but not
    // including 1, the same range as `Math.random`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

test('over a seeded run of free draws each prize comes up by its chance, and the rest is thanks', async () => {
  const shop = await cardShop(h)
  // These add up to 40000, so 60000 of the range is left for no prize. The entry with 0 must not
  // come up at all.
  const chances = { 头奖: 1000, 二等奖: 9000, 三等奖: 30000, 不中: 0 }
  for (const [title, chance] of Object.entries(chances)) {
    const fields = prizeFields({ title, chance: String(chance) })
    expect(await h.post('market/bpluck/add', fields, shop.root)).toMatchObject({ code: 1 })
  }
  const m = await member(shop.shopId, 0)
  const random = mulberry32(20260615)
  const runs = 6000
  const counts: Record<string, number> = {}
  // One transaction holds the whole run, and the draws are awaited one by one, so the random
  // numbers are used in a fixed order.
  await writeTx(h.database.db, async (trx) => {
    for (let i = 0; i < runs; i++) {
      const who = {
        shopId: shop.shopId,
        memberId: m.id,
        now: h.clock.seconds,
        tz: 'Asia/Shanghai',
        random,
      }
      const won = await drawOnce(trx, who, 'bp', { free: true })
      counts[won.title] = (counts[won.title] ?? 0) + 1
    }
  })
  const expected = { ...chances, 谢谢参与: 60000 }
  for (const [title, chance] of Object.entries(expected)) {
    // For a chance of 1000, `p` is 0.01: 60 wins are expected in 6000 runs and the bound is 4 ×
    // √59.4, about 30.8. For a chance of 0 the bound is 0 as well, so a single win would fail.
    const p = chance / 100_000
    // Four standard deviations: a fixed seed makes this exact, the bound says why it holds.
    const bound = 4 * Math.sqrt(runs * p * (1 - p))
    expect(Math.abs((counts[title] ?? 0) - runs * p), title).toBeLessThanOrEqual(bound)
  }
  expect(counts['不中']).toBeUndefined()
  // Free: no points were taken, and each points prize won paid its 50.
  const wins = (counts['头奖'] ?? 0) + (counts['二等奖'] ?? 0) + (counts['三等奖'] ?? 0)
  expect(await figures(m.id)).toMatchObject({ points: wins * 50 })
})
