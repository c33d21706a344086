// Expenses through the entry address: items of the shop, amounts as money,
// the period with its whole last day, the filter, the home figure `zc`.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { login, seedShop, startHarness, type Harness, type SessionIds } from './harness.ts'

/**
 * Two shops share one harness: `me` does the work, and `other` shows what a second shop can see or
 * change.
 */
let h: Harness
let me: SessionIds
let other: SessionIds

// The harness clock reads 2026-06-15 12:00 in Shanghai.
const day = (text: string) => String(Date.parse(`${text}T00:00:00+08:00`) / 1000)

/**
 * Checks the reply before reading the id, so a refused name fails here and not in a later step.
 */
async function item(name: string, session = me): Promise<number> {
  const reply = await h.post('expend/item/add', { name }, session)
  expect(reply).toMatchObject({ code: 1 })
  return (reply.data as { id: number }).id
}

/**
 * The defaults make a valid new expense (id `'0'`) dated on the harness clock's day. An edit
 * passes the stored id, and every field it leaves out is sent with its default, not with the value
 * saved before.
 */
async function spend(fields: Record<string, string>, session = me) {
  return h.post(
    'expend/index/add',
    {
      id: '0',
      project: '房租',
      money: '100',
      operator: '王小美',
      date: day('2026-06-15'),
      remarks: '',
      ...fields,
    },
    session,
  )
}

/**
 * Covers the month so far unless `params` says otherwise, since it is spread last.
 */
const list = (params: Record<string, string | number>, session = me) =>
  h.get(
    'expend/index/index',
    { start: day('2026-06-01'), end: day('2026-06-15'), ...params },
    session,
  )

beforeAll(async () => {
  h = await startHarness()
  const shop = await seedShop(h)
  me = await login(h, shop.phone, shop.password)
  const second = await seedShop(h)
  other = await login(h, second.phone, second.password)
  // `spend` uses this item by default, so it must exist before any expense can be saved for `me`.
  await item('房租')
  await item('水电')
})
afterAll(() => h.close())

describe('recording an expense', () => {
  // Every row spoils one field of a valid expense. A missing amount has a message of its own,
  // apart from a malformed one, and 0 counts as malformed.
  test.each([
    ['an amount of 0', { money: '0' }, '支出金额格式错误'],
    ['three decimals', { money: '1.234' }, '支出金额格式错误'],
    ['a negative amount', { money: '-5' }, '支出金额格式错误'],
    ['no amount', { money: '' }, '支出金额不能为空'],
    ['no item', { project: '' }, '支出事项不能为空'],
    ['an item the shop does not keep', { project: '工资' }, '支出事项不存在'],
    ['no handler', { operator: '' }, '经办人不能为空'],
    ['no date', { date: '' }, '请选择支出日期'],
    ['a date of 0', { date: '0' }, '请选择支出日期'],
    ['a date years ahead', { date: day('2030-01-01') }, '请选择支出日期'],
  ])('%s is refused', async (_case, fields, msg) => {
    expect(await spend(fields)).toEqual({ code: 0, msg })
  })

  test("another shop's item name is not one of this shop's", async () => {
    // The name has to exist in the other shop, or the refusal would only show an unknown item.
    await item('广告', other)
    expect(await spend({ project: '广告' })).toEqual({ code: 0, msg: '支出事项不存在' })
  })

  test('is read back as saved, its day as sent, and edited', async () => {
    // A time in the middle of the day, 12:34, shows that the moment is kept as sent and not cut
    // back to midnight.
    const noon = String(Date.parse('2026-06-10T12:34:00+08:00') / 1000)
    const made = await spend({ money: '12.50', date: noon, remarks: '六月' })
    const id = (made.data as { id: number }).id
    // Compares the whole record, so an added or missing field fails as well. The amount comes back
    // as a number: `'12.50'` is 12.5.
    expect((await h.get('expend/index/info', { id }, me)).data).toEqual({
      id,
      project: '房租',
      money: 12.5,
      operator: '王小美',
      date: Number(noon),
      remarks: '六月',
    })
    expect(await spend({ id: String(id), money: '13', project: '水电' })).toMatchObject({ code: 1 })
    expect((await h.get('expend/index/info', { id }, me)).data).toMatchObject({
      money: 13,
      project: '水电',
    })
    expect(await h.get('expend/index/info', { id }, other)).toEqual({
      code: 0,
      msg: '支出记录不存在',
    })
    expect(await spend({ id: String(id) }, other)).toMatchObject({ code: 0 })
    expect(await h.post('expend/index/del', { id: String(id) }, other)).toMatchObject({ code: 0 })
    // That this delete succeeds also shows that the refused one before it left the record in
    // place.
    expect(await h.post('expend/index/del', { id: String(id) }, me)).toEqual({ code: 1 })
  })
})

describe('the list of a period', () => {
  // A shop of its own, so the sums below are made of the four expenses entered here and nothing
  // else.
  let fresh: SessionIds
  beforeAll(async () => {
    const shop = await seedShop(h)
    fresh = await login(h, shop.phone, shop.password)
    await item('房租', fresh)
    await item('水电', fresh)
    const at = (date: string, money: string, project = '房租') =>
      spend({ date: day(date), money, project }, fresh)
    // One day before the month begins, with an amount large enough to stand out in any sum it
    // should not be in.
    await at('2026-05-31', '1000')
    await at('2026-06-01', '10')
    await at('2026-06-14', '20.5', '水电')
    await at('2026-06-15', '30')
  })

  // The month gives 10 + 20.5 + 30 = 60.5, and the two days across its start give 1000 + 10 =
  // 1010. For the single item, 1000 + 10 + 30 = 1040 leaves out the 20.5. With start and end
  // equal, the end counts as a whole day, not as its first second.
  test.each([
    ['the month so far', '2026-06-01', '2026-06-15', '', 3, 60.5],
    ['one day, start and end equal, the whole day', '2026-06-14', '2026-06-14', '', 1, 20.5],
    ['across the month end', '2026-05-31', '2026-06-01', '', 2, 1010],
    ['one item', '2026-05-01', '2026-06-15', '房租', 3, 1040],
  ])('%s', async (_case, start, end, project, count, money) => {
    const reply = await list({ start: day(start), end: day(end), project }, fresh)
    expect(reply).toMatchObject({ code: 1, count, money })
    expect((reply.list as unknown[]).length).toBe(count)
  })

  test('rows come newest day first; the filter offers the items and names used', async () => {
    const reply = await list({}, fresh)
    // The default period starts on 1 June, so the expense of 31 May is missing here.
    expect((reply.list as { date: number }[]).map((r) => r.date)).toEqual([
      Number(day('2026-06-15')),
      Number(day('2026-06-14')),
      Number(day('2026-06-01')),
    ])
    // The order of the names is left open; both must be there.
    expect(reply.pro).toEqual(expect.arrayContaining(['房租', '水电']))
  })

  test('an end before the start is refused', async () => {
    expect(await list({ start: day('2026-06-10'), end: day('2026-06-09') }, fresh)).toEqual({
      code: 0,
      msg: '结束时间不能小于开始时间',
    })
  })

  test("`zc` of the home figures is this month's expenses and follows a new one", async () => {
    // 60.5 is the month's sum from the setup. This test adds an expense and so stands last in the
    // group: run earlier, it would change the counts and sums expected above.
    const before = await h.get('store/index/index', {}, fresh)
    expect(before.zc).toBe(60.5)
    await spend({ money: '9.5' }, fresh)
    // 60.5 + 9.5 = 70, the new expense being dated on the current day by default.
    expect((await h.get('store/index/index', {}, fresh)).zc).toBe(70)
  })
})

describe('expense items', () => {
  test('a name is unique in the shop, renamed in place, deleted only while unused', async () => {
    const id = await item('杂费')
    expect(await h.post('expend/item/add', { name: '杂费' }, me)).toEqual({
      code: 0,
      msg: '事项已存在',
    })
    expect(await h.post('expend/item/add', { name: '' }, me)).toEqual({
      code: 0,
      msg: '事项名称不能为空',
    })
    // With an id the same operation renames the item and does not add a second one.
    expect(await h.post('expend/item/add', { id: String(id), name: '杂项' }, me)).toMatchObject({
      code: 1,
    })
    const made = await spend({ project: '杂项' })
    expect(await h.post('expend/item/del', { id: String(id) }, me)).toEqual({
      code: 0,
      msg: '该事项已有支出记录，无法删除',
    })
    // Renamed after use: the expense keeps its name and may be edited under it.
    expect(await h.post('expend/item/add', { id: String(id), name: '其他' }, me)).toMatchObject({
      code: 1,
    })
    const expenseId = (made.data as { id: number }).id
    // No item is called `杂项` any more, and a new expense under that name would be refused. An edit
    // may keep the name the expense already has.
    expect(await spend({ id: String(expenseId), project: '杂项', money: '2' })).toMatchObject({
      code: 1,
    })
    expect(await h.post('expend/item/del', { id: String(id) }, other)).toMatchObject({ code: 0 })
    // Possible now because use is judged by name: the expense still says `杂项`, and none was
    // recorded under `其他`.
    expect(await h.post('expend/item/del', { id: String(id) }, me)).toEqual({ code: 1 })
    const names = (await h.get('expend/item/index', {}, me)).data as { name: string }[]
    expect(names.map((n) => n.name)).not.toContain('其他')
  })
})

test('a repeated save of one action records one expense', async () => {
  const shop = await seedShop(h)
  const session = await login(h, shop.phone, shop.password)
  await item('房租', session)
  // Both saves carry this key, which marks them as one action. Otherwise they are two identical
  // requests for a new expense.
  const once = { ckey: 'expense-key-0001' }
  const first = await spend(once, session)
  expect(await spend(once, session)).toEqual(first)
  // Checks the stored result as well as the reply: one expense of the default 100, where a second
  // would make it 200.
  expect(await list({}, session)).toMatchObject({ count: 1, money: 100 })
})
