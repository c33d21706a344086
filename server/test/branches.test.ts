// Branch shops: a branch is a shop of its own that logs in by its phone; the
// head shop sees its takings and nothing else of it, and deleting it ends its
// sessions at once.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { fastFields } from './cash-fixture.ts'
import {
  login,
  newPhone,
  seedShop,
  seedSubAdmin,
  startHarness,
  type Harness,
  type SessionIds,
} from './harness.ts'

/**
 * One harness and one head shop serve the whole file, so branches and their sales pile up from
 * test to test. Later checks therefore look rows up by id or name instead of counting them.
 */
let h: Harness
let head: SessionIds
const PASSWORD = 'branch123'

beforeAll(async () => {
  h = await startHarness()
  const shop = await seedShop(h, { name: '总店' })
  const s = await login(h, shop.phone, shop.password)
  head = { token: s.token, id: s.id }
})
afterAll(() => h.close())

/**
 * Adds a branch as the head shop and logs in as it. The id is looked up in the branch list by
 * name, so a name must be new in this file: with a duplicate, `find` would return the first row
 * with that name and pair it with the wrong session.
 */
async function addBranch(name: string, phone = newPhone()) {
  const reply = await h.post(
    'store/fen/add',
    { img: '', name, address: '中山路1号', contacts: '王店长', phone, password: PASSWORD, id: '0' },
    head,
  )
  expect(reply).toMatchObject({ code: 1 })
  const rows = (await h.get('store/fen/index', { gapp: 1 }, head)).data as Array<{
    id: number
    name: string
  }>
  const row = rows.find((r) => r.name === name)!
  const s = await login(h, phone, PASSWORD)
  return { id: row.id, phone, session: { token: s.token, id: s.id } }
}

/**
 * Books a quick sale under the session given, so the same helper sells for a branch or for the
 * head shop. The amount is in yuan as a decimal string.
 */
async function sell(session: SessionIds, amount: string) {
  const reply = await h.post('cash/fast/index', await fastFields(h, session, amount, '0'), session)
  expect(reply).toMatchObject({ code: 1 })
}

describe('the head shop sees its branches takings', () => {
  test('today and this month per branch and together, as the branches sold', async () => {
    const east = await addBranch('东店')
    const west = await addBranch('西店')
    await sell(east.session, '100')
    await sell(east.session, '20.5')
    await sell(west.session, '30')
    // A sale of the head shop itself is not a branch's.
    await sell(head, '999')
    const rows = (await h.get('store/fen/index', { gapp: 1 }, head)).data as Array<
      Record<string, unknown>
    >
    // The two sales of this branch add up: 100 + 20.5 = 120.5. Both happened on the current day,
    // so the day and month figures agree.
    expect(rows.find((r) => r.id === east.id)).toMatchObject({
      name: '东店',
      account: east.phone,
      contacts: '王店长',
      jin: 120.5,
      zuo: 120.5,
    })
    expect(rows.find((r) => r.id === west.id)).toMatchObject({ jin: 30, zuo: 30 })
    // Sums the branches: 120.5 + 30 = 150.5, with the head shop's 999 left out. The exact total
    // holds because this test comes first; the sales that later tests make for their own branches
    // would count here too.
    expect(await h.get('store/fen/tongji', { gapp: 1 }, head)).toMatchObject({
      jin: 150.5,
      zuo: 150.5,
    })
    // The next day the sales count in the month only.
    h.clock.advance(24 * 3600)
    // The clock stays moved on, so the tests after this one run a day later with the same head
    // session.
    const next = await h.get('store/fen/tongji', { gapp: 1 }, head)
    expect(next.jin).toBe(0)
  })
})

describe('a branch and its head shop stay apart', () => {
  test('neither reads the other through its own screens; a branch opens no branches', async () => {
    const branch = await addBranch('南店')
    await sell(branch.session, '10')
    // The order id is read from the database under the branch's own shop id, so the refusal below
    // concerns an order that really exists.
    const [order] = await h.database.db
      .selectFrom('orders')
      .select('id')
      .where('shop_id', '=', branch.id)
      .execute()
    expect(await h.get('order/index/item', { oid: order!.id }, head)).toMatchObject({ code: 0 })
    // To a branch the list is empty, not an error, while asking for its own id as a branch fails:
    // it is a branch of the head shop, not of itself.
    expect((await h.get('store/fen/index', { gapp: 1 }, branch.session)).data).toEqual([])
    expect(await h.get('store/fen/info', { id: branch.id }, branch.session)).toMatchObject({
      code: 0,
      msg: '分店不存在',
    })
    const nested = await h.post(
      'store/fen/add',
      { name: '孙店', address: 'x', contacts: 'y', phone: newPhone(), password: PASSWORD, id: '0' },
      branch.session,
    )
    expect(nested).toMatchObject({ code: 0, msg: '分店不能再开分店' })
  })

  test('the record never carries the password; an empty one on an edit keeps it', async () => {
    const branch = await addBranch('北店')
    const info = await h.get('store/fen/info', { id: branch.id }, head)
    // Compared with `toEqual`, so an extra key in the record, such as a password, fails the test;
    // `toMatchObject` would let it through.
    expect(info.data).toEqual({
      id: branch.id,
      img: '',
      name: '北店',
      address: '中山路1号',
      contacts: '王店长',
      phone: branch.phone,
    })
    // The same address adds and edits: id '0' makes a new branch, a real id changes that one. The
    // phone stays the same, so the login below shows that the old password survived the edit.
    const edit = await h.post(
      'store/fen/add',
      {
        name: '北店二号',
        address: '新路',
        contacts: '李',
        phone: branch.phone,
        password: '',
        id: String(branch.id),
      },
      head,
    )
    expect(edit).toMatchObject({ code: 1 })
    await expect(login(h, branch.phone, PASSWORD)).resolves.toMatchObject({
      token: expect.any(String),
    })
    // With id '0' there is no earlier password to keep, so the empty one is refused here.
    expect(
      await h.post(
        'store/fen/add',
        { name: 'x', address: 'y', contacts: 'z', phone: newPhone(), password: '', id: '0' },
        head,
      ),
    ).toMatchObject({ code: 0, msg: '管理密码不能为空' })
  })

  test('a phone that is already an account is refused', async () => {
    const branch = await addBranch('中店')
    // Name and address differ from the existing branch and just the phone repeats, so the refusal
    // can come from nothing else.
    const again = await h.post(
      'store/fen/add',
      {
        name: '重复',
        address: 'x',
        contacts: 'y',
        phone: branch.phone,
        password: PASSWORD,
        id: '0',
      },
      head,
    )
    expect(again).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })
})

describe('deleting a branch', () => {
  test('ends its sessions and logins at once and keeps its records', async () => {
    const branch = await addBranch('旧店')
    await sell(branch.session, '15')
    expect(await h.post('store/fen/del', { id: String(branch.id) }, head)).toMatchObject({
      code: 1,
    })
    // This session was opened by `addBranch` before the deletion and no time has passed since, so
    // -1 shows it was ended and did not expire. A fresh login with the right password gets -3.
    expect(await h.get('store/index/index', {}, branch.session)).toMatchObject({ code: -1 })
    expect(
      await h.post('index/login/index', { phone: branch.phone, password: PASSWORD }),
    ).toMatchObject({ code: -3 })
    const rows = (await h.get('store/fen/index', { gapp: 1 }, head)).data as Array<{ id: number }>
    expect(rows.some((r) => r.id === branch.id)).toBe(false)
    // The branch is gone from the list, but the one sale made above is still stored under its shop
    // id.
    const kept = await h.database.db
      .selectFrom('orders')
      .select('id')
      .where('shop_id', '=', branch.id)
      .execute()
    expect(kept).toHaveLength(1)
  })
})

describe('rights of the branch screens', () => {
  test('adding, editing and deleting each need their own right', async () => {
    const branch = await addBranch('权限店')
    // `head.id` is the id of the admin who logged in, not of the shop, so the shop id for the
    // sub-admin is taken from that admin's row.
    const shopId = (
      await h.database.db
        .selectFrom('admins')
        .select('shop_id')
        .where('id', '=', head.id)
        .executeTakeFirstOrThrow()
    ).shop_id
    const adder = await seedSubAdmin(h, shopId, ['pages/index/fendian/add'])
    const fields = {
      name: '新店',
      address: 'x',
      contacts: 'y',
      phone: newPhone(),
      password: PASSWORD,
    }
    expect(await h.post('store/fen/add', { ...fields, id: '0' }, adder)).toMatchObject({ code: 1 })
    // Keeping the branch's own phone and an empty password is valid for an edit, as the earlier
    // test shows, so what fails here is the missing right to edit.
    expect(
      await h.post(
        'store/fen/add',
        { ...fields, phone: branch.phone, password: '', id: String(branch.id) },
        adder,
      ),
    ).toMatchObject({ code: 0 })
    expect(await h.post('store/fen/del', { id: String(branch.id) }, adder)).toMatchObject({
      code: 0,
    })
    expect(await h.get('store/fen/index', { gapp: 1 }, adder)).toMatchObject({ code: 1 })
  })
})
