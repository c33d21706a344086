// The customer side of daily operations through the entry address: booking a
// free slot and cancelling it within the rules; ordering deliverable goods,
// paying through the sandbox, confirming receipt; and the shop's returns of
// a delivery order through the orders' refund rule, paid back online.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sandboxProvider, type SandboxProvider } from '../src/providers/payment/sandbox.ts'
import { tillShop, type TillShop } from './cash-fixture.ts'
import { signIn } from './customer-fixtures.ts'
import { newPhone, startHarness, type Harness } from './harness.ts'

/**
 * Runs booking and delivery against one harness, one till shop and one sandbox payment provider,
 * all set up once and shared down to the last test. Calls go through h.cust with a member token
 * for the customer and through h.get or h.post with shop.session for the shop, while stock,
 * payments and wallet are read straight from the database. The order of tests matters: bookings
 * stay in place and paid orders keep their stock, so a test measures against a value read just
 * before its own action rather than a fixed one. A delivery order gets its sn from orderGoods, pay
 * settles that sn, and from then on the shop finds the order in its own list under another id.
 */
let h: Harness
let shop: TillShop
let sandbox: SandboxProvider

// The harness clock reads 2026-06-15 12:00 in Shanghai.
const at = (local: string) => Date.parse(`${local}:00+08:00`) / 1000

// The shop is set up through its own operations where they exist in these tests' path, so the
// booking settings and the staff link are the ones a real shop would save. With hours 09:00 to
// 12:00 and 60 minutes a slot, a day holds three slots, and an advance of 2 reaches to the 17th.
beforeAll(async () => {
  sandbox = sandboxProvider('delivery-test-secret')
  h = await startHarness({}, { payment: sandbox })
  shop = await tillShop(h)
  const me = shop.session
  await h.post(
    'yue/index/set',
    { sbtime: '09:00', xbtime: '12:00', advance: '2', duration: '60', latest: '1', quxiao: '2' },
    me,
  )
  await h.post('yue/index/serve', { id: String(shop.goods.wash), yue: '1' }, me)
  await h.post('yue/staff/add', { id: String(shop.staffId) }, me)
  // Ties the wash service to this staff member; the offer test expects exactly this pair, the
  // service with one staff entry.
  await h.post(
    'store/staff/yueorize',
    { id: String(shop.staffId), name: '小美', yueorize: String(shop.goods.wash) },
    me,
  )
  // Cola and tea become deliverable with five pieces each, written directly to the table. The wash
  // service is left out on purpose of the tests: it is the example of goods that delivery refuses.
  await h.database.db
    .updateTable('goods')
    .set({ paisong: 1, stock: 5 })
    .where('id', 'in', [shop.goods.cola, shop.goods.tea])
    .execute()
})
afterAll(() => h.close())

describe('booking as a customer', () => {
  test('offers the bookable service with its staff, and the free slots of the days ahead', async () => {
    const { token } = await signIn(h, shop.shopId, newPhone())
    const offer = (await h.cust('GET', 'cust/yue/offer', {}, token)).data as {
      id: number
      staff: { id: number }[]
    }[]
    expect(offer).toEqual([
      expect.objectContaining({
        id: shop.goods.wash,
        staff: [expect.objectContaining({ id: shop.staffId })],
      }),
    ])
    const slots = (
      await h.cust('GET', 'cust/yue/slots', { gid: shop.goods.wash, sid: shop.staffId }, token)
    ).data as { start: number; year: string; time: string; free: number }[]
    // The clock stands just past noon on the 15th, when that day's hours are over, so the first
    // slot offered is on the 16th. Two days of three slots make the six entries, and their order
    // is checked too.
    expect(slots.map((s) => `${s.year} ${s.time}`)).toEqual([
      '2026-06-16 09:00-10:00',
      '2026-06-16 10:00-11:00',
      '2026-06-16 11:00-12:00',
      '2026-06-17 09:00-10:00',
      '2026-06-17 10:00-11:00',
      '2026-06-17 11:00-12:00',
    ])
    // Holds because this test runs before the bookings below; a booking made earlier in the file
    // for the same staff would bring a slot to 0.
    expect(slots.every((s) => s.free === 1)).toBe(true)
  })

  test('books a free slot; it is taken for others, listed as theirs and cancelled in time', async () => {
    const first = await signIn(h, shop.shopId, newPhone())
    const second = await signIn(h, shop.shopId, newPhone())
    const start = at('2026-06-16T10:00')
    const fields = { gid: shop.goods.wash, sid: shop.staffId, start }
    const booked = await h.cust('POST', 'cust/yue/book', fields, first.token)
    expect(booked).toMatchObject({ code: 1, msg: '预约成功' })
    // The same service, staff and start from a second customer is refused, so one staff member
    // takes one booking per slot.
    expect(await h.cust('POST', 'cust/yue/book', fields, second.token)).toEqual({
      code: 0,
      msg: '该时段已被预约',
    })
    const slots = (
      await h.cust(
        'GET',
        'cust/yue/slots',
        { gid: shop.goods.wash, sid: shop.staffId },
        second.token,
      )
    ).data as { start: number; free: number }[]
    // A taken slot stays in the list with nothing free. If it were dropped instead, find would
    // give undefined and this would fail.
    expect(slots.find((s) => s.start === start)?.free).toBe(0)

    const mine = (await h.cust('GET', 'cust/yue/index', {}, first.token)).data as {
      id: number
      status: number
      cancel: number
    }[]
    expect(mine).toEqual([expect.objectContaining({ status: 0, cancel: 1, gname: '洗护' })])
    expect(await h.cust('GET', 'cust/yue/index', {}, second.token)).toMatchObject({ data: [] })
    const id = (booked.data as { id: number }).id
    // Someone else's booking is answered as if it did not exist, so the reply does not tell a
    // member that the id is in use.
    expect(await h.cust('POST', 'cust/yue/quxiao', { id }, second.token)).toEqual({
      code: 0,
      msg: '预约不存在',
    })
    // The owner can still cancel, which also shows that the refused attempt before it changed
    // nothing.
    expect(await h.cust('POST', 'cust/yue/quxiao', { id }, first.token)).toEqual({
      code: 1,
      msg: '取消成功',
    })
    // Cancelling gives the slot back. This booking is left standing, so 10:00 on the 16th is taken
    // for the rest of the file; the next test uses the 17th.
    expect(await h.cust('POST', 'cust/yue/book', fields, second.token)).toMatchObject({ code: 1 })
  })

  test('a booking repeated with its action key answers the first reply and books once', async () => {
    const { token } = await signIn(h, shop.shopId, newPhone())
    const fields = {
      gid: shop.goods.wash,
      sid: shop.staffId,
      start: at('2026-06-17T11:00'),
      ckey: 'book-once-0001',
    }
    const first = await h.cust('POST', 'cust/yue/book', fields, token)
    expect(first).toMatchObject({ code: 1 })
    // The stored reply comes back whole, booking id included. Run a second time for real, the
    // request would meet a slot already taken by itself.
    expect(await h.cust('POST', 'cust/yue/book', fields, token)).toEqual(first)
    // An array inside toMatchObject must match in length as well, so a second booking in the list
    // would fail here.
    expect(await h.cust('GET', 'cust/yue/index', {}, token)).toMatchObject({
      data: [expect.objectContaining({ status: 0 })],
    })
  })

  test('an administrator token is not a member token', async () => {
    expect(await h.cust('GET', 'cust/yue/offer', {}, shop.session.token)).toMatchObject({
      code: -1,
    })
  })
})

/**
 * Plays the payment provider's part for one payment, named by the sn from the order's reply. It
 * needs no member token, and the reply is returned unchecked so that callers can look at the
 * outcome.
 */
async function pay(sn: string, result: 'paid' | 'failed' = 'paid') {
  return h.cust('POST', 'dev/pay/settle', { sn, result })
}

/**
 * The goods travel as JSON text in one form field. The reply is handed back as it is, refusals
 * included, because half of the callers want to see the refusal.
 */
async function orderGoods(token: string, goods: { id: number; num: number }[]) {
  return h.cust(
    'POST',
    'cust/ps/order',
    { goods: JSON.stringify(goods), name: '张三', phone: '13912345678', address: '幸福路1号' },
    token,
  )
}

/**
 * Reads the stored count past the application, and throws if the goods row is missing. The column
 * may be null, hence the exclamation marks where callers calculate with the result.
 */
const stockOf = async (id: number) =>
  (
    await h.database.db
      .selectFrom('goods')
      .select('stock')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).stock

describe('delivery orders', () => {
  test('lists deliverable goods only; refuses what is not deliverable or short', async () => {
    const { token } = await signIn(h, shop.shopId, newPhone())
    const goods = (await h.cust('GET', 'cust/ps/goods', {}, token)).data as { id: number }[]
    // Both sides go through the same sort, so the listing's own order does not matter here.
    expect(goods.map((g) => g.id).sort()).toEqual([shop.goods.cola, shop.goods.tea].sort())
    expect(await orderGoods(token, [{ id: shop.goods.wash, num: 1 }])).toEqual({
      code: 0,
      msg: '该商品不支持外派',
    })
    // Six is one more than the five pieces set up at the start, and no order has lowered the stock
    // yet.
    expect(await orderGoods(token, [{ id: shop.goods.cola, num: 6 }])).toEqual({
      code: 0,
      msg: '可乐库存不足',
    })
    expect(await orderGoods(token, [{ id: shop.goods.cola, num: 0 }])).toEqual({
      code: 0,
      msg: '商品数量格式错误',
    })
  })

  test('paid online: an order that lowers stock and counts in the takings; receipt confirmed once', async () => {
    const { token } = await signIn(h, shop.shopId, newPhone())
    // The day's takings are read before the order, since other sales of the shop may already be in
    // them; the check below looks at the rise alone.
    const before = (await h.get('store/index/index', {}, shop.session)).ri as number
    const colaBefore = await stockOf(shop.goods.cola)
    const made = await orderGoods(token, [
      { id: shop.goods.cola, num: 2 },
      { id: shop.goods.tea, num: 1 },
    ])
    // Two colas at 10 and one tea at 25 make 45. Replies to the customer count in yuan, while the
    // payments table read further down counts in cents.
    expect(made).toMatchObject({ code: 1, data: { amount: 45 } })
    const { id, sn } = made.data as { id: number; sn: string }
    const waiting = (await h.cust('GET', 'cust/ps/index', {}, token)).data as { status: string }[]
    expect(waiting[0]).toMatchObject({ status: '待支付', shou: 0 })
    // An unpaid order holds back no stock; the pieces leave when the payment is applied.
    expect(await stockOf(shop.goods.cola)).toBe(colaBefore)

    expect(await pay(sn)).toMatchObject({ data: { outcome: 'applied' } })
    // A provider may report the same payment twice. The second report is recognised as a repeat,
    // and the checks after it would show a double effect: stock down by 4 instead of 2, takings up
    // by 90 instead of 45.
    expect(await pay(sn)).toMatchObject({ data: { outcome: 'repeat' } })
    expect(await stockOf(shop.goods.cola)).toBe(colaBefore! - 2)
    expect((await h.get('store/index/index', {}, shop.session)).ri).toBeCloseTo(before + 45, 2)

    const listed = (await h.get(
      'paisong/index/index',
      { date_type: 1 },
      shop.session,
    )) as unknown as {
      list: { id: number; status: string; actual_payment: number }[]
    }
    // The newest order comes first in the shop's list, which the refund tests also rely on to find
    // their order.
    expect(listed.list[0]).toMatchObject({ status: '待收货', actual_payment: 45 })

    expect(await h.cust('POST', 'cust/ps/shou', { id }, token)).toMatchObject({ code: 1 })
    // The second confirmation finds the order already received and is refused, so the status moves
    // on once.
    expect(await h.cust('POST', 'cust/ps/shou', { id }, token)).toEqual({
      code: 0,
      msg: '订单状态已变更',
    })
    const done = (await h.cust('GET', 'cust/ps/index', {}, token)).data as { status: string }[]
    expect(done[0]).toMatchObject({ status: '已收货', shou: 0 })
  })

  test('an order repeated with its action key opens one payment', async () => {
    const { token } = await signIn(h, shop.shopId, newPhone())
    const goods = JSON.stringify([{ id: shop.goods.tea, num: 1 }])
    const fields = {
      goods,
      name: '李四',
      phone: '13912345678',
      address: '和平路2号',
      ckey: 'order-once-0001',
    }
    const first = await h.cust('POST', 'cust/ps/order', fields, token)
    expect(first).toMatchObject({ code: 1 })
    expect(await h.cust('POST', 'cust/ps/order', fields, token)).toEqual(first)
    // The phone is new, so its list holds nothing but this order; two rows would mean the key was
    // ignored.
    expect(((await h.cust('GET', 'cust/ps/index', {}, token)).data as unknown[]).length).toBe(1)
  })

  test('a failed payment closes the order and changes no stock', async () => {
    const { token } = await signIn(h, shop.shopId, newPhone())
    const colaBefore = await stockOf(shop.goods.cola)
    const made = await orderGoods(token, [{ id: shop.goods.cola, num: 1 }])
    await pay((made.data as { sn: string }).sn, 'failed')
    // Stock is compared with the value before the order, which covers both steps, ordering and the
    // failed payment.
    expect(await stockOf(shop.goods.cola)).toBe(colaBefore)
    const rows = (await h.cust('GET', 'cust/ps/index', {}, token)).data as { status: string }[]
    expect(rows[0]?.status).toBe('已关闭')
  })

  test('returns and the whole refund go back online through the refund rule, never more than paid', async () => {
    const { token } = await signIn(h, shop.shopId, newPhone())
    const made = await orderGoods(token, [{ id: shop.goods.cola, num: 2 }])
    await pay((made.data as { sn: string }).sn)
    // The id in the customer's reply belongs to the delivery record, while the return operations
    // want the shop's order id. That one is taken from the top of the shop's list, so no other
    // order may be paid in between.
    const orderId = (
      (await h.get('paisong/index/index', { date_type: 1 }, shop.session)) as unknown as {
        list: { id: number }[]
      }
    ).list[0]!.id
    const detail = await h.get('order/index/item', { oid: orderId }, shop.session)
    const line = (detail.lst as { id: number }[])[0]!
    const colaBefore = await stockOf(shop.goods.cola)
    // A shop without a wallet row counts as 0. Number evens out drivers that return large integers
    // as text.
    const wallet = async () =>
      Number(
        (
          await h.database.db
            .selectFrom('shop_wallets')
            .select('balance')
            .where('shop_id', '=', shop.shopId)
            .executeTakeFirst()
        )?.balance ?? 0,
      )
    // The online money is the shop's once, and each refund takes its part back out.
    const paidIn = await wallet()

    const one = { oid: String(orderId), id: String(line.id), num: '1', liyou: '破损' }
    expect(await h.post('order/index/tui', one, shop.session)).toMatchObject({ code: 1 })
    expect(await stockOf(shop.goods.cola)).toBe(colaBefore! + 1)
    const refunds = () =>
      h.database.db
        .selectFrom('payments')
        .select(['refunded', 'amount'])
        .where('subject', '=', 'delivery')
        .where('subject_id', '=', (made.data as { id: number }).id)
        .executeTakeFirstOrThrow()
    // One of two colas came back: 1000 of the 2000 cents paid. The wallet falls by the same 1000.
    expect(await refunds()).toEqual({ refunded: 1000, amount: 2000 })
    expect(await wallet()).toBe(paidIn - 1000)

    // Two were bought and one is already returned, so one is the most that can still come back.
    expect(await h.post('order/index/tui', { ...one, num: '2' }, shop.session)).toMatchObject({
      code: 0,
      msg: '超出最大退货数量',
    })
    expect(await h.post('order/index/tuiall', { id: String(orderId) }, shop.session)).toMatchObject(
      { code: 1 },
    )
    // The whole refund pays back what is left, 1000, not the full 2000 again. Added up, the
    // refunds equal the amount paid and go no further.
    expect(await refunds()).toEqual({ refunded: 2000, amount: 2000 })
    expect(await wallet()).toBe(paidIn - 2000)
    expect(await h.post('order/index/tuiall', { id: String(orderId) }, shop.session)).toMatchObject(
      { code: 0 },
    )
    const rows = (await h.cust('GET', 'cust/ps/index', {}, token)).data as { status: string }[]
    expect(rows[0]?.status).toBe('已退款')
  })

  test('a refund the provider refuses undoes the return: stock, takings and payment stay', async () => {
    const { token } = await signIn(h, shop.shopId, newPhone())
    const made = await orderGoods(token, [{ id: shop.goods.tea, num: 1 }])
    await pay((made.data as { sn: string }).sn)
    const orderId = (
      (await h.get('paisong/index/index', { date_type: 1 }, shop.session)) as unknown as {
        list: { id: number }[]
      }
    ).list[0]!.id
    const teaBefore = await stockOf(shop.goods.tea)
    sandbox.refuseRefunds = true
    try {
      // Tried without an action key and with one, since a keyed request also has a reply to store.
      // Both must answer with the plain failure and leave nothing behind.
      for (const fields of [{}, { ckey: 'refund-refused-0001' }] as Record<string, string>[]) {
        expect(
          await h.post('order/index/tuiall', { id: String(orderId), ...fields }, shop.session),
        ).toEqual({ code: 0, msg: '退款失败，请稍后再试' })
      }
    } finally {
      // The sandbox is shared by the whole file; left refusing, it would fail the refund at the
      // end of this test too.
      sandbox.refuseRefunds = false
    }
    expect(await stockOf(shop.goods.tea)).toBe(teaBefore)
    const order = await h.database.db
      .selectFrom('orders')
      .select(['tui_money', 'refunded_at'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    // The order carries no trace of a return: neither an amount nor a time was kept from the two
    // refused attempts.
    expect(order).toEqual({ tui_money: 0, refunded_at: null })
    // Once the provider accepts again, the same order can be refunded, so the failures did not
    // block it.
    expect(await h.post('order/index/tuiall', { id: String(orderId) }, shop.session)).toMatchObject(
      { code: 1 },
    )
  })
})
