// Pending orders: hanging a cart up, the list and the stored record,
// replacing one, and checking one out at most once.
import { type CartLine, type CashierMember } from '@shop/domain'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  addMember,
  balanceOf,
  checkoutFields,
  phoneSettle,
  phoneView,
  postMarked,
  tillShop,
  type TillShop,
} from './cash-fixture.ts'
import { startHarness, type Harness } from './harness.ts'

/**
 * One harness and one till shop serve the whole file, so pending orders pile up from test to test.
 * That is why rows are looked up by id, not by position or by counting the list.
 */
let h: Harness
let t: TillShop
beforeAll(async () => {
  h = await startHarness()
  t = await tillShop(h)
})
afterAll(() => h.close())

/**
 * A function rather than a constant, because h is assigned only once beforeAll has run.
 */
const db = () => h.database.db

interface PendingRow {
  id: number
  sn: string
  code: string
  title: string
  time: string
  vip: string
  content: CartLine[]
  user: CashierMember | []
}

/**
 * Builds the cart through the same view and settle helpers as the other carts here: two colas at a
 * hand-set 8 with a staff share, and one wash with no price given. The fields come last in the
 * spread, so a test can override any default. A gid of '0' makes a new order, while an existing id
 * replaces that one. The raw reply is returned so that refusals can be compared whole.
 */
async function hangUp(fields: Record<string, string>, memberPhone?: string) {
  const view = await phoneView(h, t.session, memberPhone)
  const s = phoneSettle(view, [
    { id: t.goods.cola, num: 2, actual_price: 8, staff: [{ id: t.staffId, money: '1.60' }] },
    { id: t.goods.wash, num: 1 },
  ])
  // Without a phone there may be no member id to read; card_id then falls back to '0', which marks
  // a walk-in.
  const member = view.member as Partial<CashierMember>
  return h.post(
    'cash/index/guadan',
    {
      content: JSON.stringify(s.lines),
      card_id: String(member.id ?? 0),
      gid: '0',
      code: '12',
      message: '靠窗',
      ...fields,
    },
    t.session,
  )
}

/**
 * Reads page 1 only, so a lookup by id also relies on the order being on that page.
 */
async function listed(): Promise<PendingRow[]> {
  return (await h.get('cash/index/qudan', { page: 1 }, t.session)).data as PendingRow[]
}

describe('hanging a cart up', () => {
  test.each([
    ['', '号牌/桌台 不能为空'],
    ['A1', '号牌/桌台为数字'],
    ['1 2', '号牌/桌台为数字'],
  ])('a new order with the tag %j is refused: %s', async (code, msg) => {
    expect(await hangUp({ code })).toEqual({ code: 0, msg })
  })

  test('stores the lines and touches no money, stock or card', async () => {
    const member = await addMember(h, t.shopId, { balance: 5000, levelId: t.levels.vip })
    const reply = await hangUp({}, member.phone)
    expect(reply).toMatchObject({ code: 1, msg: '挂单成功', data: { id: expect.any(Number) } })
    expect(await balanceOf(h, member.id)).toMatchObject({ balance: 5000, points: 0 })
    // The cart holds two colas, yet the stock must still be 5: hanging up reserves nothing.
    const cola = await db()
      .selectFrom('goods')
      .select('stock')
      .where('id', '=', t.goods.cola)
      .executeTakeFirstOrThrow()
    expect(cola.stock).toBe(5)
    // This looks at the whole table, not at one order, so the test has to run before any test here
    // that checks out.
    expect(await db().selectFrom('orders').selectAll().execute()).toEqual([])
  })
})

describe('the list and the stored record', () => {
  let gid: number
  // Runs after the outer beforeAll, so the shop is ready. The order made here is shared by this
  // group, and the replacing test rewrites its lines, remark and member; tests that read the
  // original values must stay ahead of it.
  beforeAll(async () => {
    gid = ((await hangUp({ code: '8' }, t.memberPhone)).data as { id: number }).id
  })

  test("a row carries the cashier's lines on today's catalogue records and the member's till record", async () => {
    // The price goes from 1000 to 1200 after the order was hung up. The row then shows price 12
    // but keeps actual_price 8: the catalogue part is read afresh, while what the cashier set
    // stays as stored.
    await db().updateTable('goods').set({ price: 1200 }).where('id', '=', t.goods.cola).execute()
    const row = (await listed()).find((r) => r.id === gid)!
    // The title counts pieces, not lines: 2 colas and 1 wash give 3.
    expect(row).toMatchObject({
      code: '8',
      title: '可乐等3件',
      vip: '李四',
      time: '2026-06-15 12:00:00',
    })
    expect(row.content.map((l) => [l.id, l.price, l.num, l.actual_price])).toEqual([
      [t.goods.cola, 12, 2, 8],
      [t.goods.wash, 50, 1, 50],
    ])
    // The cart was built from just a staff id and '1.60'. The row adds the name, job and rate, and
    // the money comes back without its trailing zero.
    expect(row.content[0]!.staff).toEqual([
      expect.objectContaining({ id: t.staffId, name: '小王', job: '技师', good: 10, money: '1.6' }),
    ])
    expect(row.user).toMatchObject({ id: t.memberId, lv: { name: 'VIP', good: 90 }, youhui: [] })
    // Later carts in this file use cola too, so the price goes back to 1000.
    await db().updateTable('goods').set({ price: 1000 }).where('id', '=', t.goods.cola).execute()
  })

  test('a walk-in order lists its member as an empty list; an item taken off sale leaves its lines', async () => {
    const walkIn = ((await hangUp({ code: '9' })).data as { id: number }).id
    await db().updateTable('goods').set({ deleted_at: 1 }).where('id', '=', t.goods.wash).execute()
    const row = (await listed()).find((r) => r.id === walkIn)!
    // Put back before the assertions, so a failing one does not leave the item off sale for later
    // tests.
    await db()
      .updateTable('goods')
      .set({ deleted_at: null })
      .where('id', '=', t.goods.wash)
      .execute()
    // A walk-in's user is an empty list, not null or an empty object, which is why PendingRow
    // allows both shapes.
    expect(row).toMatchObject({ vip: '散客', user: [] })
    expect(row.content.map((l) => l.id)).toEqual([t.goods.cola])
  })

  test('the stored record gives the remark, the tag and the member', async () => {
    expect(await h.get('cash/index/qudaninfo', { gid }, t.session)).toMatchObject({
      code: 1,
      info: { id: gid, code: '8', message: '靠窗', card_id: t.memberId },
    })
  })

  test("another shop's pending order is not there", async () => {
    const other = await tillShop(h)
    expect(await h.get('cash/index/qudaninfo', { gid }, other.session)).toEqual({
      code: 0,
      msg: '该挂单已结账或不存在',
    })
    // Replacing through the other shop's session is refused as well, not just reading.
    expect(
      await h.post('cash/index/guadan', { content: '[]', gid: String(gid) }, other.session),
    ).toMatchObject({ code: 0 })
  })

  // An empty tag is refused for a new order but accepted here, because the stored '8' stands in
  // for it. The rest is replaced outright: the single tea ousts both old lines, and card_id '0'
  // turns the member's order into a walk-in's.
  test('replacing keeps the stored tag when none is sent, and takes the new lines and remark', async () => {
    const view = await phoneView(h, t.session)
    const s = phoneSettle(view, [{ id: t.goods.tea, num: 1 }])
    const reply = await h.post(
      'cash/index/guadan',
      {
        content: JSON.stringify(s.lines),
        card_id: '0',
        gid: String(gid),
        code: '',
        message: '换桌',
      },
      t.session,
    )
    expect(reply.code).toBe(1)
    expect(await h.get('cash/index/qudaninfo', { gid }, t.session)).toMatchObject({
      info: { code: '8', message: '换桌', card_id: 0 },
    })
    const row = (await listed()).find((r) => r.id === gid)!
    expect(row.content.map((l) => l.id)).toEqual([t.goods.tea])
  })
})

describe('checking a pending order out', () => {
  test('happens at most once: of two at the same time one wins, and the order leaves the list', async () => {
    const gid = ((await hangUp({ code: '5' })).data as { id: number }).id
    const view = await phoneView(h, t.session)
    const s = phoneSettle(view, [{ id: t.goods.cola, num: 1 }], true)
    const post = () =>
      postMarked(h, checkoutFields(s, view.member, { gid: String(gid) }), t.session)
    const replies = await Promise.all([post(), post()])
    // Either request may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0)?.msg).toBe('该挂单已结账或不存在')
    const orders = await db()
      .selectFrom('orders')
      .select(['id', 'pending_id'])
      .where('pending_id', '=', gid)
      .execute()
    expect(orders).toHaveLength(1)
    expect((await listed()).map((r) => r.id)).not.toContain(gid)
    // The link is kept on both sides: the order carries pending_id, and the closed pending order
    // carries order_id.
    const closed = await db()
      .selectFrom('pending_orders')
      .select(['status', 'order_id'])
      .where('id', '=', gid)
      .executeTakeFirstOrThrow()
    expect(closed).toEqual({ status: 1, order_id: orders[0]!.id })
    // A third attempt, made after the race is settled, gets the same refusal as the loser.
    expect(
      await postMarked(h, checkoutFields(s, view.member, { gid: String(gid) }), t.session),
    ).toEqual({ code: 0, msg: '该挂单已结账或不存在' })
  })

  test('a closed pending order cannot be hung up again', async () => {
    const gid = ((await hangUp({ code: '6' })).data as { id: number }).id
    // Closed directly in the database, so no checkout is involved. The empty tag sent next would
    // be fine for an open order, which leaves the status as the reason for the refusal.
    await db().updateTable('pending_orders').set({ status: 1 }).where('id', '=', gid).execute()
    expect(await hangUp({ gid: String(gid), code: '' })).toEqual({
      code: 0,
      msg: '该挂单已结账或不存在',
    })
  })
})
