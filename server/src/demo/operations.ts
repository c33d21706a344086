// The demo shop's daily operations: booking rules, bookable services and
// staff, bookings in each state made as customers make them, a delivery
// order paid through the sandbox, and a month of expenses. Each part is
// left as it is when the shop already has it.
import { openSlots, seconds, startOfDay } from '@shop/domain'
import { writeTx } from '../db/tx.ts'
import { paymentProvider } from '../providers/payment/index.ts'
import {
  acceptBooking,
  book,
  cancelByCustomer,
  cancelByShop,
  rulesOf,
  saveRules,
  setServiceBookable,
  setStaffBookable,
} from '../services/bookings/bookings.ts'
import { saveExpense, saveItem } from '../services/expenses/expenses.ts'
import { DELIVERY_SUBJECT, placeDelivery } from '../services/orders/delivery.ts'
import { PAYABLES } from '../services/payments/payables.ts'
import { openPayment, takeNotice } from '../services/payments/payments.ts'
import { isSandbox } from '../providers/payment/sandbox.ts'
import { demoActor } from './actor.ts'
import type { DemoContext, SeedStep } from './steps.ts'
import { shopRoot } from '../services/shared/actor.ts'

/**
 * The names must match the catalogue step's. Order counts in these lists: the first staff member
 * found takes all the bookings, the first two goods found make up the delivery, and the last
 * member found places it.
 */
const SERVICES = ['洗剪吹', '头皮护理']
const BOOKING_STAFF = ['Tony老师', '陈店长']
const DELIVERABLE = ['可口可乐', '农夫山泉', '乐事薯片']
const MEMBERS = ['13900001001', '13900001002', '13900001003', '13900001004']

/**
 * Returns ids in the order of names, whatever order the rows come in. A name with no live row
 * becomes 0 and is filtered out, so the result can be shorter and later ids move up: with the
 * first of three missing, the second name's id is at position 0.
 */
async function idsByName(ctx: DemoContext, table: 'goods' | 'staff', names: string[]) {
  const rows = await ctx.db
    .selectFrom(table)
    .select(['id', 'name'])
    .where('shop_id', '=', ctx.shopId)
    .where('name', 'in', names)
    .where('deleted_at', 'is', null)
    .execute()
  return names.map((name) => rows.find((r) => r.name === name)?.id ?? 0).filter(Boolean)
}

/**
 * Keeps the order of MEMBERS and drops phones the shop doesn't have, so callers check the length
 * before relying on positions.
 */
async function memberIds(ctx: DemoContext) {
  const rows = await ctx.db
    .selectFrom('members')
    .select(['id', 'phone'])
    .where('shop_id', '=', ctx.shopId)
    .where('phone', 'in', MEMBERS)
    .execute()
  return MEMBERS.map((phone) => rows.find((r) => r.phone === phone)?.id ?? 0).filter(Boolean)
}

/**
 * The rules, bookable marks and specialities are brought up to date on each run. The bookings
 * themselves are made once, when the shop has none.
 */
async function bookings(ctx: DemoContext): Promise<void> {
  const { db, shopId } = ctx
  const [services, staff] = [
    await idsByName(ctx, 'goods', SERVICES),
    await idsByName(ctx, 'staff', BOOKING_STAFF),
  ]
  await writeTx(db, async (trx) => {
    const kept = await trx
      .selectFrom('booking_rules')
      .select('shop_id')
      .where('shop_id', '=', shopId)
      .executeTakeFirst()
    if (!kept) {
      const rules = {
        sbtime: '09:00',
        xbtime: '21:00',
        advance: 7,
        duration: 60,
        latest: 1,
        quxiao: 2,
      }
      await saveRules(trx, shopId, rules, ctx.now)
    }
    for (const id of services) await setServiceBookable(trx, shopId, id, 1)
    for (const id of staff) {
      await setStaffBookable(trx, shopId, id, true)
      const held = await trx
        .selectFrom('staff_specialities')
        .select('goods_id')
        .where('shop_id', '=', shopId)
        .where('staff_id', '=', id)
        .execute()
      // The bookings below give one staff member both services, so the missing links are added
      // here and existing ones stay. New links sort after those held: someone with two
      // specialities gets the third at sort 2.
      const missing = services.filter((g) => !held.some((h) => h.goods_id === g))
      for (const goodsId of missing) {
        await trx
          .insertInto('staff_specialities')
          .values({ shop_id: shopId, staff_id: id, goods_id: goodsId, sort: held.length })
          .execute()
      }
    }
  })
  const booked = await db
    .selectFrom('bookings')
    .select('id')
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  const members = await memberIds(ctx)
  // Four members are required because each booking ends in a different state and the code below
  // addresses them by position.
  if (booked || services.length === 0 || staff.length === 0 || members.length < 4) return

  // Tomorrow's first slots and beyond, so every booking can still be cancelled.
  const nowMs = ctx.now * 1000
  const tz = ctx.settings.shopTz
  const rules = await rulesOf(db, shopId)
  // Slot starts are in seconds, like ctx.now, while openSlots takes the present time in
  // milliseconds.
  const later = openSlots(rules, nowMs, tz).filter((s) => s.start > ctx.now + 86_400)
  const made: number[] = []
  for (const [i, memberId] of members.entries()) {
    // Takes slots 0, 2, 4 and 6, so at least seven must be open after the first 24 hours. All four
    // bookings are with the same staff member and so need different times.
    const slot = later[i * 2]
    if (!slot) return
    const request = {
      memberId,
      goodsId: services[i % services.length]!,
      staffId: staff[0]!,
      start: slot.start,
    }
    // Pushed in member order, which the destructuring below depends on.
    made.push(await writeTx(db, (trx) => book(trx, shopId, request, nowMs, tz)))
  }
  // The first stays awaiting the shop.
  const [, confirmed, byCustomer, byShop] = made
  // The third booking belongs to the third member, hence members[2] for the customer's own
  // cancellation.
  await writeTx(db, async (trx) => {
    await acceptBooking(trx, shopId, confirmed!, ctx.now)
    await cancelByCustomer(trx, shopId, members[2]!, byCustomer!, ctx.now)
    await cancelByShop(trx, shopId, byShop!, ctx.now)
  })
}

async function delivery(ctx: DemoContext): Promise<void> {
  const { db, shopId, settings } = ctx
  const goods = await idsByName(ctx, 'goods', DELIVERABLE)
  // Comes before the check for an existing order, so the goods are marked deliverable on each run.
  await db.updateTable('goods').set({ paisong: 1 }).where('id', 'in', goods).execute()
  const payment = paymentProvider(settings.payment, settings.secretKey)
  const members = await memberIds(ctx)
  const made = await db
    .selectFrom('delivery_orders')
    .select('id')
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  // The step produces the payment notice itself through payment.notice, so with a provider other
  // than the sandbox no order is placed. Two goods are needed for the two lines.
  if (made || !isSandbox(payment) || goods.length < 2 || members.length === 0) return
  const who = { shopId, memberId: members.at(-1)! }
  const contact = { name: '刘洋', phone: MEMBERS.at(-1)!, address: '幸福路88号3单元502' }
  const lines = [
    { id: goods[0]!, num: 2 },
    { id: goods[1]!, num: 1 },
  ]
  // Placed in its own transaction before the payment opens, since openPayment works on db and
  // needs the order's id and amount.
  const placed = await writeTx(db, (trx) => placeDelivery(trx, who, lines, contact, ctx.now))
  const deps = { db, payment, payables: PAYABLES, settings }
  const { sn } = await openPayment(deps, {
    ...who,
    subject: DELIVERY_SUBJECT,
    subjectId: placed.id,
    title: placed.title,
    amount: placed.amount,
    now: ctx.now,
  })
  // Settles the order by the notice route, with the sn just opened and the same amount, instead of
  // writing a paid state directly.
  await takeNotice(deps, payment.name, payment.notice(sn, placed.amount, 'paid'), ctx.now)
}

/**
 * Money is in cents, and each entry in days makes one expense that many days before now, 0 being
 * today. 采购 thus gives five records of 356 yuan.
 */
const EXPENSES: { item: string; money: number; days: number[]; operator: string }[] = [
  { item: '房租', money: 800_000, days: [28], operator: '陈店长' },
  { item: '水电费', money: 64_320, days: [20], operator: '小林' },
  { item: '采购', money: 35_600, days: [25, 18, 11, 4, 0], operator: '小林' },
  { item: '杂费', money: 4_800, days: [15, 7, 1], operator: 'Tony老师' },
]

async function expenses(ctx: DemoContext): Promise<void> {
  const { db, shopId } = ctx
  const made = await db
    .selectFrom('expenses')
    .select('id')
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  if (made) return
  const adminId = await shopRoot(db, shopId)
  await writeTx(db, async (trx) => {
    for (const { item, money, days, operator } of EXPENSES) {
      const taken = await trx
        .selectFrom('expense_items')
        .select('id')
        .where('shop_id', '=', shopId)
        .where('name', '=', item)
        .executeTakeFirst()
      // An item of this name may exist although the shop has no expenses yet, so it is looked up
      // before being added.
      if (!taken) await saveItem(trx, shopId, 0, item, ctx.now)
      for (const ago of days) {
        // Goes back whole days in seconds, converts to milliseconds for startOfDay, then returns
        // to seconds. The date is the start of that day in the shop's time zone, not the hour of
        // the seed run.
        const date = seconds(startOfDay((ctx.now - ago * 86_400) * 1000, ctx.settings.shopTz))
        const input = { id: 0, project: item, money, operator, date, remarks: '' }
        await saveExpense(trx, demoActor(ctx, adminId), input)
      }
    }
  })
}

export const operations: SeedStep = {
  name: 'appointments, a delivery order and a month of expenses',
  // Each part has its own check, so one that returns early doesn't hold back the next.
  async run(ctx) {
    await bookings(ctx)
    await delivery(ctx)
    await expenses(ctx)
  },
}
