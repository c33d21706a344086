// Rights of sub-administrators, read from the database on every request, and
// the scoping of every read to the caller's own shop.
import { RIGHTS, isRight, type Right } from '@shop/domain'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { op } from '../src/entry/op.ts'
import { OPS, registry } from '../src/ops/registry.ts'
import { login, seedShop, seedSubAdmin, startHarness, type Harness } from './harness.ts'

const STAFF = 'pages/store/staff/staff'

/**
 * Probe operation that answers the shop taken from the session, so one reply shows both that the
 * gate let the call through and which shop the session belongs to.
 */
const staff = op({
  method: 'GET',
  right: STAFF,
  async run({ session }) {
    return { shop: session.shopId }
  },
})

let h: Harness
let shop: Awaited<ReturnType<typeof seedShop>>

beforeAll(async () => {
  // The probe joins a new Map made for this harness, and OPS itself stays as imported. The walk
  // over OPS further down therefore never meets the probe.
  h = await startHarness({}, { ops: new Map([...OPS, ...registry({ 'test/probe': { staff } })]) })
  shop = await seedShop(h)
})
afterAll(() => h.close())

describe('rights', () => {
  test('the root administrator passes every right', async () => {
    const root = await login(h, shop.phone, shop.password)
    expect(await h.get('test/probe/staff', {}, root)).toEqual({ code: 1, shop: shop.shopId })
  })

  test('a sub-administrator needs the right, and loses it as soon as it is taken away', async () => {
    // This sub-administrator does hold a right, only not the one asked for, so the refusal cannot
    // be explained by an empty list.
    const without = await seedSubAdmin(h, shop.shopId, ['pages/goods/add/add'])
    expect(await h.get('test/probe/staff', {}, without)).toEqual({
      code: 0,
      msg: '您没有该管理权限',
    })
    // A session-level read stays open to every administrator of the shop.
    expect((await h.get('store/index/index', {}, without)).code).toBe(1)

    const granted = await seedSubAdmin(h, shop.shopId, [STAFF])
    expect(await h.get('test/probe/staff', {}, granted)).toEqual({ code: 1, shop: shop.shopId })
    // The same session is used before and after this update, with no new login between. The second
    // call can only be refused if the rights come from the row and not from a copy kept at login.
    await h.database.db
      .updateTable('admins')
      .set({ rights: '[]' })
      .where('id', '=', granted.id)
      .execute()
    expect(await h.get('test/probe/staff', {}, granted)).toEqual({
      code: 0,
      msg: '您没有该管理权限',
    })
  })

  test('a sub-administrator logs in with its rights in the session record', async () => {
    const sub = await seedSubAdmin(h, shop.shopId, [STAFF, 'pages/goods/del'])
    const row = await h.database.db
      .selectFrom('admins')
      .select('phone')
      .where('id', '=', sub.id)
      .executeTakeFirstOrThrow()
    const session = await login(h, row.phone, 'secret123')
    // The auth array is compared whole, order and length included, while fields of the session not
    // named here are ignored.
    expect(session).toMatchObject({
      id: sub.id,
      root: 0,
      auth: [STAFF, 'pages/goods/del'],
      shop_id: shop.shopId,
    })
  })
})

// Rights whose operations are not built yet. Whoever builds one gates it
// with its right and takes the right off this list; the walk below fails
// until they do, and fails for a right listed here that gates nothing.
const GATES_NOTHING_YET: readonly Right[] = []

describe('every operation is gated on purpose', () => {
  const gated = new Set<string>()
  const faults: string[] = []
  // The walk runs while vitest collects the tests, before beforeAll, so it must not touch the
  // harness. It fills gated and faults, which the two tests below only read.
  for (const [path, op] of OPS) {
    const { access } = op
    if (access.kind === 'session' && access.why.trim() === '')
      faults.push(`${path}: open to every administrator without a reason`)
    // Kinds other than rights and input get an empty list here, which is why the next check names
    // the two kinds for which an empty list is a fault.
    const rights =
      access.kind === 'rights' ? access.anyOf : access.kind === 'input' ? access.among : []
    if ((access.kind === 'rights' || access.kind === 'input') && rights.length === 0)
      faults.push(`${path}: gated by no right`)
    for (const right of rights) {
      if (!isRight(right)) faults.push(`${path}: ${right} is not in the catalogue`)
      gated.add(right)
    }
  }

  test('is public, open to every administrator for a written reason, or gated by catalogue rights', () => {
    // Comparing the whole list prints all the faults in one failure instead of stopping at the
    // first.
    expect(faults).toEqual([])
  })

  test('every right of the catalogue gates an operation, but for those listed as not built yet', () => {
    // The filter keeps catalogue order and toEqual compares order, so several entries in
    // GATES_NOTHING_YET must stand in the order of RIGHTS.
    expect(RIGHTS.filter((right) => !gated.has(right))).toEqual(GATES_NOTHING_YET)
  })
})

describe('shop scoping', () => {
  test("notices: the shop's own and those for all shops, newest first, five at most", async () => {
    const mine = await seedShop(h)
    const theirs = await seedShop(h)
    const db = h.database.db
    const at = h.clock.seconds
    await db
      .insertInto('notices')
      .values([
        { shop_id: null, title: '系统升级', content: '', created_at: at - 45 },
        { shop_id: theirs.shopId, title: '别家公告', content: '', created_at: at - 1 },
        ...[1, 2, 3, 4, 5].map((n) => ({
          shop_id: mine.shopId,
          title: `本店公告${n}`,
          content: '',
          created_at: at - 60 + n * 10,
        })),
      ])
      .execute()
    const session = await login(h, mine.phone, mine.password)
    const reply = await h.get('index/index/notice', {}, session)
    const titles = (reply.notice as Array<{ id: number; title: string }>).map((n) => n.title)
    expect(titles).toEqual(['本店公告5', '本店公告4', '本店公告3', '本店公告2', '系统升级'])
    expect(reply.notice).toEqual(
      expect.arrayContaining([{ id: expect.any(Number), title: '系统升级' }]),
    )
  })

  test("an administrator's token with another shop's adminid reads nothing", async () => {
    const mine = await seedShop(h)
    const theirs = await seedShop(h)
    const session = await login(h, mine.phone, mine.password)
    // The token itself is valid and only the id beside it is foreign. The answer is -1, a refused
    // session, and not the 0 of a missing right.
    expect(
      (await h.get('test/probe/staff', {}, { token: session.token, id: theirs.adminId })).code,
    ).toBe(-1)
  })
})
