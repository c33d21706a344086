// Jobs and staff through the entry address: the checks of both editors, the
// specialities, the search, deletion that keeps history, rights and shops.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  login,
  seedShop,
  seedSubAdmin,
  startHarness,
  type Harness,
  type SessionIds,
} from './harness.ts'

let h: Harness
let me: SessionIds
let shopId: number
/**
 * Stays 0 until `beforeAll` has saved the first job. Code that needs the real id must read it
 * while a test runs, not while the tests are being declared.
 */
let jobId = 0
const services: number[] = []
let physical = 0

/**
 * Id 0 creates a job and another id updates that one. The raw reply is returned so that refusals
 * can be asserted too. The default session is read at call time, after `beforeAll` has logged in.
 */
async function addJob(fields: Record<string, string> = {}, session = me) {
  return h.post(
    'store/job/add',
    { name: '美发师', good: '5', card: '3.5', server: '12.34', id: '0', ...fields },
    session,
  )
}

/**
 * A complete form that the server accepts, with overrides spread last. A test changes just the
 * field it is about, so a refusal can be traced to that field. The default phone is shared by many
 * staff records, so phones need not be unique.
 */
function person(fields: Record<string, string> = {}): Record<string, string> {
  return {
    name: '王小美',
    phone: '13912345678',
    code: '',
    jid: String(jobId),
    wages: '3000',
    sex: '2',
    birthday: '1995-05-20',
    entry_time: '2024-03-01',
    brief: '',
    id: '0',
    face: '',
    yueorize: '',
    ...fields,
  }
}

/**
 * For staff that a test needs to exist: it fails at once if the save is refused. Tests of refusals
 * post the form themselves.
 */
async function addStaff(fields: Record<string, string> = {}, session = me): Promise<number> {
  const reply = await h.post('store/staff/add', person(fields), session)
  expect(reply).toMatchObject({ code: 1 })
  return (reply.data as { id: number }).id
}

// The order matters: the login sets the session that `addJob` uses by default, and the categories
// must exist before items can be filed under them.
beforeAll(async () => {
  h = await startHarness()
  const shop = await seedShop(h)
  shopId = shop.shopId
  me = await login(h, shop.phone, shop.password)
  jobId = ((await addJob()).data as { id: number }).id
  // The item's type has to be given along with a category of the same kind: 2 for services, 1 for
  // physical goods.
  const item = async (type: string, cid: number, name: string) => {
    const reply = await h.post(
      'goods/index/add',
      { type, name, cid: String(cid), unit: '次', price: '50', id: '0' },
      me,
    )
    return (reply.data as { id: number }).id
  }
  const hair = (
    (await h.post('goods/cate/add', { name: '美发', type: '2' }, me)).data as {
      id: number
    }
  ).id
  const shelf = (
    (await h.post('goods/cate/add', { name: '洗护', type: '1' }, me)).data as {
      id: number
    }
  ).id
  // Tests refer to these by position, 0 for 剪发, 1 for 烫发 and 2 for 染发, and the speciality list is
  // expected in this same order.
  services.push(
    await item('2', hair, '剪发'),
    await item('2', hair, '烫发'),
    await item('2', hair, '染发'),
  )
  // A physical product, kept apart so that a test can offer it as a speciality and see it refused.
  physical = await item('1', shelf, '洗发水')
})
afterAll(() => h.close())

describe('jobs', () => {
  // A rate runs from 0 to 100, both included, with at most two decimals. 100.5 breaks the upper
  // bound and 12.345 the decimals.
  test.each([
    ['100', true],
    ['100.00', true],
    ['12.34', true],
    ['0', true],
    ['100.5', false],
    ['101', false],
    ['12.345', false],
    ['-1', false],
  ])('a rate of %s passes: %s', async (rate, passes) => {
    // Just the goods rate varies while the other two keep valid defaults, so the refusal has to
    // name that rate.
    const reply = await addJob({ name: `岗位${rate}`, good: rate })
    expect(reply.code === 1).toBe(passes)
    if (!passes) expect(reply.msg).toBe('商品提成格式错误')
  })

  test('every rate is required and the name too', async () => {
    expect(await addJob({ card: '' })).toEqual({ code: 0, msg: '售卡提成不能为空' })
    expect(await addJob({ name: '' })).toEqual({ code: 0, msg: '岗位名称不能为空' })
  })

  test('a job is read and updated as percent numbers', async () => {
    const id = ((await addJob({ name: '店长' })).data as { id: number }).id
    // The form sent the strings 5, 3.5 and 12.34, and they come back as numbers on the same
    // percent scale.
    expect((await h.get('store/job/info', { id }, me)).data).toEqual({
      id,
      name: '店长',
      good: 5,
      card: 3.5,
      server: 12.34,
    })
    // A non-zero id turns the add address into an update that answers with the same id. `addJob`
    // posts its default card and server rates again, so only the goods rate differs afterwards.
    expect(await addJob({ id: String(id), name: '店长', good: '8.5' })).toEqual({
      code: 1,
      data: { id },
    })
    const list = (await h.get('store/job/index', {}, me)) as unknown as Array<{ id: number }>
    expect(list.find((j) => j.id === id)).toEqual({
      id,
      name: '店长',
      good: 8.5,
      card: 3.5,
      server: 12.34,
    })
  })

  test('a job that live staff hold is kept; once they are gone it can go, and leaves the goods editor', async () => {
    const id = ((await addJob({ name: '学徒' })).data as { id: number }).id
    const staffId = await addStaff({ name: '学徒甲', jid: String(id) })
    expect(await h.post('store/job/del', { id: String(id) }, me)).toEqual({
      code: 0,
      msg: '该岗位下有员工，无法删除',
    })
    // Deleting the staff member frees the job although staff rows stay in the table, so the check
    // on a job has to count live staff only.
    expect((await h.post('store/staff/del', { id: String(staffId) }, me)).code).toBe(1)
    expect(await h.post('store/job/del', { id: String(id) }, me)).toEqual({ code: 1 })
    const list = (await h.get('store/job/index', {}, me)) as unknown as Array<{ id: number }>
    expect(list.map((j) => j.id)).not.toContain(id)
    // Id 0 asks the goods editor for a blank form. Its staff section lists jobs by `jid`, and a
    // deleted job must not turn up there.
    const blank = (await h.get('goods/index/info', { id: 0 }, me)).data as {
      staff: Array<{ jid: number }>
    }
    expect(blank.staff.map((s) => s.jid)).not.toContain(id)
    expect(await h.get('store/job/info', { id }, me)).toEqual({ code: 0, msg: '岗位不存在' })
  })
})

describe('the staff editor', () => {
  // Each row spoils one field of a valid form, so the message shows which check answered.
  // 1995-02-30 has the right shape but is no real day, and 999999 is a well-formed id that no job
  // has.
  test.each([
    ['no job', { jid: '' }, '员工岗位不能为空'],
    ['an empty name', { name: '' }, '员工姓名不能为空'],
    ['a phone that is no phone', { phone: '2345678' }, '手机号格式错误'],
    ['a base salary with a letter for the point', { wages: '1x5' }, '底薪格式错误'],
    ['a base salary with three decimals', { wages: '12.345' }, '底薪格式错误'],
    ['a negative base salary', { wages: '-5' }, '底薪格式错误'],
    ['a staff number with letters', { code: 'A12' }, '员工工号格式错误'],
    ['a birthday that does not exist', { birthday: '1995-02-30' }, '生日格式错误'],
    ['a joining date in another format', { entry_time: '2024/03/01' }, '入职时间格式错误'],
    ['no joining date', { entry_time: '' }, '入职时间不能为空'],
    ['a sex that is neither', { sex: '3' }, '性别格式错误'],
    ['specialities that are no list', { yueorize: '1,,2' }, '员工擅长格式错误'],
    ['a photo typed by hand', { face: 'https://example.com/a.png' }, '员工头像格式错误'],
    ['a job of no one', { jid: '999999' }, '岗位不存在'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect(await h.post('store/staff/add', person(fields), me)).toEqual({ code: 0, msg })
  })

  test('specialities are services of the catalogue only', async () => {
    // The first id is a valid service and the second a physical product. One wrong entry refuses
    // the whole save.
    expect(
      await h.post('store/staff/add', person({ yueorize: `${services[0]},${physical}` }), me),
    ).toEqual({ code: 0, msg: '擅长项目不存在' })
  })

  test('an empty base salary is 0; the record comes back as it was saved, with its specialities in order', async () => {
    // The specialities are given in the order 2, 0, against catalogue order, so that a lost order
    // would show. The number 0012 must keep its leading zeros, which rules out treating it as a
    // number.
    const id = await addStaff({
      name: '李师傅',
      code: '0012',
      wages: '',
      brief: '十年经验',
      yueorize: `${services[2]},${services[0]}`,
    })
    expect((await h.get('store/staff/edit', { id }, me)).data).toEqual({
      id,
      name: '李师傅',
      phone: '13912345678',
      code: '0012',
      jid: jobId,
      job: '美发师',
      wages: 0,
      sex: 2,
      birthday: '1995-05-20',
      entry_time: '2024-03-01',
      face: '',
      brief: '十年经验',
    })
    // This address lists the services in catalogue order with `xuanze` 1 on the chosen ones. The
    // physical product is absent, and the order of choice can't be seen here.
    expect(await h.get('store/staff/shop', { id }, me)).toEqual({
      code: 1,
      goods: [
        { id: services[0], name: '剪发', xuanze: 1 },
        { id: services[1], name: '烫发', xuanze: 0 },
        { id: services[2], name: '染发', xuanze: 1 },
      ],
    })
    // The chosen order is kept in `sort`, so it is read from the table: service 2 first, then
    // service 0.
    const order = await h.database.db
      .selectFrom('staff_specialities')
      .select('goods_id')
      .where('staff_id', '=', id)
      .orderBy('sort')
      .execute()
    expect(order.map((o) => o.goods_id)).toEqual([services[2], services[0]])

    // An edit with no speciality chosen clears them.
    expect(
      (
        await h.post(
          'store/staff/add',
          person({ id: String(id), name: '李师傅', wages: '3500.5' }),
          me,
        )
      ).code,
    ).toBe(1)
    expect((await h.get('store/staff/edit', { id }, me)).data).toMatchObject({ wages: 3500.5 })
    const choices = (await h.get('store/staff/shop', { id }, me)).goods as Array<{ xuanze: number }>
    // `person` posts an empty `yueorize` by default. A save replaces the whole list of
    // specialities, so leaving them out of an edit removes them.
    expect(choices.every((c) => c.xuanze === 0)).toBe(true)
  })

  test('staff numbers are unique among live staff', async () => {
    await addStaff({ name: '甲', code: '8001' })
    // The phone is the same as well, but the number is what is refused. Blank numbers don't
    // collide: many records in this shop are saved without one.
    expect(await h.post('store/staff/add', person({ name: '乙', code: '8001' }), me)).toEqual({
      code: 0,
      msg: '该工号已存在',
    })
  })
})

describe('the staff list', () => {
  // This group has a shop of its own because the expected lists are exact, and staff added by the
  // other tests would upset them.
  let shop: SessionIds
  let job = 0
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    const made = await seedShop(h)
    shop = await login(h, made.phone, made.password)
    job = ((await addJob({ name: '收银员' }, shop)).data as { id: number }).id
    // Saved one after another, so the last, 王五, is the newest and heads the lists. He has no staff
    // number, which covers the blank case.
    for (const [key, name, code, phone] of [
      ['a', '张三', '101', '13800000101'],
      ['b', '李四', '102', '13900000202'],
      ['c', '王五', '', '13700000303'],
    ] as const) {
      ids[key] = await addStaff({ name, code, phone, jid: String(job) }, shop)
    }
  })

  // Reduces a reply to its names in the order received, so that paging, search and order can be
  // compared in one line.
  const names = async (params: Record<string, string | number>) =>
    (
      (await h.get('store/staff/index', { gapp: 1, ...params }, shop)).data as Array<{
        name: string
      }>
    ).map((r) => r.name)

  test('pages newest first, rows with the job name and no salary or personal data', async () => {
    // Three rows at two a page: the two newest come first and the oldest is left alone on page 2.
    expect(await names({ page: 1, limit: 2 })).toEqual(['王五', '李四'])
    expect(await names({ page: 2, limit: 2 })).toEqual(['张三'])
    const rows = (await h.get('store/staff/index', { gapp: 1 }, shop)).data as Array<
      Record<string, unknown>
    >
    // An exact match, so a salary, birthday or other extra field added to the row would fail here.
    expect(rows[0]).toEqual({
      id: ids.c,
      name: '王五',
      phone: '13700000303',
      code: '',
      jid: job,
      job: '收银员',
      face: '',
    })
  })

  // One keyword searches number, phone and name. 0000030 sits in the middle of 13700000303, so a
  // match on the start of the phone alone would miss it. An empty keyword filters nothing.
  test.each([
    ['a staff number', '102', ['李四']],
    ['part of a phone', '0000030', ['王五']],
    ['a name', '张', ['张三']],
    ['an empty keyword', '', ['王五', '李四', '张三']],
    ['nothing that matches', '999', []],
  ])('finds staff by %s', async (_name, keyword, found) => {
    expect(await names({ keyword })).toEqual(found)
  })

  test('a deleted member leaves the list and the editor but stays in the table', async () => {
    // Added and deleted within this test, so the shared list is back to its three members
    // afterwards.
    const id = await addStaff({ name: '赵六', jid: String(job) }, shop)
    expect(await h.post('store/staff/del', { id: String(id) }, shop)).toEqual({ code: 1 })
    expect(await names({})).not.toContain('赵六')
    expect(await h.get('store/staff/edit', { id }, shop)).toEqual({ code: 0, msg: '员工不存在' })
    // A second deletion is answered as if the id were unknown, not as a success.
    expect(await h.post('store/staff/del', { id: String(id) }, shop)).toEqual({
      code: 0,
      msg: '员工不存在',
    })
    // The list and the editor both hide deleted staff, so the row can be seen only by reading the
    // table.
    const row = await h.database.db
      .selectFrom('staff')
      .select('name')
      .where('id', '=', id)
      .executeTakeFirst()
    expect(row).toEqual({ name: '赵六' })
  })
})

describe('rights and scoping', () => {
  test('the staff right guards the editor and its saves; jobs are kept with either hub right', async () => {
    const none = await seedSubAdmin(h, shopId, [])
    const staffRight = await seedSubAdmin(h, shopId, ['pages/store/staff/staff'])
    const jobRight = await seedSubAdmin(h, shopId, ['pages/store/staff/job?type=1'])
    const refused = { code: 0, msg: '您没有该管理权限' }
    const id = await addStaff({ name: '权限测试' })

    expect(await h.post('store/staff/add', person(), none)).toEqual(refused)
    expect(await h.get('store/staff/edit', { id }, none)).toEqual(refused)
    // The job right opens the saving of jobs but not the deletion of staff, while the staff right
    // covers both editors.
    expect(await h.post('store/staff/del', { id: String(id) }, jobRight)).toEqual(refused)
    expect((await h.get('store/staff/edit', { id }, staffRight)).code).toBe(1)
    // The list also serves the pickers of other screens.
    expect((await h.get('store/staff/index', {}, none)).code).toBe(1)

    // The same new job is refused without a right and accepted with either one of the two.
    expect(await addJob({ name: '无权岗位' }, none)).toEqual(refused)
    expect((await addJob({ name: '岗位A' }, staffRight)).code).toBe(1)
    expect((await addJob({ name: '岗位B' }, jobRight)).code).toBe(1)
  })

  test("another shop's staff, jobs and services are not found", async () => {
    const id = await addStaff({ name: '本店员工' })
    const theirs = await seedShop(h)
    const them = await login(h, theirs.phone, theirs.password)
    const theirJob = ((await addJob({ name: '别家岗位' }, them)).data as { id: number }).id
    // The answer is the same as for an id that does not exist, so it doesn't reveal that another
    // shop has this record.
    expect(await h.get('store/staff/edit', { id }, them)).toEqual({ code: 0, msg: '员工不存在' })
    expect(await h.get('store/staff/shop', { id }, them)).toEqual({ code: 0, msg: '员工不存在' })
    expect(await h.post('store/staff/del', { id: String(id) }, them)).toEqual({
      code: 0,
      msg: '员工不存在',
    })
    // The job belongs to the caller's own shop, so the staff id is the one foreign value and has
    // to be what is refused.
    expect(
      await h.post('store/staff/add', person({ id: String(id), jid: String(theirJob) }), them),
    ).toEqual({
      code: 0,
      msg: '员工不存在',
    })
    expect(await h.post('store/staff/add', person({ jid: String(jobId) }), them)).toEqual({
      code: 0,
      msg: '岗位不存在',
    })
    // With a job of their own the form gets past the job check, and the foreign service is what
    // stops it.
    expect(
      await h.post(
        'store/staff/add',
        person({ jid: String(theirJob), yueorize: String(services[0]) }),
        them,
      ),
    ).toEqual({ code: 0, msg: '擅长项目不存在' })
    expect(await h.post('store/job/del', { id: String(jobId) }, them)).toEqual({
      code: 0,
      msg: '岗位不存在',
    })
    // An empty list also shows that none of the refused saves above left a record in this shop.
    expect(await h.get('store/staff/index', {}, them)).toEqual({ code: 1, data: [] })
  })
})
