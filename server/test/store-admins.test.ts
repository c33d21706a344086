// Sub-administrators: accounts unique over all shops, passwords never sent
// back, rights only from the catalogue and never beyond the manager's own,
// and every change that matters ending the administrator's sessions at once.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { OPS } from '../src/ops/registry.ts'
import {
  login,
  seedShop,
  seedSubAdmin,
  startHarness,
  type Harness,
  type SessionIds,
} from './harness.ts'

/**
 * Rights are named by page path, and an auth field joins several with commas. GOODS and STAFF are
 * the rights handed out or withheld below; ADMIN is the one a sub-administrator needs before it
 * can manage others.
 */
const ADMIN = 'pages/store/admin/index'
const GOODS = 'pages/goods/add/add'
const STAFF = 'pages/store/staff/staff'

/**
 * One harness, shop and founder session serve the whole file, so a test must not end the root
 * session and should make its own accounts.
 */
let h: Harness
let shop: Awaited<ReturnType<typeof seedShop>>
let root: Awaited<ReturnType<typeof login>>
beforeAll(async () => {
  h = await startHarness()
  shop = await seedShop(h)
  root = await login(h, shop.phone, shop.password)
})
afterAll(() => h.close())

let phones = 0
/**
 * Gives a new 11-digit number on each call, 15012340001 and then 15012340002. Accounts are unique
 * over all shops and the database is shared by these tests, so a fixed number would collide.
 */
const phone = () => `1501234${String(++phones).padStart(4, '0')}`

/**
 * Id '0' asks for a new administrator, while a real id edits one. The fields are spread last so
 * that a test can override any default, and the reply is returned unchecked because some callers
 * expect a refusal.
 */
async function add(fields: Record<string, string>, session: SessionIds = root) {
  return h.post(
    'store/admin/add',
    { id: '0', name: '收银员', password: 'pass1234', ...fields },
    session,
  )
}

/**
 * Finds the id through the list's keyword search and gives 0 when nothing matches, which the
 * deletion test uses as proof that the account is gone.
 */
async function idOf(account: string): Promise<number> {
  const { data } = await h.get('store/admin/index', { keyword: account }, root)
  return (data as Array<{ id: number }>)[0]?.id ?? 0
}

describe('adding and editing', () => {
  test('a new administrator logs in with its rights; its record never carries a password', async () => {
    const account = phone()
    expect(await add({ account, auth: `${GOODS},${STAFF}` })).toMatchObject({ code: 1 })
    const session = await login(h, account, 'pass1234')
    expect(session).toMatchObject({ root: 0, auth: [GOODS, STAFF], shop_id: shop.shopId })
    const info = await h.get('store/admin/info', { id: await idOf(account) }, root)
    // An exact match, so any extra field in the record fails the test.
    expect(info.data).toEqual({
      id: session.id,
      name: '收银员',
      account,
      auth: `${GOODS},${STAFF}`,
    })
    // Searches the whole reply as text, which also catches a hash placed outside data or under
    // another key.
    expect(JSON.stringify(info)).not.toMatch(/password|scrypt/)
  })

  test('an account is unique over every shop, and a new one needs a password', async () => {
    const other = await seedShop(h)
    // The number belongs to another shop's founder, so uniqueness covers founders as well as
    // sub-administrators.
    expect(await add({ account: other.phone })).toEqual({ code: 0, msg: '该手机号已被使用' })
    expect(await add({ account: phone(), password: '' })).toEqual({
      code: 0,
      msg: '密码不能为空',
    })
  })

  test('rights outside the catalogue are dropped, each right is kept once', async () => {
    const account = phone()
    // Of the four entries, the unknown page, the repeat and the blank one fall away without an
    // error, leaving GOODS alone.
    await add({ account, auth: `${GOODS},pages/nowhere,${GOODS}, ` })
    const info = await h.get('store/admin/info', { id: await idOf(account) }, root)
    expect((info.data as { auth: string }).auth).toBe(GOODS)
  })

  test('an empty password keeps the old one and the sessions; a new password ends them', async () => {
    const account = phone()
    await add({ account, auth: GOODS })
    const id = String(await idOf(account))
    const session = await login(h, account, 'pass1234')
    // The rights are sent unchanged on purpose: a change of rights ends sessions too and would
    // hide what the empty password does.
    const rename = { id, name: '店长', account, password: '', auth: GOODS }
    expect(await h.post('store/admin/add', rename, root)).toMatchObject({ code: 1 })
    // This page serves as a probe of the session: code 1 means it still works, -1 that it has
    // ended.
    expect((await h.get('store/index/index', {}, session)).code).toBe(1)
    // The old password still logs in, so the empty one was not stored in its place.
    await login(h, account, 'pass1234')

    const repass = { ...rename, password: 'newpass99' }
    expect(await h.post('store/admin/add', repass, root)).toMatchObject({ code: 1 })
    expect((await h.get('store/index/index', {}, session)).code).toBe(-1)
    await login(h, account, 'newpass99')
  })

  test('changing the rights ends the sessions; deleting ends them and frees the account', async () => {
    const account = phone()
    await add({ account, auth: GOODS })
    const id = String(await idOf(account))
    const first = await login(h, account, 'pass1234')
    // Only the added right differs from the stored record, so nothing else can explain the ended
    // session.
    const regrant = { id, name: '收银员', account, password: '', auth: `${GOODS},${STAFF}` }
    expect(await h.post('store/admin/add', regrant, root)).toMatchObject({ code: 1 })
    expect((await h.get('store/index/index', {}, first)).code).toBe(-1)

    // The first session is already dead, so a live one is needed to show that deletion ends it.
    const second = await login(h, account, 'pass1234')
    expect(await h.post('store/admin/del', { id }, root)).toMatchObject({ code: 1 })
    expect((await h.get('store/index/index', {}, second)).code).toBe(-1)
    expect((await h.post('index/login/index', { phone: account, password: 'pass1234' })).code).toBe(
      0,
    )
    expect(await idOf(account)).toBe(0)
    // Adding the same number again would be refused as taken if deletion had left the account
    // behind.
    expect(await add({ account })).toMatchObject({ code: 1 })
  })
})

describe('who may manage whom', () => {
  test('the founder cannot be edited or deleted, and is not listed', async () => {
    const edit = { id: String(root.id), name: 'x', account: shop.phone, password: '', auth: '' }
    expect(await h.post('store/admin/add', edit, root)).toEqual({
      code: 0,
      msg: '不能修改或删除自己的账号',
    })
    // The manager holds ADMIN, so its requests pass the rights check and reach the rule about the
    // founder. To the manager the founder looks like an unknown user, while the founder itself is
    // told that this is its own account.
    const manager = await seedSubAdmin(h, shop.shopId, [ADMIN])
    expect(await h.post('store/admin/add', edit, manager)).toEqual({ code: 0, msg: '用户不存在' })
    expect(await h.post('store/admin/del', { id: String(root.id) }, manager)).toEqual({
      code: 0,
      msg: '用户不存在',
    })
    const { data } = await h.get('store/admin/index', {}, root)
    expect((data as Array<{ id: number }>).map((r) => r.id)).not.toContain(root.id)
  })

  test('a manager grants only rights it holds, and never edits itself', async () => {
    const manager = await seedSubAdmin(h, shop.shopId, [ADMIN, GOODS])
    // This grant is the control: it differs from the next one only in the right, which shows that
    // STAFF is what gets refused.
    expect(await add({ account: phone(), auth: GOODS }, manager)).toMatchObject({ code: 1 })
    expect(await add({ account: phone(), auth: STAFF }, manager)).toEqual({
      code: 0,
      msg: '不能授予您没有的权限',
    })
    // STAFF is also a right the manager lacks, yet the reply is about editing oneself, so that
    // check is made first.
    const self = { id: String(manager.id), name: 'x', account: phone(), password: '', auth: STAFF }
    expect(await h.post('store/admin/add', self, manager)).toEqual({
      code: 0,
      msg: '不能修改或删除自己的账号',
    })
  })

  test("another shop's administrator is out of reach", async () => {
    const other = await seedShop(h)
    const theirs = await seedSubAdmin(h, other.shopId, [GOODS])
    // The id exists, but the answer is the one for an unknown user, so ids of other shops cannot
    // be told from unused ones.
    expect(await h.get('store/admin/info', { id: theirs.id }, root)).toEqual({
      code: 0,
      msg: '用户不存在',
    })
    expect(await h.post('store/admin/del', { id: String(theirs.id) }, root)).toEqual({
      code: 0,
      msg: '用户不存在',
    })
  })
})

describe('the rights catalogue', () => {
  test('is served grouped, every right once', async () => {
    // The groups come as the reply itself, not under data, hence the cast through unknown.
    const groups = (await h.get('index/auth/index', {}, root)) as unknown as Array<{
      name: string
      sub: Array<{ id: string; name: string }>
    }>
    const ids = groups.flatMap((g) => g.sub.map((r) => r.id))
    expect(new Set(ids).size).toBe(ids.length)
    // Allows the catalogue to grow. The last id shows that a right may carry a query string.
    expect(ids).toEqual(expect.arrayContaining([ADMIN, GOODS, 'pages/store/staff/job?type=1']))
  })
})

describe('a sub-administrator without the right', () => {
  // Path prefixes matched with startsWith, so the last one takes in only the staff operations that
  // begin with ewm.
  const CLASSES = ['store/admin/', 'index/auth/', 'store/set/', 'store/wxpay/', 'store/staff/ewm']
  // Registry keys have the form 'POST store/admin/add', split here into method and path. A new
  // operation under these prefixes joins the table by itself if its access kind is rights or
  // input.
  const gated = [...OPS.entries()]
    .filter(([key]) => CLASSES.some((c) => key.split(' ')[1]!.startsWith(c)))
    .filter(([, op]) => op.access.kind === 'rights' || op.access.kind === 'input')
    .map(([key]) => key.split(' ') as ['GET' | 'POST', string])

  test('the table is read from the registry, writes and reads of secrets alike', () => {
    // Guards the table below: if the filter stopped matching, test.each would have few or no rows
    // and the refusals would go untested.
    expect(gated).toEqual(
      expect.arrayContaining([
        ['POST', 'store/admin/add'],
        ['GET', 'store/set/zfb'],
        ['POST', 'store/set/set'],
        ['GET', 'store/wxpay/info'],
        ['POST', 'store/wxpay/shenqing'],
        ['GET', 'index/auth/index'],
      ]),
    )
  })

  test.each(gated)('%s %s is refused', async (method, path) => {
    const clerk = await seedSubAdmin(h, shop.shopId, [GOODS])
    // The request carries no fields, so the rights must be checked before the input; otherwise the
    // reply would name a missing field.
    const reply = method === 'GET' ? await h.get(path, {}, clerk) : await h.post(path, {}, clerk)
    expect(reply).toEqual({ code: 0, msg: '您没有该管理权限' })
  })
})
