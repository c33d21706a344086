// Every operation that changes money, points, card uses, stock, a pending
// order or a saved record runs once per action key: a repeat (a reply lost on
// the way, a replayed request) is answered with the first reply and changes
// nothing, also when the repeats arrive together.
import type { Envelope } from '@shop/domain'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { productFields } from './card-fixtures.ts'
import {
  addCard,
  addMember,
  checkoutFields,
  fastFields,
  newKey,
  phoneSettle,
  phoneView,
  tillShop,
  type TillShop,
} from './cash-fixture.ts'
import { startHarness, type Harness } from './harness.ts'

/**
 * Sets up two till shops, then posts each operation in the case table twice with the same fields
 * and key, comparing full copies of the shop's rows taken before, between and after. The cases
 * share one shop and one member, so the changes of one case are the starting state of the next.
 * Ids that exist only after setup live in module variables, which the case functions read when
 * their test runs. The tests after the table cover simultaneous repeats, a refusal, a key shared
 * by two shops and a malformed key.
 */
let h: Harness
let t: TillShop
let other: TillShop

/** Every row of the shop's records that these operations may change. */
const TABLES = [
  'members',
  'member_ledger',
  'member_cards',
  'member_card_moves',
  'member_coupons',
  'goods',
  'goods_level_amounts',
  'goods_job_amounts',
  'stock_moves',
  'staff',
  'staff_specialities',
  'orders',
  'order_lines',
  'commissions',
  'refunds',
  'pending_orders',
  'card_products',
  'card_product_items',
  'card_sales',
] as const

/**
 * The query sets no order, so the rows are turned into strings and sorted to make two copies
 * comparable whatever order the database returns. Equal strings are kept rather than merged, so a
 * row written twice still shows. A change in a table absent from TABLES goes unnoticed here.
 */
async function snapshot(shopId: number): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {}
  for (const table of TABLES) {
    const rows = await h.database.db
      .selectFrom(table)
      .selectAll()
      .where('shop_id', '=', shopId)
      .execute()
    out[table] = rows.map((row) => JSON.stringify(row)).sort()
  }
  return out
}

/**
 * Written by sale() and read by the two refund cases. Each of them runs sale() first, so the full
 * refund and the partial refund work on different orders.
 */
let lastOrder = 0
let lastLine = 0

/** A sale of two colas to the member, for the refunds to take back. */
async function sale(): Promise<void> {
  // The view is read anew for each sale, because earlier cases have already changed the member.
  const view = await phoneView(h, t.session, t.memberPhone)
  const s = phoneSettle(view, [{ id: t.goods.cola, num: 2 }])
  const reply = await h.post('cash/index/jiezhang', checkoutFields(s, view.member), t.session)
  expect(reply).toMatchObject({ code: 1 })
  lastOrder = (reply.data as { id: number }).id
  // Throws when the order has no line, so a refund is not posted with the line id of an earlier
  // sale.
  const line = await h.database.db
    .selectFrom('order_lines')
    .select('id')
    .where('order_id', '=', lastOrder)
    .executeTakeFirstOrThrow()
  lastLine = line.id
}

/**
 * The key is not part of a case. The test adds it, so that both posts carry the same one.
 */
interface Case {
  path: string
  /**
   * A function rather than a plain record, because the table is built while tests are collected,
   * before beforeAll has filled in the ids. It is called once per case, so a phone number drawn in
   * it is the same in both posts.
   */
  fields: () => Promise<Record<string, string>>
  /** Set up before the first post. */
  before?: () => Promise<void>
}

/**
 * These stay 0 until beforeAll assigns them. Reading one directly while building CASES would
 * freeze the 0 into the request.
 */
let countCard = 0
let timeCard = 0
let product = 0
let cate = 0
let job = 0
let phones = 0
/**
 * Counts up on every call: the first gives 13800000001, the second 13800000002. The padding keeps
 * the number at 11 digits up to 9999 calls.
 */
const aPhone = () => `1380000${String(++phones).padStart(4, '0')}`

/**
 * Order matters little but balance, stock and card uses carry over, so the setup has to leave
 * enough for all cases together.
 */
const CASES: Case[] = [
  {
    path: 'user/index/money',
    // Amounts are posted in yuan and stored in hundredths, and type 2 deducts: this takes 500 from
    // the stored balance.
    fields: async () => ({ uid: String(t.memberId), money: '5', type: '2', desc: '' }),
  },
  {
    path: 'user/index/jifen',
    fields: async () => ({ uid: String(t.memberId), money: '30', type: '1', desc: '' }),
  },
  {
    path: 'user/index/level',
    // Differs from the vip level given in beforeAll, since the test demands that the first post
    // changes something.
    fields: async () => ({ uid: String(t.memberId), level: String(t.levels.gold) }),
  },
  {
    path: 'user/card/ciup',
    fields: async () => ({ id: String(countCard), type: '1', num: '2', desc: '' }),
  },
  {
    path: 'user/card/tmup',
    // Must differ from the 2029-01-01 the card is created with, or the first post would leave the
    // card's end date as it was.
    fields: async () => ({ id: String(timeCard), end_time: '2030-01-01', desc: '' }),
  },
  { path: 'cash/fast/kou', fields: async () => ({ id: String(countCard), num: '1' }) },
  {
    path: 'goods/stock/add',
    fields: async () => ({ id: String(t.goods.cola), num: '3', type: '2' }),
  },
  { path: 'goods/stock/chuku', fields: async () => ({ id: String(t.goods.cola), num: '1' }) },
  { path: 'goods/stock/pandian', fields: async () => ({ id: String(t.goods.tea), num: '9' }) },
  {
    path: 'cash/index/guadan',
    fields: async () => ({
      content: JSON.stringify([{ id: t.goods.wash, num: 1 }]),
      card_id: '0',
      gid: '0',
      code: '8',
      message: '',
    }),
  },
  {
    path: 'cash/index/jiezhang',
    fields: async () => {
      // Read inside the function so that the checkout is built on the member's state left by the
      // cases before it.
      const view = await phoneView(h, t.session, t.memberPhone)
      return checkoutFields(phoneSettle(view, [{ id: t.goods.wash, num: 1 }]), view.member)
    },
  },
  { path: 'cash/fast/index', fields: () => fastFields(h, t.session, '20', '0', t.memberPhone) },
  {
    path: 'user/index/chong',
    // The sums agree with the product made in beforeAll: price 100, no discount, 100 paid.
    fields: async () => ({
      uid: String(t.memberId),
      cid: String(product),
      total_sum: '100',
      discount: '0',
      actual_payment: '100',
      paytype: '1',
    }),
  },
  { path: 'order/index/tuiall', before: sale, fields: async () => ({ id: String(lastOrder) }) },
  {
    path: 'order/index/tui',
    before: sale,
    // Takes back one of the two colas sold, where the case above refunds the whole order.
    fields: async () => ({ oid: String(lastOrder), id: String(lastLine), num: '1', liyou: '' }),
  },
  {
    path: 'goods/index/add',
    fields: async () => ({
      type: '2',
      code: '',
      name: '修眉',
      cid: String(cate),
      spec: '',
      unit: '次',
      cost: '5',
      vipban: '0',
      huodong: '',
      market: '',
      price: '20',
      vip: '0',
      vip_zhekou: '0',
      ticheng: '0',
      stock: '',
      sort: '',
      img: '',
      id: '0',
    }),
  },
  {
    path: 'store/staff/add',
    fields: async () => ({
      name: '王小美',
      phone: aPhone(),
      code: '',
      jid: String(job),
      wages: '3000',
      sex: '2',
      birthday: '1995-05-20',
      entry_time: '2024-03-01',
      id: '0',
    }),
  },
  { path: 'store/card/add', fields: async () => ({ name: '张三', phone: aPhone(), id: '0' }) },
  {
    path: 'store/vip/add',
    fields: async () => productFields({ name: '储值500', price: '500', value: '500' }),
  },
]

beforeAll(async () => {
  h = await startHarness()
  t = await tillShop(h)
  other = await tillShop(h)
  // The till's member, with a balance to pay from and adjust.
  const rich = await addMember(h, t.shopId, { levelId: t.levels.vip, balance: 100_000 })
  // Replaces the fixture's member by the one with money, 100,000 hundredths or 1,000 yuan. This
  // has to come before the addCard calls below, which read t.memberId.
  t = { ...t, memberId: rich.id, memberPhone: rich.phone }
  const db = h.database.db
  // Filtered by shop because a second shop has been seeded too, and a row of that shop would be
  // foreign to the requests.
  const shopRow = (table: 'goods_cates' | 'jobs') =>
    db.selectFrom(table).select('id').where('shop_id', '=', t.shopId)
  // Type 2 matches the type posted by the goods/index/add case, which uses this category.
  cate = (await shopRow('goods_cates').where('type', '=', 2).executeTakeFirstOrThrow()).id
  job = (await shopRow('jobs').executeTakeFirstOrThrow()).id
  countCard = await addCard(h, t.shopId, t.memberId, t.goods.wash, { num: 10 })
  timeCard = await addCard(h, t.shopId, t.memberId, t.goods.wash, { endDate: '2029-01-01' })
  const made = await h.post(
    'store/vip/add',
    productFields({ name: '储值100', price: '100', value: '100' }),
    t.session,
  )
  // Stops the setup here if the product was refused, rather than letting the top-up case fail
  // later on a missing id.
  expect(made).toMatchObject({ code: 1 })
  product = (made.data as { id: number }).id
})

afterAll(() => h.close())

describe('a repeated action key', () => {
  test.each(CASES.map((c) => [c.path, c]))(
    '%s: the repeat answers the first reply and changes nothing',
    async (_path, c) => {
      // The preparing sale and the building of fields both come before the first snapshot, so
      // their own writes are not mistaken for the effect of the tested post.
      await c.before?.()
      const fields = { ...(await c.fields()), ckey: newKey() }
      const before = await snapshot(t.shopId)
      const first = await h.post(c.path, fields, t.session)
      expect(first).toMatchObject({ code: 1 })
      const after = await snapshot(t.shopId)
      // Without this, an operation that did nothing at all would pass the repeat checks below.
      expect(after).not.toEqual(before)
      // Compares the whole reply, so a second run that created another record and returned its id
      // would show.
      expect(await h.post(c.path, fields, t.session)).toEqual(first)
      expect(await snapshot(t.shopId)).toEqual(after)
    },
  )

  test('repeats arriving together apply once and all get the first reply', async () => {
    const fields = { uid: String(t.memberId), money: '1', type: '2', desc: '', ckey: newKey() }
    const balance = async () =>
      (
        await h.database.db
          .selectFrom('members')
          .select('balance')
          .where('id', '=', t.memberId)
          .executeTakeFirstOrThrow()
      ).balance
    const start = await balance()
    // All six posts start before any is awaited, so a repeat can arrive while the first is still
    // running.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => h.post('user/index/money', fields, t.session)),
    )
    // Six identical refusals would satisfy the loop below, so the first reply must be a success.
    expect(replies[0]).toMatchObject({ code: 1 })
    for (const reply of replies) expect(reply).toEqual(replies[0])
    // One yuan is 100 in the stored balance. Six separate deductions would have taken 600.
    expect(await balance()).toBe(start - 100)
  })

  test('a refused action keeps nothing: the same key is tried afresh', async () => {
    const ckey = newKey()
    const deduct = (money: string): Promise<Envelope> =>
      h.post('user/index/money', { uid: String(t.memberId), money, type: '2', ckey }, t.session)
    // Far more than the member's balance. If this refusal were kept under the key, the next post
    // would get it back instead of deducting 2.
    expect(await deduct('99999999')).toMatchObject({ code: 0 })
    expect(await deduct('2')).toMatchObject({ code: 1 })
  })

  test("another shop's action with the same key is its own", async () => {
    const ckey = newKey()
    // Each call draws a new phone, so the two posts share only the key, the name and the id field.
    const card = (s: TillShop) =>
      h.post('store/card/add', { name: '同号', phone: aPhone(), id: '0', ckey }, s.session)
    const mine = await card(t)
    const theirs = await card(other)
    expect(mine).toMatchObject({ code: 1 })
    expect(theirs).toMatchObject({ code: 1 })
    // A key looked up without its shop would hand the second shop the first shop's reply, which
    // this comparison catches.
    expect(theirs).not.toEqual(mine)
  })

  // The amount is one the member could pay, so the refusal comes from the key alone.
  test('a key of the wrong shape is refused before anything runs', async () => {
    const before = await snapshot(t.shopId)
    const fields = { uid: String(t.memberId), money: '1', type: '2', ckey: 'short' }
    expect(await h.post('user/index/money', fields, t.session)).toEqual({
      code: 0,
      msg: '操作标识格式错误',
    })
    expect(await snapshot(t.shopId)).toEqual(before)
  })
})
