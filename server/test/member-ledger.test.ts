// The member ledger: hand adjustments of balance, points and level, the
// ledger lists, points and growth earned by the shop's rules with the level
// they lift to, and the figures always equalling their ledger rows.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { writeTx } from '../src/db/tx.ts'
import { changeFigure } from '../src/services/ledgers/ledger.ts'
import { earnBySpending } from '../src/services/members/earning.ts'
import {
  login,
  seedShop,
  seedSubAdmin,
  startHarness,
  type Harness,
  type SessionIds,
} from './harness.ts'

/**
 * One harness and one root session serve the whole file, so database rows and shop settings left
 * by one test are still there for the next. Tests stay independent by making their own members,
 * and by seeding a second shop where rules or levels must start empty.
 */
let h: Harness
let root: SessionIds
let shopId: number
/**
 * Counts up across the whole file, so no two members share a phone, whichever shop they join.
 * Padding to four digits gives eleven in all: the first is 13500000001.
 */
let phones = 0

/**
 * The default session is read at call time, after beforeAll has set it. The id comes back as a
 * string because the adjustment forms post it as text; direct service calls turn it back with
 * Number.
 */
async function member(as = root): Promise<string> {
  const made = await h.post(
    'store/card/add',
    { name: '会员', phone: `1350000${String(++phones).padStart(4, '0')}` },
    as,
  )
  return String(made.id)
}

/**
 * The three discounts are fixed because only the name and the growth threshold matter here. A
 * level name must be unused in the shop, so each caller passes a fresh one.
 */
async function level(fields: { name: string; grow: string }): Promise<number> {
  const made = await h.post(
    'store/level/add',
    { good: '95', server: '95', card: '95', ...fields },
    root,
  )
  return made.id as number
}

const profile = async (id: string) =>
  (await h.get('user/index/index', { id }, root)).data as Record<string, unknown>
/**
 * Type '1' adds and '2' deducts. The amount is a decimal string in whole currency units, while the
 * earning service is given cents. With desc left empty, the ledger row gets a standard reason
 * instead.
 */
const money = (uid: string, amount: string, type: string, desc = '') =>
  h.post('user/index/money', { uid, money: amount, type, desc }, root)
/**
 * Points travel in the same request field as balance, `money`; the path alone decides which figure
 * changes.
 */
const points = (uid: string, amount: string, type: string, desc = '') =>
  h.post('user/index/jifen', { uid, money: amount, type, desc }, root)

beforeAll(async () => {
  h = await startHarness()
  const shop = await seedShop(h)
  shopId = shop.shopId
  root = await login(h, shop.phone, shop.password)
})
afterAll(() => h.close())

describe('balance adjustment', () => {
  test('adds and deducts in cents, refusing to go below 0 and keeping the balance', async () => {
    const id = await member()
    expect(await money(id, '50', '1', '开业赠送')).toEqual({ code: 1, msg: '操作成功' })
    expect(await money(id, '12.35', '1')).toMatchObject({ code: 1 })
    // 50 + 12.35 leaves 62.35, so this asks for one cent too many. The exact balance is then
    // accepted below and must end at 0.
    expect(await money(id, '62.36', '2')).toEqual({ code: 0, msg: '余额不足' })
    expect((await profile(id)).money).toBe(62.35)
    expect((await money(id, '62.35', '2')).code).toBe(1)
    expect((await profile(id)).money).toBe(0)
  })

  // An amount with a third decimal is refused rather than rounded, with the same message as zero,
  // negative, empty and non-numeric input.
  test.each([
    ['0', '请输入调整余额'],
    ['-5', '请输入调整余额'],
    ['', '请输入调整余额'],
    ['12.346', '请输入调整余额'],
    ['abc', '请输入调整余额'],
  ])('an adjustment of %j is refused', async (amount, msg) => {
    const id = await member()
    expect(await money(id, amount, '1')).toEqual({ code: 0, msg })
  })

  test('an operation other than add or deduct is refused', async () => {
    expect(await money(await member(), '5', '3')).toEqual({ code: 0, msg: '操作类型格式错误' })
  })

  test('of two deductions racing for one balance exactly one wins', async () => {
    const id = await member()
    await money(id, '100', '1')
    // Both requests are started before either is awaited. Each 60 fits the balance of 100 but
    // together they need 120, so the check and the deduction must not interleave. Either may win,
    // hence the sorted codes.
    const replies = await Promise.all([money(id, '60', '2'), money(id, '60', '2')])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0)).toEqual({ code: 0, msg: '余额不足' })
    expect((await profile(id)).money).toBe(40)
    // Two rows are the opening 100 and the winning deduction; the refused one must leave no row.
    const rows = await h.get('user/log/index', { id, type: -1 }, root)
    expect((rows.data as unknown[]).length).toBe(2)
  })
})

describe('points adjustment', () => {
  test('points are read as whole numbers and may not go below 0', async () => {
    const id = await member()
    expect((await points(id, '100', '1')).code).toBe(1)
    // The fraction is dropped, not rounded: 30.7 counts as 30, leaving 70. By the same reading,
    // 0.9 below becomes 0 and is refused.
    expect((await points(id, '30.7', '2')).code).toBe(1)
    expect((await profile(id)).integral).toBe(70)
    expect(await points(id, '71', '2')).toEqual({ code: 0, msg: '积分不足' })
    for (const amount of ['0', '0.9', '-3', '', 'x']) {
      expect(await points(id, amount, '1')).toEqual({ code: 0, msg: '请输入调整积分' })
    }
    expect((await profile(id)).integral).toBe(70)
  })
})

describe('level adjustment', () => {
  test('sets a level of the shop; the profile shows its name', async () => {
    const id = await member()
    const silver = await level({ name: '调整银卡', grow: '0' })
    expect(await h.post('user/index/level', { uid: id }, root)).toEqual({
      code: 0,
      msg: '请选择等级',
    })
    expect((await h.post('user/index/level', { uid: id, level: String(silver) }, root)).code).toBe(
      1,
    )
    expect((await profile(id)).level).toBe('调整银卡')

    // The id posted here belongs to a real level of a second shop, and the answer must be the same
    // as for one that does not exist.
    const other = await seedShop(h)
    const them = await login(h, other.phone, other.password)
    const theirs = await h.post(
      'store/level/add',
      { name: '外店卡', grow: '0', good: '1', server: '1', card: '1' },
      them,
    )
    expect(await h.post('user/index/level', { uid: id, level: String(theirs.id) }, root)).toEqual({
      code: 0,
      msg: '等级不存在',
    })
  })
})

describe('rights of the adjustments and the spending details', () => {
  test.each([
    ['user/index/money', 'pages/user/card/info/money/yue', { money: '1', type: '1' }],
    ['user/index/jifen', 'pages/user/card/info/money/jifen', { money: '1', type: '1' }],
    ['user/index/level', 'pages/user/card/info/level/level', { level: '1' }],
  ])('%s needs %s', async (path, right, fields) => {
    const id = await member()
    // This sub-admin holds a right, just not the needed one, so the refusal shows that the
    // particular right is checked.
    const others = await seedSubAdmin(h, shopId, ['pages/user/card/bind/bind'])
    expect(await h.post(path, { uid: id, ...fields }, others)).toEqual({
      code: 0,
      msg: '您没有该管理权限',
    })
    const granted = await seedSubAdmin(h, shopId, [right])
    // Only the rights message is ruled out, because level 1 need not belong to this shop and the
    // request may still fail for another reason.
    expect((await h.post(path, { uid: id, ...fields }, granted)).msg).not.toBe('您没有该管理权限')
  })

  test('the points and balance ledgers need a session, the spending details their right', async () => {
    const id = await member()
    const clerk = await seedSubAdmin(h, shopId, [])
    expect((await h.get('user/log/index', { id, type: 0 }, clerk)).code).toBe(1)
    expect(await h.get('user/log/mingxi', { id, type: -1, gapp: 1 }, clerk)).toEqual({
      code: 0,
      msg: '您没有该管理权限',
    })
    const granted = await seedSubAdmin(h, shopId, ['pages/user/card/info/mingxi/index'])
    expect((await h.get('user/log/mingxi', { id, type: -1, gapp: 1 }, granted)).code).toBe(1)
  })
})

describe('ledgers', () => {
  test('each list shows its kind newest first, signed, with the reason; the details show all', async () => {
    const id = await member()
    await money(id, '20', '1', '开卡赠送')
    await money(id, '5.5', '2')
    await points(id, '15', '1', '活动')
    // Growth has no adjustment request among the helpers, so its row is written through the ledger
    // service, inside a write transaction. Kind 3 is growth.
    await writeTx(h.database.db, (trx) =>
      changeFigure(trx, shopId, Number(id), 3, 8, {
        ref: 'order',
        refId: 1,
        remarks: '消费',
        now: h.clock.seconds,
      }),
    )
    // The list's type is not the ledger's kind: -1 lists balance, 0 points and 1 growth, whereas
    // the details report them as 1, 2 and 3.
    const list = async (type: number) =>
      (
        (await h.get('user/log/index', { id, type }, root)).data as Array<Record<string, unknown>>
      ).map(({ num, remarks }) => [num, remarks])
    expect(await list(-1)).toEqual([
      [-5.5, '余额调整：扣除'],
      [20, '开卡赠送'],
    ])
    expect(await list(0)).toEqual([[15, '活动']])
    expect(await list(1)).toEqual([[8, '消费']])
    const details = await h.get('user/log/mingxi', { id, type: -1, gapp: 1 }, root)
    expect((details.data as Array<Record<string, unknown>>).map((r) => [r.type, r.num])).toEqual([
      [3, 8],
      [2, 15],
      [1, -5.5],
      [1, 20],
    ])
    expect((details.data as Array<{ time: string }>)[0]!.time).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    )
  })
})

describe('points and growth rules', () => {
  test('the rules are saved whole and read back; whole numbers only, 0 allowed', async () => {
    const rules = { consume: '10', integral: '2', xf_level: '100', add_level: '30' }
    expect(await h.post('store/set/system', rules, root)).toEqual({ code: 1, msg: '保存成功' })
    expect(await h.get('store/set/system', {}, root)).toEqual({
      code: 1,
      data: { consume: 10, integral: 2, xf_level: 100, add_level: 30 },
    })
    // A leading zero is refused although the value is whole; a plain 0 is accepted further down.
    expect(await h.post('store/set/system', { ...rules, consume: '01' }, root)).toEqual({
      code: 0,
      msg: '消费为正整数',
    })
    expect(await h.post('store/set/system', { ...rules, add_level: '1.5' }, root)).toEqual({
      code: 0,
      msg: '成长值为正整数',
    })
    expect((await h.post('store/set/system', { ...rules, consume: '0' }, root)).code).toBe(1)
    const clerk = await seedSubAdmin(h, shopId, [])
    expect(await h.post('store/set/system', rules, clerk)).toEqual({
      code: 0,
      msg: '您没有该管理权限',
    })
  })

  test('spending earns by the rules, and growth lifts the level but never lowers it', async () => {
    const shop = await seedShop(h)
    const owner = await login(h, shop.phone, shop.password)
    await h.post(
      'store/set/system',
      { consume: '10', integral: '1', xf_level: '50', add_level: '100' },
      owner,
    )
    const lv = async (name: string, grow: string) =>
      (await h.post('store/level/add', { name, grow, good: '90', server: '90', card: '90' }, owner))
        .id as number
    const silver = await lv('银', '100')
    await lv('金', '300')
    const diamond = await lv('钻', '1000')
    const id = await member(owner)
    // Takes cents and runs in its own write transaction, so each call is committed before the
    // profile is read.
    const spend = (cents: number) =>
      writeTx(h.database.db, (trx) =>
        earnBySpending(trx, shop.shopId, Number(id), cents, {
          ref: 'order',
          remarks: '消费',
          now: h.clock.seconds,
        }),
      )
    const state = async () => {
      const p = (await h.get('user/index/index', { id }, owner)).data as Record<string, unknown>
      return [p.integral, p.growth, p.level]
    }

    // Only full steps earn: 49.99 holds four tens, so 4 points, and no full 50, so no growth.
    expect(await spend(4999)).toEqual({ points: 4, growth: 0 })
    expect(await state()).toEqual([4, 0, ''])
    await spend(5000)
    expect(await state()).toEqual([9, 100, '银'])
    // Set by hand above what growth reaches: it stands.
    await h.post('user/index/level', { uid: id, level: String(diamond) }, owner)
    // 100.00 earns 10 points and two growth steps of 100, giving 19 and 300. That growth reaches
    // 金, yet the higher level set by hand stays.
    await spend(10000)
    expect(await state()).toEqual([19, 300, '钻'])
    // Set by hand below: the next gain lifts it to what growth reaches.
    await h.post('user/index/level', { uid: id, level: String(silver) }, owner)
    // Growth rises to 400, past 金 at 300 but short of 钻 at 1000, so the member moves up from 银 to
    // 金.
    await spend(5000)
    expect(await state()).toEqual([24, 400, '金'])

    // A shop whose rules are 0 earns nothing.
    await h.post(
      'store/set/system',
      { consume: '0', integral: '5', xf_level: '10', add_level: '0' },
      owner,
    )
    // A zero spending step must yield 0 points rather than a division by zero, and a zero growth
    // award gives no growth even though its step is set.
    expect(await spend(100000)).toEqual({ points: 0, growth: 0 })
  })
})

test('after a random series of changes every figure equals the sum of its ledger rows', async () => {
  // The fixed seed makes every run draw the same sequence, so a failure can be repeated. Adding or
  // reordering draws changes all the later steps.
  let seed = 20260615
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    return seed % n
  }
  // Replaces the rules an earlier test left in this shop, whose spending step was 0 and would earn
  // no points.
  await h.post(
    'store/set/system',
    { consume: '7', integral: '3', xf_level: '20', add_level: '9' },
    root,
  )
  const ids = [await member(), await member(), await member()]
  // Replies are not checked, since a step may be refused; a refusal must then change neither the
  // figure nor the ledger.
  for (let step = 0; step < 120; step += 1) {
    const id = ids[random(ids.length)]!
    // The added 0.01 keeps a draw of 0 from being refused as an empty amount.
    const amount = String(random(5000) / 100 + 0.01)
    const type = String(1 + random(2))
    const pick = random(3)
    if (pick === 0) await money(id, amount, type)
    else if (pick === 1) await points(id, String(random(300) + 1), type)
    else {
      await writeTx(h.database.db, (trx) =>
        earnBySpending(trx, shopId, Number(id), random(50000), {
          ref: 'order',
          remarks: '消费',
          now: h.clock.seconds,
        }),
      )
    }
  }
  const db = h.database.db
  const sums = await db
    .selectFrom('member_ledger')
    .select(['member_id', 'kind', (eb) => eb.fn.sum<number | string>('num').as('total')])
    .where('shop_id', '=', shopId)
    .where('member_id', 'in', ids.map(Number))
    .groupBy(['member_id', 'kind'])
    .execute()
  const members = await db
    .selectFrom('members')
    .select(['id', 'balance', 'points', 'growth'])
    .where('id', 'in', ids.map(Number))
    .execute()
  for (const m of members) {
    // A member without rows of some kind has no group in the sums, which must count as 0. Number
    // covers totals returned as strings.
    const sum = (kind: number) =>
      Number(sums.find((s) => s.member_id === m.id && s.kind === kind)?.total ?? 0)
    // The tables are read directly, so balance and ledger rows are compared in their stored unit,
    // with no conversion.
    expect([m.balance, m.points, m.growth]).toEqual([sum(1), sum(2), sum(3)])
    expect(m.balance).toBeGreaterThanOrEqual(0)
    expect(m.points).toBeGreaterThanOrEqual(0)
  }
  // Three members and three kinds allow nine groups at most. Needing seven means every kind
  // occurred, so the comparison cannot pass on empty ledgers.
  expect(sums.length).toBeGreaterThan(6)
})
