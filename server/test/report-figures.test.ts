// The business report: each figure of a known day, the periods, and a
// cross-check of the order list, the report, the home figures and the salary
// statements after a random day of sales and refunds.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { LEDGER_KIND, dateTimeText } from '@shop/domain'
import { writeTx } from '../src/db/tx.ts'
import { changeFigure } from '../src/services/ledgers/ledger.ts'
import { insertOrder, newSn } from '../src/services/orders/orders.ts'
import {
  addCoupon,
  addMember,
  addRule,
  addStaff,
  checkOut,
  fastFields,
  tillShop,
  type Pick,
  type TillShop,
} from './cash-fixture.ts'
import { seedSubAdmin, startHarness, type Harness } from './harness.ts'
import { generator, refundSomeUnits } from './seeded.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

const DAY = 86_400
const cents = (yuan: unknown) => Math.round(Number(yuan) * 100)

async function directOrder(
  t: TillShop,
  order: {
    type: number
    paytype: number
    paid: number
    discount?: number
    hx?: number
    memberId: number
  },
) {
  return writeTx(h.database.db, (trx) =>
    insertOrder(trx, 'Asia/Shanghai', {
      shop_id: t.shopId,
      sn: newSn(h.clock.seconds, 'Asia/Shanghai'),
      type: order.type,
      member_id: order.memberId,
      total_sum: order.paid + (order.discount ?? 0) + (order.hx ?? 0),
      discount: order.discount ?? 0,
      store_reduce: 0,
      coupon: 0,
      hx_money: order.hx ?? 0,
      actual_payment: order.paid,
      vipmoney: 0,
      money: order.paid,
      paytype: order.paytype,
      message: '',
      member_coupon_id: null,
      pending_id: null,
      admin_id: t.adminId,
      created_at: h.clock.seconds,
    }),
  )
}

async function topUp(t: TillShop, cents: number) {
  await writeTx(h.database.db, (trx) =>
    changeFigure(trx, t.shopId, t.memberId, LEDGER_KIND.money, cents, {
      ref: 'seed',
      remarks: '充值',
      now: h.clock.seconds,
    }),
  )
}

async function sell(t: TillShop, picks: Pick[], opts: Parameters<typeof checkOut>[3] = {}) {
  const reply = await checkOut(h, t.session, picks, opts)
  expect(reply).toMatchObject({ code: 1 })
  return (reply.data as { id: number }).id
}

describe('the report of a day', () => {
  let t: TillShop

  beforeAll(async () => {
    t = await tillShop(h)
    h.clock.advance(-DAY)
    await sell(t, [{ id: t.goods.cola, num: 1 }])
    h.clock.advance(DAY)
    await addRule(h, t.shopId, 8000, 500)
    await addCoupon(h, t.shopId, t.memberId, 5000, 800)
    await topUp(t, 2000)
    // VIP prices: cola 3 × 9.00, tea 20.00, wash 2 × 40.00 = 127.00, less 5.00 and 8.00: 114.00.
    await sell(
      t,
      [
        { id: t.goods.cola, num: 3 },
        { id: t.goods.tea, num: 1 },
        { id: t.goods.wash, num: 2 },
      ],
      { memberPhone: t.memberPhone },
    )
    const refunded = await sell(t, [{ id: t.goods.massage, num: 1 }], { extra: { type: '2' } })
    await h.post('order/index/tuiall', { id: String(refunded) }, t.session)
    await h.post(
      'cash/fast/index',
      { ...(await fastFields(h, t.session, '30', '0')), paytype: '3' },
      t.session,
    )
    await directOrder(t, {
      type: 2,
      paytype: 4,
      paid: 20_000,
      discount: 2000,
      memberId: t.memberId,
    })
    await directOrder(t, { type: 4, paytype: 0, paid: 0, hx: 5000, memberId: t.memberId })
  })

  test('today: takings by kind and tender, discounts by kind, members', async () => {
    const report = await h.get('store/index/baobiao', { type: 1, start: 0, end: 0 }, t.session)
    expect(report).toEqual({
      code: 1,
      sy: 114,
      ks: 30,
      cz: 200,
      vip: 20,
      xj: 94,
      zfb: 30,
      wx: 0,
      sk: 200,
      discount: 3 + 5 + 20 + 20,
      yhq: 8,
      mj: 5,
      hx: 50,
      xzvip: 1,
      huoyue: 1,
      vipnum: 1,
    })
  })

  test('this month adds yesterday; a range of yesterday alone holds only it', async () => {
    const month = await h.get('store/index/baobiao', { type: 3 }, t.session)
    expect(month).toMatchObject({ sy: 124, xj: 104 })
    const yesterday = Math.floor(Date.parse('2026-06-14T00:00:00+08:00') / 1000)
    const range = await h.get(
      'store/index/baobiao',
      { type: 4, start: yesterday, end: yesterday },
      t.session,
    )
    expect(range).toMatchObject({ sy: 10, ks: 0, cz: 0, xj: 10, xzvip: 0 })
    const refused = await h.get(
      'store/index/baobiao',
      { type: 4, start: yesterday, end: yesterday - DAY },
      t.session,
    )
    expect(refused).toMatchObject({ code: 0, msg: '结束时间不能小于开始时间' })
  })

  test('the home figures: the money that came in, and beside it the balance spent', async () => {
    // The 20.00 of the balance was counted when it was recharged.
    expect(await h.get('store/index/index', {}, t.session)).toMatchObject({
      ri: 114 + 30 + 200 - 20,
      member: 20,
      hexiao: 50,
      yue: 124 + 30 + 200 - 20,
    })
  })

  test('the order list of today totals the same takings, card and redemption orders included', async () => {
    const list = await h.get('order/index/index', { date_type: 1 }, t.session)
    expect(list).toMatchObject({ money: 114 + 30 + 200, bi: 5 })
    const kinds = (list.list as { type: number }[]).map((row) => row.type).sort()
    expect(kinds).toEqual([1, 1, 2, 3, 4])
  })
})

describe('after a random day of sales and refunds', () => {
  let t: TillShop
  let staff: number[]
  const orders: number[] = []

  const refundedInWhole = async (orderId: number) =>
    (
      await h.database.db
        .selectFrom('orders')
        .select('refunded_at')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow()
    ).refunded_at !== null

  beforeAll(async () => {
    t = await tillShop(h)
    staff = [t.staffId, await addStaff(h, t, '小李', '13900000002')]
    const members = [t.memberPhone, (await addMember(h, t.shopId, { balance: 3000 })).phone]
    await topUp(t, 5000)
    const random = generator(20260615)
    const goods = [t.goods.cola, t.goods.tea, t.goods.wash, t.goods.half]
    for (let step = 0; step < 30; step++) {
      h.clock.advance(60 + random(400))
      const action = random(10)
      if (action < 5 || orders.length === 0) {
        const picks = goods
          .filter(() => random(2) === 1)
          .map((id) => ({
            id,
            num: 1 + random(3),
            staff: [{ id: staff[random(2)]!, money: '1.00' }],
          }))
        if (picks.length === 0) continue
        const memberPhone = random(3) === 0 ? undefined : members[random(2)]
        // A member's balance pays first; a walk-in customer pays by any pay type.
        const extra: Record<string, string> = memberPhone ? {} : { type: String(1 + random(4)) }
        orders.push(await sell(t, picks, { memberPhone, extra }))
      } else if (action < 7) {
        const fields = await fastFields(h, t.session, String(1 + random(200)), '0')
        await h.post('cash/fast/index', { ...fields, paytype: String(1 + random(4)) }, t.session)
      } else if (action < 9) {
        const orderId = orders[random(orders.length)]!
        if (await refundedInWhole(orderId)) continue
        const reply = await refundSomeUnits(h, t.session, orderId, random)
        if (reply === null) continue
        expect(reply).toMatchObject({ code: 1 })
      } else {
        const orderId = orders[random(orders.length)]!
        if (await refundedInWhole(orderId)) continue
        expect(
          await h.post('order/index/tuiall', { id: String(orderId) }, t.session),
        ).toMatchObject({
          code: 1,
        })
      }
    }
  })

  test('the order list, the report and the home figures agree, and match the stored orders less their refunds', async () => {
    const list = await h.get('order/index/index', { date_type: 1 }, t.session)
    const report = await h.get('store/index/baobiao', { type: 1 }, t.session)
    const home = await h.get('store/index/index', {}, t.session)
    const takings = cents(report.sy) + cents(report.ks) + cents(report.cz)
    const tenders = ['vip', 'xj', 'wx', 'zfb', 'sk'].reduce((sum, k) => sum + cents(report[k]), 0)
    expect(cents(list.money)).toBe(takings)
    // The home sales are the money that came in, by the tenders other than the balance.
    expect(cents(home.ri)).toBe(tenders - cents(report.vip))
    expect(cents(home.ri) + cents(home.member)).toBe(takings)
    expect(tenders).toBe(takings)
    expect(cents(home.member)).toBe(cents(report.vip))
    expect(cents(home.hexiao)).toBe(cents(report.hx))

    const db = h.database.db
    const paid = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.sum<number>('actual_payment').as('sum'))
      .where('shop_id', '=', t.shopId)
      .executeTakeFirstOrThrow()
    const refunds = await db
      .selectFrom('refunds')
      .select(['order_id', (eb) => eb.fn.sum<number>('money').as('sum')])
      .where('shop_id', '=', t.shopId)
      .groupBy('order_id')
      .execute()
    const refunded = refunds.reduce((sum, r) => sum + Number(r.sum), 0)
    expect(refunds.length).toBeGreaterThan(0)
    expect(Number(paid.sum) - refunded).toBe(takings)
    for (const r of refunds) {
      const order = await db
        .selectFrom('orders')
        .select('actual_payment')
        .where('id', '=', r.order_id)
        .executeTakeFirstOrThrow()
      expect(Number(r.sum)).toBeLessThanOrEqual(order.actual_payment)
    }
  })

  test('the salary statements add up to the commission kept and the cashier takings', async () => {
    const report = await h.get('store/index/baobiao', { type: 1 }, t.session)
    const today = Math.floor(Date.parse('2026-06-15T00:00:00+08:00') / 1000)
    let money = 0
    let tc = 0
    for (const id of staff) {
      const month = await h.get(
        'store/staff/tcmx',
        { id, start: today - 14 * DAY, end: h.clock.seconds },
        t.session,
      )
      const day = await h.get('store/staff/tcmx', { id, start: today, end: today }, t.session)
      expect(day).toMatchObject({ money: month.money, num: month.num, tc: month.tc })
      money += cents(month.money)
      tc += cents(month.tc)
    }
    const kept = await h.database.db
      .selectFrom('commissions')
      .select((eb) => eb.fn.sum<number>(eb('money', '-', eb.ref('tui_money'))).as('sum'))
      .where('shop_id', '=', t.shopId)
      .executeTakeFirstOrThrow()
    expect(tc).toBe(Number(kept.sum))
    expect(money).toBe(cents(report.sy))
  })

  test("every order's total is what was paid, saved, reduced and covered by cards", async () => {
    const rows = await h.database.db
      .selectFrom('orders')
      .select(['total_sum', 'actual_payment', 'discount', 'store_reduce', 'coupon', 'hx_money'])
      .where('shop_id', '=', t.shopId)
      .execute()
    expect(rows.length).toBeGreaterThan(0)
    for (const o of rows)
      expect(o.actual_payment + o.discount + o.store_reduce + o.coupon + o.hx_money).toBe(
        o.total_sum,
      )
  })

  test('balances equal their ledgers and stocks their movements', async () => {
    const db = h.database.db
    const members = await db
      .selectFrom('members')
      .select(['id', 'balance'])
      .where('shop_id', '=', t.shopId)
      .execute()
    for (const m of members) {
      const ledger = await db
        .selectFrom('member_ledger')
        .select((eb) => eb.fn.sum<number>('num').as('sum'))
        .where('member_id', '=', m.id)
        .where('kind', '=', 1)
        .executeTakeFirstOrThrow()
      expect(Number(ledger.sum)).toBe(m.balance)
    }
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'stock'])
      .where('shop_id', '=', t.shopId)
      .where('type', '=', 1)
      .execute()
    for (const g of goods) {
      const moves = await db
        .selectFrom('stock_moves')
        .select((eb) => eb.fn.sum<number>('num').as('sum'))
        .where('goods_id', '=', g.id)
        .executeTakeFirstOrThrow()
      expect(Number(moves.sum)).toBe(g.stock)
    }
  })
})

describe('salary statement', () => {
  let t: TillShop
  let orderId: number

  beforeAll(async () => {
    t = await tillShop(h)
    h.clock.advance(-2 * DAY)
    await sell(t, [{ id: t.goods.wash, num: 1, staff: [{ id: t.staffId, money: '10.00' }] }])
    h.clock.advance(2 * DAY)
    orderId = await sell(t, [
      { id: t.goods.cola, num: 3, staff: [{ id: t.staffId, money: '3.00' }] },
      { id: t.goods.tea, num: 1, staff: [{ id: t.staffId, money: '2.50' }] },
    ])
    const lines = await h.database.db
      .selectFrom('order_lines')
      .select('id')
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute()
    await h.post(
      'order/index/tui',
      { oid: String(orderId), id: String(lines[0]!.id), num: '1' },
      t.session,
    )
    await h.post(
      'order/index/tui',
      { oid: String(orderId), id: String(lines[1]!.id), num: '1' },
      t.session,
    )
  })

  test('heads with the staff member and the job', async () => {
    expect(await h.get('store/staff/info', { id: t.staffId }, t.session)).toEqual({
      code: 1,
      face: '',
      name: '小王',
      staff: '技师',
    })
  })

  test('lists the commission kept on each line still sold, newest first, with the totals', async () => {
    const monthStart = Math.floor(Date.parse('2026-06-01T00:00:00+08:00') / 1000)
    const reply = await h.get(
      'store/staff/tcmx',
      { id: t.staffId, start: monthStart, end: h.clock.seconds },
      t.session,
    )
    expect(reply).toMatchObject({ code: 1, money: 20 + 50, num: 2, tc: 2 + 10 })
    expect(reply.list).toEqual([
      {
        id: expect.any(Number),
        img: '',
        name: '可乐',
        num: 2,
        time: dateTimeText(h.clock.seconds, 'Asia/Shanghai'),
        royalty: 2,
      },
      {
        id: expect.any(Number),
        img: '',
        name: '洗护',
        num: 1,
        time: dateTimeText(h.clock.seconds - 2 * DAY, 'Asia/Shanghai'),
        royalty: 10,
      },
    ])
    const second = await h.get(
      'store/staff/tcmx',
      { id: t.staffId, start: monthStart, end: h.clock.seconds, page: 2, limit: 1 },
      t.session,
    )
    expect(second).toMatchObject({ money: 70, num: 2, tc: 12 })
    expect((second.list as unknown[]).length).toBe(1)
  })

  test('a range of one day holds that day; an end before the start is refused', async () => {
    const day = Math.floor(Date.parse('2026-06-13T00:00:00+08:00') / 1000)
    const reply = await h.get(
      'store/staff/tcmx',
      { id: t.staffId, start: day, end: day },
      t.session,
    )
    expect(reply).toMatchObject({ money: 50, num: 1, tc: 10 })
    expect(
      await h.get('store/staff/tcmx', { id: t.staffId, start: day, end: day - DAY }, t.session),
    ).toMatchObject({
      code: 0,
      msg: '结束时间不能小于开始时间',
    })
  })

  test("needs the staff right, and another shop's staff is not found", async () => {
    const clerk = await seedSubAdmin(h, t.shopId, ['pages/store/config/set/pr'])
    expect(await h.get('store/staff/tcmx', { id: t.staffId }, clerk)).toMatchObject({
      code: 0,
      msg: '您没有该管理权限',
    })
    expect(await h.get('store/staff/info', { id: t.staffId }, clerk)).toMatchObject({ code: 0 })
    const other = await tillShop(h)
    expect(await h.get('store/staff/tcmx', { id: t.staffId }, other.session)).toMatchObject({
      code: 0,
      msg: '员工不存在',
    })
    expect(await h.get('store/staff/info', { id: t.staffId }, other.session)).toMatchObject({
      code: 0,
      msg: '员工不存在',
    })
  })
})
