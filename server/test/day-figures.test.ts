// The day figures kept as orders, refunds, card sales, redemptions,
// balance changes and commissions happen, against the same figures summed
// from the stored orders, lines and commission rows, after a few random
// days; the rows built again from them at a start; reports and salary
// statements of periods that cut a day in two.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { dateTimeText, lineKept } from '@shop/domain'
import { FIGURES, buildDayFigures } from '../src/services/ledgers/day-figures.ts'
import { addProduct } from './card-fixtures.ts'
import {
  addMember,
  addStaff,
  checkOut,
  fastFields,
  tillShop,
  type TillShop,
} from './cash-fixture.ts'
import { startHarness, type Harness } from './harness.ts'
import { generator, refundSomeUnits } from './seeded.ts'

/**
 * The date strings below spell this zone's offset out as +08:00, so the two must change together.
 */
const TZ = 'Asia/Shanghai'
const HOUR = 3600

let h: Harness
let t: TillShop
let staff: number[]
/**
 * Counted while the random steps run, so the expenses test can prove that changes and deletions
 * really took place.
 */
const expenseMoves = { changed: 0, deleted: 0 }

type Sums = Record<(typeof FIGURES)[number], number>
/**
 * Gives a new object on each call, because callers add to it in place and a shared one would mix
 * the groups.
 */
const zero = (): Sums => Object.fromEntries(FIGURES.map((f) => [f, 0])) as Sums

/** The shop's figures by day, order type, pay type and balance use, as kept in the rows. */
async function keptRows(): Promise<Map<string, Sums>> {
  const rows = await h.database.db
    .selectFrom('day_figures')
    .selectAll()
    .where('shop_id', '=', t.shopId)
    .execute()
  const kept = new Map<string, Sums>()
  for (const row of rows) {
    // The key holds the full time, as in "2026-12-25 00:00:00|1|2|0". A row whose day is not
    // exactly midnight in the shop's zone therefore fails to match the key built in fromOrders.
    const name = `${dateTimeText(row.day, TZ)}|${row.type}|${row.paytype}|${row.vip}`
    const sums = kept.get(name) ?? zero()
    // Several rows may fall under one key, so they are added together, not overwritten.
    for (const f of FIGURES) sums[f] += Number(row[f])
    kept.set(name, sums)
  }
  return kept
}

/** The same figures worked out here from every stored order and line of the shop. */
async function fromOrders(span = { from: 0, to: Number.MAX_SAFE_INTEGER }) {
  // The span includes its start and leaves out its end, so neighbouring periods share no order.
  const db = h.database.db
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('shop_id', '=', t.shopId)
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
    .execute()
  const lines = await db
    .selectFrom('order_lines')
    .selectAll()
    .where('shop_id', '=', t.shopId)
    .execute()
  const sums = new Map<string, Sums>()
  for (const o of orders) {
    // The order belongs to the day it was made, in the shop's zone. A later refund lowers the
    // figures of that day, not of the day of the refund.
    const day = dateTimeText(o.created_at, TZ).slice(0, 10) + ' 00:00:00'
    const name = `${day}|${o.type}|${o.paytype}|${o.vipmoney > 0 ? 1 : 0}`
    const s = sums.get(name) ?? zero()
    const own = lines.filter((l) => l.order_id === o.id)
    const live = o.refunded_at === null
    s.orders += 1
    // An order without lines counts as one unit; one with lines of 2 and 3 counts as 5. Returned
    // units are not taken off.
    s.units += own.length === 0 ? 1 : own.reduce((n, l) => n + l.num, 0)
    s.net += o.actual_payment - o.tui_money
    s.net_vip += o.vipmoney - o.tui_vipmoney
    // These figures drop out once the order is refunded in whole. A partial refund leaves
    // refunded_at null, and they stay in full.
    if (live) {
      s.hx += o.hx_money
      s.coupon += o.coupon
      s.reduce += o.store_reduce
      s.discount += o.discount
      if (o.type === 1)
        for (const l of own)
          if (l.price_kind === 1 && l.num > l.hexiao)
            s.saved += l.price * (l.num - l.hexiao) - l.amount - l.half_off
    }
    sums.set(name, s)
  }
  return { sums, orders }
}

interface Earned {
  sales: number
  money: number
  commission: number
}

/** Each staff member's commission by day, as kept in the rows. */
async function keptCommissions(): Promise<Map<string, Earned>> {
  const rows = await h.database.db
    .selectFrom('commission_days')
    .selectAll()
    .where('shop_id', '=', t.shopId)
    .execute()
  const kept = new Map<string, Earned>()
  for (const row of rows) {
    const name = `${row.staff_id}|${dateTimeText(row.day, TZ).slice(0, 10)}`
    const sums = kept.get(name) ?? { sales: 0, money: 0, commission: 0 }
    sums.sales += Number(row.sales)
    sums.money += Number(row.money)
    sums.commission += Number(row.commission)
    kept.set(name, sums)
  }
  // Rows that returns have brought down to nothing are dropped, since fromCommissions makes no
  // entry for a line returned in whole. Deleting the current key while walking a Map is allowed.
  for (const [name, sums] of kept)
    if (sums.sales === 0 && sums.money === 0 && sums.commission === 0) kept.delete(name)
  return kept
}

/**
 * The same worked out here from every commission row made in the span: a
 * line not returned in whole is a sale and brings in its share of what its
 * order collected less its returns; a card sale, what its order kept.
 */
async function fromCommissions(
  span = { from: 0, to: Number.MAX_SAFE_INTEGER },
  name = (staffId: number, at: number) => `${staffId}|${dateTimeText(at, TZ).slice(0, 10)}`,
) {
  const db = h.database.db
  // Just the commission rows are cut to the span. Orders and lines are loaded for the whole shop,
  // because a line's share needs the other lines of its order.
  const [rows, orders, lines] = await Promise.all([
    db
      .selectFrom('commissions')
      .selectAll()
      .where('shop_id', '=', t.shopId)
      .where('created_at', '>=', span.from)
      .where('created_at', '<', span.to)
      .execute(),
    db.selectFrom('orders').selectAll().where('shop_id', '=', t.shopId).execute(),
    db.selectFrom('order_lines').selectAll().where('shop_id', '=', t.shopId).execute(),
  ])
  const sums = new Map<string, Earned>()
  for (const c of rows) {
    const order = orders.find((o) => o.id === c.order_id)!
    // A card sale has a null line_id, so no line is found and the amount falls back to what the
    // order kept.
    const line = lines.find((l) => l.id === c.line_id)
    // A line of 2 with 2 returned adds no sale, no money and no commission; with 1 returned it
    // still counts as one sale.
    if (line && line.tui_num >= line.num) continue
    const amounts = lines
      .filter((l) => l.order_id === order.id)
      .reduce((sum, l) => sum + l.amount, 0)
    const money = line
      ? lineKept(
          {
            id: line.id,
            num: line.num,
            hexiao: line.hexiao,
            tuiNum: line.tui_num,
            amount: line.amount,
          },
          order.actual_payment,
          amounts,
        )
      : order.actual_payment - order.tui_money
    const key = name(c.staff_id, c.created_at)
    // Each row adds the full amount for its own staff member. A line that kept 3000 and has two
    // earners counts 3000 and one sale for both, so the staff sums can exceed the shop's takings.
    const s = sums.get(key) ?? { sales: 0, money: 0, commission: 0 }
    s.sales += 1
    s.money += money
    s.commission += c.money - c.tui_money
    sums.set(key, s)
  }
  return { sums, rows, lines }
}

/**
 * A range the phone sends: `start` `offset` seconds into the first day with
 * a row of `table`, `end` `days` later; `to` is where the period ends, the
 * end of `end`'s day.
 */
async function rangeFrom(table: 'orders' | 'commissions', offset: number, days: number) {
  const first = await h.database.db
    .selectFrom(table)
    .select((eb) => eb.fn.min<number>('created_at').as('at'))
    .where('shop_id', '=', t.shopId)
    .executeTakeFirstOrThrow()
  // Midnight is found by cutting the local date from the text and parsing it again with the
  // offset; rounding the epoch second to whole days would give midnight in UTC.
  const midnight = (at: number) =>
    Date.parse(`${dateTimeText(at, TZ).slice(0, 10)}T00:00:00+08:00`) / 1000
  const start = midnight(Number(first.at)) + offset
  const end = start + days * 24 * HOUR
  // With an offset of 12 hours and 2 days, the range starts at noon of day one and ends at noon of
  // day three, and the period closes at the midnight that opens day four.
  return { start, end, to: midnight(end) + 24 * HOUR }
}

beforeAll(async () => {
  h = await startHarness()
  t = await tillShop(h)
  const stored = await addProduct(h, t.session, {
    type: '1',
    name: '储值卡',
    price: '100',
    value: '100',
    vip: '0',
  })
  const washes = await addProduct(
    h,
    t.session,
    { type: '2', name: '洗护5次', price: '200', vip: '0' },
    [{ id: t.goods.wash, num: 5 }],
  )
  // A fixed seed makes the run repeat exactly, so a failing step can be reached again. An added or
  // removed draw shifts the steps after it.
  const random = generator(20261225)
  // Who earned what comes from a stream of its own, so the days' steps are
  // the same with or without it.
  const staffing = generator(14)
  staff = [t.staffId, await addStaff(h, t, '小李', '13900000002')]
  // Draws nobody, the first, the second or both, then an amount for each from 0.01 to 9 as text; a
  // draw of 250 gives "2.51".
  const earners = () =>
    [[], [staff[0]!], [staff[1]!], staff][staffing(4)]!.map((id) => ({
      id,
      money: (1 + staffing(900)) / 100 + '',
    }))
  const phones = [t.memberPhone]
  // Besides the fixture's member there is one with 50.00 to spend and one with an empty balance,
  // so checkouts meet both cases.
  for (const balance of [5000, 0]) phones.push((await addMember(h, t.shopId, { balance })).phone)
  const sold: number[] = []
  // Cards already used up are filtered out, so the redemption step picks one that still has units.
  const open = async () => {
    const held = await h.get('user/card/index', { id: t.memberId, type: 1 }, t.session)
    return (held.data as { id: number; num: number }[]).filter((c) => c.num > 0)
  }
  let keys = 0
  expect(await h.post('expend/item/add', { name: '房租' }, t.session)).toMatchObject({ code: 1 })
  const spent: number[] = []
  // An expense's day is 00:00 of a day the phone picked, in the shop's zone or
  // in another one (a phone set to UTC), so some cut a shop's day in two.
  const expenseDay = () => {
    // Midnight in UTC is 08:00 in the shop, so about a third of the expenses sit inside a shop day
    // instead of on its edge. They are dated today or up to two days back.
    const today = dateTimeText(h.clock.seconds, TZ).slice(0, 10)
    const zone = random(3) === 0 ? 'Z' : '+08:00'
    return String(Date.parse(`${today}T00:00:00${zone}`) / 1000 - random(3) * 86_400)
  }
  for (let step = 0; step < 100; step++) {
    // Four days or so in all, so refunds reach back to orders of an earlier day.
    h.clock.advance(20 * 60 + random(2 * HOUR))
    // Of 13 draws, 0 to 3 check out, 4 is an expense, 5 a quick payment, 6 and 7 a card sale, 8 a
    // redemption, 9 and 10 a partial return, 11 and 12 a whole one. Until something is sold, any
    // draw checks out, so the return branches have an order to pick.
    const action = random(13)
    if (action < 4 || sold.length === 0) {
      const picks = [t.goods.cola, t.goods.tea, t.goods.wash, t.goods.half]
        .filter(() => random(2) === 1)
        .map((id) => ({ id, num: 1 + random(3), staff: earners() }))
      // An empty basket skips the step, though the clock has already moved on.
      if (picks.length === 0) continue
      const member = random(4) !== 0
      const reply = await checkOut(h, t.session, picks, {
        memberPhone: member ? phones[random(phones.length)] : undefined,
        extra: member ? {} : { type: String(1 + random(4)) },
      })
      expect(reply).toMatchObject({ code: 1 })
      sold.push((reply.data as { id: number }).id)
    } else if (action === 4) {
      // Zero stands for a new expense and anything else for the id of one to change. About half
      // the steps that pick an existing one delete it instead.
      const edit = spent.length > 0 && random(2) === 0 ? spent[random(spent.length)]! : 0
      if (edit !== 0 && random(2) === 0) {
        await h.post('expend/index/del', { id: String(edit) }, t.session)
        // The id must leave the list, or a later step could try to change an expense that is gone.
        spent.splice(spent.indexOf(edit), 1)
        expenseMoves.deleted += 1
        continue
      }
      const reply = await h.post(
        'expend/index/add',
        {
          id: String(edit),
          project: '房租',
          money: String(1 + random(500)),
          operator: '王小美',
          date: expenseDay(),
          remarks: '',
        },
        t.session,
      )
      expect(reply).toMatchObject({ code: 1 })
      if (edit === 0) spent.push((reply.data as { id: number }).id)
      else expenseMoves.changed += 1
    } else if (action < 6) {
      const fields = await fastFields(h, t.session, String(1 + random(300)), '0')
      await h.post('cash/fast/index', { ...fields, paytype: String(1 + random(4)) }, t.session)
    } else if (action < 8) {
      const card = random(2) === 0 ? stored : washes
      // The price has to follow the card drawn, as both were created above with fixed prices.
      const price = card === stored ? '100' : '200'
      const reply = await h.post(
        'user/index/chong',
        {
          uid: String(t.memberId),
          cid: String(card),
          total_sum: price,
          discount: '0',
          actual_payment: price,
          paytype: String(1 + random(4)),
          staff: String([0, ...staff][staffing(3)]),
          ckey: `day-figures-${++keys}`,
        },
        t.session,
      )
      expect(reply).toMatchObject({ code: 1 })
    } else if (action < 9) {
      const cards = await open()
      if (cards.length === 0) continue
      const reply = await h.post('cash/fast/kou', { id: String(cards[0]!.id), num: '1' }, t.session)
      expect(reply).toMatchObject({ code: 1 })
    } else if (action < 11) {
      const orderId = sold[random(sold.length)]!
      await refundSomeUnits(h, t.session, orderId, random)
    } else {
      // Ids stay in sold after a return, so an order already refunded may be drawn again. The
      // reply is therefore not held to code 1.
      await h.post('order/index/tuiall', { id: String(sold[random(sold.length)]!) }, t.session)
    }
  }
})
afterAll(() => h.close())

describe('the day figures', () => {
  test('equal the sums over the stored orders, refunds, card sales and redemptions included', async () => {
    const { sums, orders } = await fromOrders()
    const types = new Set(orders.map((o) => o.type))
    const days = new Set([...sums.keys()].map((name) => name.split('|')[0]))
    // The run covers what it means to: every kind of order, refunds, days after days.
    expect([...types].sort()).toEqual([1, 2, 3, 4])
    expect(orders.some((o) => o.refunded_at !== null)).toBe(true)
    expect(orders.some((o) => o.tui_money > 0 && o.refunded_at === null)).toBe(true)
    expect(days.size).toBeGreaterThan(2)
    // Comparing the maps works both ways: a group missing from the rows fails, and so does a kept
    // group that no stored order accounts for. The order of the keys does not matter.
    expect(await keptRows()).toEqual(sums)
    const members = await h.database.db
      .selectFrom('members')
      .select(['id', 'last_order_at'])
      .where('shop_id', '=', t.shopId)
      .execute()
    for (const m of members) {
      const standing = orders.filter((o) => o.member_id === m.id && o.refunded_at === null)
      // Refunding the latest order in whole must move the time back: with orders at 10:00 and
      // 12:00 and the second refunded, 10:00 is expected. With none standing it is null.
      expect(m.last_order_at).toBe(
        standing.length === 0 ? null : Math.max(...standing.map((o) => o.created_at)),
      )
    }
  })

  test('the expenses of each day equal the expenses recorded, changed and deleted', async () => {
    const db = h.database.db
    const rows = await db
      .selectFrom('expenses')
      .selectAll()
      .where('shop_id', '=', t.shopId)
      .execute()
    expect(rows.length).toBeGreaterThan(2)
    expect(expenseMoves.changed).toBeGreaterThan(0)
    expect(expenseMoves.deleted).toBeGreaterThan(0)
    const byDay = new Map<string, number>()
    for (const e of rows) {
      const day = dateTimeText(e.date, TZ).slice(0, 10)
      byDay.set(day, (byDay.get(day) ?? 0) + e.money)
    }
    const kept = await db
      .selectFrom('expense_days')
      .selectAll()
      .where('shop_id', '=', t.shopId)
      .execute()
    // Days whose sum is 0 are left out, because a day whose last expense was deleted or moved has
    // no entry in byDay.
    expect(
      new Map(
        kept
          .filter((d) => d.money !== 0)
          .map((d) => [dateTimeText(d.day, TZ).slice(0, 10), d.money]),
      ),
    ).toEqual(byDay)
    const month = dateTimeText(h.clock.seconds, TZ).slice(0, 7)
    const from = Date.parse(`${month}-01T00:00:00+08:00`) / 1000
    const home = await h.get('store/index/index', {}, t.session)
    // The page gives whole units with decimals and the table holds hundredths. Rounding after the
    // multiplication removes floating-point remainders.
    expect(Math.round(Number(home.zc) * 100)).toBe(
      rows.filter((e) => e.date >= from).reduce((sum, e) => sum + e.money, 0),
    )
  })

  test("the members' balance total follows every change of a balance", async () => {
    const db = h.database.db
    const held = await db
      .selectFrom('members')
      .select((eb) => eb.fn.sum<number>('balance').as('sum'))
      .where('shop_id', '=', t.shopId)
      .executeTakeFirstOrThrow()
    const home = await h.get('store/index/index', {}, t.session)
    expect(Math.round(Number(home.wxf) * 100)).toBe(Number(held.sum))
  })

  test("each staff member's commission by day equals the sums over the commission rows", async () => {
    const { sums, rows, lines } = await fromCommissions()
    const returned = (c: (typeof rows)[number]) =>
      lines.find((l) => l.id === c.line_id)?.tui_num ?? 0
    // Sales with one or two staff, card sales, returns in part and in whole, on several days.
    expect(rows.some((c) => c.line_id === null)).toBe(true)
    expect(rows.some((c) => c.tui_money > 0 && c.tui_money < c.money)).toBe(true)
    expect(rows.some((c) => c.num > 1 && returned(c) === c.num)).toBe(true)
    expect(new Set(rows.map((c) => c.staff_id))).toEqual(new Set(staff))
    expect(new Set([...sums.keys()].map((k) => k.split('|')[1])).size).toBeGreaterThan(2)
    // Proves that some refund came on a later day than the commission it lowers. Without such a
    // pair, a refund booked on the wrong day could go unnoticed.
    const reachedBack = await h.database.db
      .selectFrom('refunds')
      .innerJoin('commissions', 'commissions.order_id', 'refunds.order_id')
      .select(['refunds.created_at as refunded', 'commissions.created_at as earned'])
      .where('refunds.shop_id', '=', t.shopId)
      .execute()
    expect(
      reachedBack.some(
        (r) =>
          dateTimeText(r.refunded, TZ).slice(0, 10) !== dateTimeText(r.earned, TZ).slice(0, 10),
      ),
    ).toBe(true)
    expect(await keptCommissions()).toEqual(sums)
  })

  // The offsets count from midnight of the first day with a commission. 24 hours less 60 seconds
  // starts at 23:59, leaving one minute of that day inside the range; the last case is the second
  // day alone.
  test.each([
    ['the whole run', 0, 9],
    ['a range starting at noon', 12 * HOUR, 2],
    ['a range starting a minute before midnight', 24 * HOUR - 60, 1],
    ['one day', 24 * HOUR, 0],
  ])(
    'a salary statement of %s sums the commission from that instant',
    async (_case, offset, days) => {
      const { start, end, to } = await rangeFrom('commissions', offset, days)
      // The key function ignores the time, so a staff member's days run together into one sum for
      // the period.
      const { sums } = await fromCommissions({ from: start, to }, (staffId) => String(staffId))
      for (const id of staff) {
        const reply = await h.get('store/staff/tcmx', { id, start, end }, t.session)
        // A staff member with no commission in the range must get zeros, not an error or a missing
        // figure.
        const s = sums.get(String(id)) ?? { sales: 0, money: 0, commission: 0 }
        expect([
          Math.round(Number(reply.money) * 100),
          reply.num,
          Math.round(Number(reply.tc) * 100),
        ]).toEqual([s.money, s.sales, s.commission])
      }
    },
  )

  test('are the same when built again from the orders at a start', async () => {
    const kept = await keptRows()
    const commissions = await keptCommissions()
    const db = h.database.db
    // False means nothing was rebuilt, as the stored zone already equals the one passed in.
    // Changing the stored zone makes the next call build the rows again.
    expect(await buildDayFigures(db, TZ)).toBe(false)
    await db.updateTable('day_figures_zone').set({ tz: '' }).execute()
    expect(await buildDayFigures(db, TZ)).toBe(true)
    // Rows kept step by step and rows built in one go must agree, or a restart would change past
    // reports.
    expect(await keptRows()).toEqual(kept)
    expect(await keptCommissions()).toEqual(commissions)
    const total = await db
      .selectFrom('balance_totals')
      .select((eb) => eb.fn.sum<number>('balance').as('sum'))
      .where('shop_id', '=', t.shopId)
      .executeTakeFirstOrThrow()
    expect(Number(total.sum)).toBeGreaterThan(0)
  })

  test.each([
    ['a range starting at noon', 12 * HOUR, 2],
    ['a range starting a minute before midnight', 24 * HOUR - 60, 1],
    ['one day', 0, 0],
    ['a month through today', 0, 30],
  ])(
    'a report of %s counts the orders and active members from that instant',
    async (_case, offset, days) => {
      const { start, end, to } = await rangeFrom('orders', offset, days)
      const report = await h.get('store/index/baobiao', { type: 4, start, end }, t.session)
      // Orders are cut at the exact instant. For a range from noon, the morning's orders must stay
      // out although the day's kept row includes them.
      const { orders } = await fromOrders({ from: start, to })
      const net = (type: number) =>
        orders
          .filter((o) => o.type === type)
          .reduce((s, o) => s + o.actual_payment - o.tui_money, 0)
      const hx = orders
        .filter((o) => (o.type === 1 || o.type === 4) && o.refunded_at === null)
        .reduce((s, o) => s + o.hx_money, 0)
      // A set counts a member with three orders once. Orders refunded in whole or made without a
      // member do not count.
      const active = new Set(
        orders
          .filter((o) => o.member_id !== null && o.refunded_at === null)
          .map((o) => o.member_id),
      )
      // The expected list follows the order of the report's fields, which is type 1, then 3, then
      // 2, and the redeemed amount last.
      expect(
        [report.sy, report.ks, report.cz, report.hx].map((y) => Math.round(Number(y) * 100)),
      ).toEqual([net(1), net(3), net(2), hx])
      expect(report.huoyue).toBe(active.size)
    },
  )
})
