// The actions that move a booking, a collected coupon, a delivery, an SMS
// purchase or a campaign, draw or exchange order handed over, and the saves
// a repeat would duplicate (goods with a stock of their own, prizes, jobs
// with their commission rates, announcements, messages and feedback), run
// once per action key, for the shop's
// administrators and for members alike: a repeat is answered with the first
// reply and changes nothing. Behind the key each action keeps its own
// state check, so the same thing done again under a new key is refused where
// it can happen only once.
import type { Envelope } from '@shop/domain'
import { minuteText } from '@shop/domain'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { writeTx } from '../src/db/tx.ts'
import { drawOnce } from '../src/services/market/draws.ts'
import { newKey, tillShop, type TillShop } from './cash-fixture.ts'
import { signIn } from './customer-fixtures.ts'
import { newPhone, startHarness, type Harness } from './harness.ts'

/**
 * Both are filled in beforeAll and shared by all cases, so rows pile up from case to case. Each
 * test therefore compares snapshots taken around its own action and assumes nothing about empty
 * tables.
 */
let h: Harness
let shop: TillShop

// The harness clock reads 2026-06-15 12:00 in Shanghai; the shop books
// 09:00-12:00 two days ahead, so these six slots are free.
const SLOTS = [
  '2026-06-16T09:00',
  '2026-06-16T10:00',
  '2026-06-16T11:00',
  '2026-06-17T09:00',
  '2026-06-17T10:00',
  '2026-06-17T11:00',
].map((local) => Date.parse(`${local}:00+08:00`) / 1000)

/** The rows these actions change, all of the shop's. */
const TABLES = [
  'bookings',
  'coupons',
  'member_coupons',
  'delivery_orders',
  'goods',
  'stock_moves',
  'payments',
  'sms_orders',
  'campaign_goods',
  'campaign_orders',
  'prizes',
  'prize_draws',
  'mall_goods',
  'mall_orders',
  'member_cards',
  'jobs',
  'announcements',
  'customer_messages',
  'feedback',
] as const

/**
 * Reads the shop's rows from each listed table, so two snapshots are equal only if no column of
 * any such row has changed. A table added to the list needs a shop_id column.
 */
async function snapshot(): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {}
  for (const table of TABLES) {
    const rows = await h.database.db
      .selectFrom(table)
      .selectAll()
      .where('shop_id', '=', shop.shopId)
      .execute()
    // The query sets no order, so the rows are sorted as text; otherwise the same rows returned in
    // another order would look like a change.
    out[table] = rows.map((row) => JSON.stringify(row)).sort()
  }
  return out
}

type Fields = Record<string, string>
/**
 * Hides who is acting, so the test can repeat an action without knowing whether an administrator
 * or a member sends it.
 */
type Send = (path: string, fields: Fields) => Promise<Envelope>

/**
 * The session is read at the time of the call, which is why this can be defined before beforeAll
 * has made the shop.
 */
const asShop: Send = (path, fields) => h.post(path, fields, shop.session)
const asMember =
  (token: string): Send =>
  (path, fields) =>
    h.cust('POST', path, fields, token)

/** A member's booking of the next free slot, awaiting the shop. */
async function booking(): Promise<{ id: string; token: string }> {
  // Each booking comes from a newly signed-in member, so no earlier booking of the same person can
  // get in its way.
  const { token } = await signIn(h, shop.shopId, newPhone())
  // A slot is taken out of the list for good, even if its booking is cancelled later. Three cases
  // use one each, which leaves three of the six; a case that needs more must add slots, or the
  // error below stops it.
  const start = SLOTS.shift()
  if (start === undefined) throw new Error('no free slot left for another booking')
  const made = await h.cust(
    'POST',
    'cust/yue/book',
    { gid: shop.goods.wash, sid: shop.staffId, start },
    token,
  )
  expect(made).toMatchObject({ code: 1 })
  return { id: String((made.data as { id: number }).id), token }
}

/** A flash sale of the service, running now (the clock reads 12:00). */
const FLASH = {
  id: '0',
  title: '洗头特惠',
  type: '2',
  options: '',
  cid: '0',
  price: '15',
  group_price: '9.9',
  time_start: '2026-06-15 10:00',
  time_end: '2026-06-16 10:00',
  stock: '50',
  quota: '5',
  addeye: '0',
  sort: '1',
  logo: '',
  content: '',
}

/**
 * The draw case saves this prize as it stands and looks for its title in the result; the case that
 * tests the saving gives it another title.
 */
const PRIZE = {
  id: '0',
  title: '毛巾一条',
  type: '1',
  gid: '0',
  integrals: '',
  money: '',
  man: '',
  jian: '',
  day: '',
  chance: '100',
  sort: '1',
  logo: '',
}

let mallCate = 0
/**
 * A function and not a constant, because mallCate is still 0 when the file loads and gets its
 * value only in beforeAll.
 */
const mallItem = () => ({
  id: '0',
  type: '1',
  gid: '0',
  code: '',
  name: '毛巾',
  cid: String(mallCate),
  market: '20',
  integral: '100',
  money: '0',
  stock: '20',
  img: '',
})

/**
 * Finds the row just saved by its highest id. It has to be called right after the save, before
 * anything else adds a row to that table.
 */
const newest = async (table: 'campaign_goods' | 'prizes' | 'mall_goods') =>
  (
    await h.database.db
      .selectFrom(table)
      .select('id')
      .where('shop_id', '=', shop.shopId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id

/**
 * One action under test. The setup runs inside the test and not while the table is built, since
 * the harness and the shop do not exist until then.
 */
interface Case {
  path: string
  /** Makes what the action acts on: its fields and who sends them. */
  setup(): Promise<{ fields: Fields; send: Send }>
  /** A new key for the same thing: the action again, or its state check's refusal. */
  again: 'acts' | string
}

const CASES: Case[] = [
  {
    path: 'cust/quan/get',
    async setup() {
      // The coupon starts two minutes ahead and the clock is then moved on by 200 seconds. From
      // 12:00, for example, the start is 12:02 and the member collects at 12:03:20, inside the
      // period.
      const start = minuteText(h.clock.seconds + 120, 'Asia/Shanghai')
      const end = minuteText(h.clock.seconds + 3 * 86_400, 'Asia/Shanghai')
      const batch = { full: '100', reduce: '20', num: '5', start, end, remarks: '', id: '0' }
      expect(await h.post('market/youhui/add', batch, shop.session)).toMatchObject({ code: 1 })
      const row = await h.database.db
        .selectFrom('coupons')
        .select('id')
        .where('shop_id', '=', shop.shopId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      h.clock.advance(200)
      // The member signs in after the clock has moved and has collected nothing yet, so the first
      // request under test is their first coupon of this batch.
      const { token } = await signIn(h, shop.shopId, newPhone())
      return { fields: { id: String(row.id) }, send: asMember(token) }
    },
    again: '您已领取过该优惠券',
  },
  {
    path: 'cust/yue/quxiao',
    async setup() {
      const { id, token } = await booking()
      return { fields: { id }, send: asMember(token) }
    },
    again: '预约状态已变更',
  },
  {
    path: 'cust/ps/shou',
    async setup() {
      const { token } = await signIn(h, shop.shopId, newPhone())
      // The goods list travels as JSON text inside the fields. The cola can be ordered for
      // delivery because beforeAll has set its paisong flag and its stock.
      const goods = JSON.stringify([{ id: shop.goods.cola, num: 1 }])
      const contact = { name: '李四', phone: '13912345678', address: '和平路2号' }
      const made = await h.cust('POST', 'cust/ps/order', { goods, ...contact }, token)
      expect(made).toMatchObject({ code: 1 })
      const { id, sn } = made.data as { id: number; sn: string }
      // The order must be paid before the member can act on it. The outcome 'applied' confirms
      // that the payment reached it, so a failure later is not the setup's.
      expect(await h.cust('POST', 'dev/pay/settle', { sn, result: 'paid' })).toMatchObject({
        data: { outcome: 'applied' },
      })
      return { fields: { id: String(id) }, send: asMember(token) }
    },
    again: '订单状态已变更',
  },
  {
    path: 'yue/order/jieshou',
    async setup() {
      // The member's token is dropped, because here the shop answers the booking.
      return { fields: { id: (await booking()).id }, send: asShop }
    },
    again: '预约状态已变更',
  },
  {
    path: 'yue/order/quxiao',
    async setup() {
      return { fields: { id: (await booking()).id }, send: asShop }
    },
    again: '预约状态已变更',
  },
  {
    path: 'store/alisms/add_order',
    async setup() {
      const packages = (await h.get('store/alisms/chong', {}, shop.session)) as unknown as {
        id: number
      }[]
      // Takes the first package on offer, so the list must not be empty. Buying the same package
      // twice is legitimate, hence a new key simply makes another order.
      return { fields: { id: String(packages[0]!.id) }, send: asShop }
    },
    again: 'acts',
  },
  {
    path: 'market/qiang/quhuo',
    async setup() {
      // The service is filled in here because its id is not known when FLASH is defined.
      const flash = { ...FLASH, gid: String(shop.goods.wash) }
      expect(await h.post('market/qiang/add', flash, shop.session)).toMatchObject({ code: 1 })
      const { token } = await signIn(h, shop.shopId, newPhone())
      // This key belongs to the purchase alone; the test adds a different one for the handing
      // over.
      const buy = { id: await newest('campaign_goods'), num: 1, ckey: newKey() }
      const bought = await h.cust('POST', 'cust/qiang/buy', buy, token)
      const { id, sn } = bought.data as { id: number; sn: string }
      expect(await h.cust('POST', 'dev/pay/settle', { sn, result: 'paid' })).toMatchObject({
        code: 1,
      })
      return { fields: { id: String(id) }, send: asShop }
    },
    again: '订单已领取',
  },
  {
    path: 'market/luck/quhuo',
    async setup() {
      // The draw is switched on and given a prize before anyone draws. The case that saves further
      // prizes stands later in the list, so its prizes cannot be won here.
      const on = { status: '1', integrals: '0', num: '10', logo: '', id: '0' }
      expect(await h.post('market/luck/add', on, shop.session)).toMatchObject({ code: 1 })
      expect(await h.post('market/luck/ladd', PRIZE, shop.session)).toMatchObject({ code: 1 })
      const { member } = await signIn(h, shop.shopId, newPhone())
      // The draw is called directly in a write transaction and not through its route, which makes
      // it possible to pass in the source of chance.
      const won = await writeTx(h.database.db, (trx) =>
        drawOnce(
          trx,
          {
            shopId: shop.shopId,
            memberId: member,
            now: h.clock.seconds,
            tz: 'Asia/Shanghai',
            // A constant in place of a random number gives the same result on each run; the title
            // check below confirms that the prize was won.
            random: () => 0,
          },
          'luck',
          { free: true },
        ),
      )
      expect(won).toMatchObject({ title: PRIZE.title })
      return { fields: { id: String(won.drawId) }, send: asShop }
    },
    again: '订单已领取',
  },
  {
    path: 'store/jifen/quhuo',
    async setup() {
      expect(await h.post('store/jifen/add', mallItem(), shop.session)).toMatchObject({ code: 1 })
      const item = await newest('mall_goods')
      // The points are written straight into the member's row so that the exchange can be paid:
      // 1000 cover the 100 that one item costs.
      await h.database.db
        .updateTable('members')
        .set({ points: 1000 })
        .where('id', '=', shop.memberId)
        .execute()
      // The amounts repeat the price set in mallItem, 100 points and no money for one piece. The
      // key is the sale's own, apart from the one under test.
      const sale = {
        good: JSON.stringify([{ id: item, num: 1 }]),
        cid: String(shop.memberId),
        integral: '100',
        money: '0',
        vipmoney: '0',
        added_money: '0',
        paytype: '1',
        ckey: newKey(),
      }
      const made = await h.post('store/jifen/addorder', sale, shop.session)
      expect(made).toMatchObject({ code: 1 })
      return { fields: { id: String((made.data as { id: number }).id) }, send: asShop }
    },
    again: '订单已领取',
  },
  {
    path: 'market/qiang/add',
    // Nothing needs preparing for a save. Its id is 0 each time, so sending it under a new key is
    // a second save and must change the tables again.
    async setup() {
      return { fields: { ...FLASH, gid: String(shop.goods.wash) }, send: asShop }
    },
    again: 'acts',
  },
  {
    path: 'market/luck/ladd',
    async setup() {
      return { fields: { ...PRIZE, title: '香皂一块' }, send: asShop }
    },
    again: 'acts',
  },
  {
    path: 'store/jifen/add',
    async setup() {
      return { fields: mallItem(), send: asShop }
    },
    again: 'acts',
  },
  {
    path: 'store/job/add',
    async setup() {
      const job = { id: '0', name: '店长', good: '5', card: '2.5', server: '10' }
      return { fields: job, send: asShop }
    },
    again: 'acts',
  },
  {
    path: 'store/usernotice/add',
    async setup() {
      return { fields: { title: '国庆', desc: '全场七折', id: '0' }, send: asShop }
    },
    again: 'acts',
  },
  {
    path: 'user/help/back',
    async setup() {
      return { fields: { content: '希望能导出月报' }, send: asShop }
    },
    again: 'acts',
  },
  {
    path: 'cust/msg/add',
    async setup() {
      // The token is obtained once in the setup, so the repeat comes from the same member as the
      // first message.
      const { token } = await signIn(h, shop.shopId, newPhone())
      return { fields: { content: '周末营业吗' }, send: asMember(token) }
    },
    again: 'acts',
  },
]

beforeAll(async () => {
  h = await startHarness()
  shop = await tillShop(h)
  const me = shop.session
  // Opening from 09:00 to 12:00 with 60-minute bookings gives starts at 9, 10 and 11 o'clock; over
  // two days these are the six entries of SLOTS. Changing a value here means changing that list.
  const rules = { sbtime: '09:00', xbtime: '12:00', advance: '2', duration: '60', latest: '1' }
  await h.post('yue/index/set', { ...rules, quxiao: '2' }, me)
  // A booking needs the service opened for booking, the employee added, and that employee allowed
  // to do the service. These replies are not checked, so a step that fails shows up only when
  // booking() is refused.
  await h.post('yue/index/serve', { id: String(shop.goods.wash), yue: '1' }, me)
  await h.post('yue/staff/add', { id: String(shop.staffId) }, me)
  const bookable = { id: String(shop.staffId), name: '小美', yueorize: String(shop.goods.wash) }
  await h.post('store/staff/yueorize', bookable, me)
  await h.database.db
    .updateTable('goods')
    .set({ paisong: 1, stock: 50 })
    .where('id', '=', shop.goods.cola)
    .execute()
  const cate = await h.post('store/jifen/addcate', { name: '日用品', type: '1' }, me)
  // Must be set before any case calls mallItem, which files its goods under this category.
  mallCate = (cate.data as { id: number }).id
})
afterAll(() => h.close())

describe('a repeated action key', () => {
  // The path is listed beside the case only to give each test its name. Building this list runs no
  // setup.
  test.each(CASES.map((c) => [c.path, c]))(
    '%s: the repeat answers the first reply and changes nothing; a new key meets the state check',
    async (path, c) => {
      const { fields, send } = await c.setup()
      const keyed = { ...fields, ckey: newKey() }
      // Taken after the setup, so that the rows it made are not mistaken for the effect of the
      // action.
      const before = await snapshot()
      const first = await send(path, keyed)
      expect(first).toMatchObject({ code: 1 })
      const after = await snapshot()
      // Guards the checks below: if the action touched none of the listed tables, an unchanged
      // snapshot after the repeat would prove nothing.
      expect(after).not.toEqual(before)

      // The reply is compared whole, so a repeat that made a second row and returned its id would
      // fail, as would a refusal by the state check.
      expect(await send(path, keyed)).toEqual(first)
      expect(await snapshot()).toEqual(after)

      // The fields are the same and only the key differs, so the request is treated as a new
      // action and reaches the state check.
      const again = await send(path, { ...keyed, ckey: newKey() })
      if (c.again === 'acts') {
        expect(again).toMatchObject({ code: 1 })
        expect(await snapshot()).not.toEqual(after)
      } else {
        expect(again).toEqual({ code: 0, msg: c.again })
        // A refusal must leave no trace either, such as stock already moved before the check
        // failed.
        expect(await snapshot()).toEqual(after)
      }
    },
  )

  test('repeats arriving together collect one coupon and all get the first reply', async () => {
    // Relies on the coupon case being the first in CASES. Its setup runs a second time here and
    // makes a new batch and a new member.
    const { fields, send } = await CASES[0]!.setup()
    const keyed = { ...fields, ckey: newKey() }
    // Five requests with one key overlap, and the batch holds five coupons, so running out of
    // stock could not hide a double collection.
    const replies = await Promise.all(Array.from({ length: 5 }, () => send('cust/quan/get', keyed)))
    expect(replies[0]).toMatchObject({ code: 1 })
    // Getting the first reply five times shows that the key answered the repeats; the state check
    // would have refused them as already collected.
    for (const reply of replies) expect(reply).toEqual(replies[0])
    const held = await h.database.db
      .selectFrom('member_coupons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('coupon_id', '=', Number(fields.id))
      .executeTakeFirstOrThrow()
    expect(Number(held.n)).toBe(1)
  })
})
