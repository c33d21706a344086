// Appointments: the booking rules, the bookable services and staff, and the
// bookings themselves.
//
// A booking is awaiting (0) until the shop accepts it (1); either may be
// cancelled (-1), by the shop at any time, by the customer until the rules'
// cancellation time. Each change is a guarded update from the states it may
// leave, so a stale or repeated action changes nothing and is refused.
//
// Booking locks the staff member's row first (a no-op update), so two
// bookings of one staff member run one after the other and the second sees
// the first's hold; the partial unique index on held slots backs this up.
import {
  DEFAULT_BOOKING_RULES,
  GOODS_KIND,
  centsToYuan,
  mayCancel,
  openSlotAt,
  openSlots,
  seconds,
  slotTexts,
  startOfDay,
  startOfNextDay,
  type BookingRules,
  type Slot,
} from '@shop/domain'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { paged, type Paging } from '../shared/paging.ts'
import { refuse } from '../shared/refusal.ts'

type Db = Kysely<DB> | Trx

export const BOOKING = { cancelled: -1, awaiting: 0, confirmed: 1 } as const
export const CANCELLED_BY = { shop: 1, customer: 2 } as const

export const BOOKING_MSG = {
  noBooking: '预约不存在',
  stale: '预约状态已变更',
  noService: '该服务不可预约',
  noStaff: '该员工不可预约',
  noSlot: '该时段不可预约',
  taken: '该时段已被预约',
  tooLate: '已超过可取消时间',
  staffMissing: '员工不存在',
} as const

export async function rulesOf(db: Db, shopId: number): Promise<BookingRules> {
  const row = await db
    .selectFrom('booking_rules')
    .select(['sbtime', 'xbtime', 'advance', 'duration', 'latest', 'quxiao'])
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  return row ?? DEFAULT_BOOKING_RULES
}

export async function saveRules(trx: Trx, shopId: number, rules: BookingRules, now: number) {
  const values = { ...rules, updated_at: now }
  await trx
    .insertInto('booking_rules')
    .values({ ...values, shop_id: shopId })
    .onConflict((oc) => oc.column('shop_id').doUpdateSet(values))
    .execute()
}

// ---- Bookable services and staff ----

/** The shop's live services by category, each with its bookable flag `yue`. */
export async function serviceCategories(db: Db, shopId: number) {
  const rows = await db
    .selectFrom('goods')
    .innerJoin('goods_cates', 'goods_cates.id', 'goods.cid')
    .select([
      'goods.id',
      'goods.name',
      'goods.spec',
      'goods.price',
      'goods.img',
      'goods.yue',
      'goods_cates.id as cate_id',
      'goods_cates.name as cate',
    ])
    .where('goods.shop_id', '=', shopId)
    .where('goods.type', '=', GOODS_KIND.service)
    .where('goods.deleted_at', 'is', null)
    .orderBy('goods_cates.sort')
    .orderBy('goods_cates.id')
    .orderBy('goods.sort')
    .orderBy('goods.id')
    .execute()
  const cates = new Map<number, { name: string; goods: unknown[] }>()
  for (const row of rows) {
    const cate = cates.get(row.cate_id) ?? { name: row.cate, goods: [] }
    cate.goods.push({
      id: row.id,
      name: row.name,
      spec: row.spec,
      price: centsToYuan(row.price),
      img: row.img,
      yue: row.yue,
    })
    cates.set(row.cate_id, cate)
  }
  return [...cates.values()]
}

export async function setServiceBookable(trx: Trx, shopId: number, goodsId: number, yue: number) {
  const done = await trx
    .updateTable('goods')
    .set({ yue })
    .where('shop_id', '=', shopId)
    .where('id', '=', goodsId)
    .where('type', '=', GOODS_KIND.service)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) refuse(BOOKING_MSG.noService)
}

/** The booking staff, newest first, as the staff list shows them. */
export function bookableStaffPage(db: Db, shopId: number, paging: Paging) {
  return db
    .selectFrom('staff')
    .innerJoin('jobs', 'jobs.id', 'staff.job_id')
    .select(['staff.id', 'staff.name', 'staff.phone', 'jobs.name as job', 'staff.face'])
    .where('staff.shop_id', '=', shopId)
    .where('staff.deleted_at', 'is', null)
    .where('staff.bookable', '=', 1)
    .orderBy('staff.id', 'desc')
    .$call(paged(paging))
    .execute()
}

/** Adds a staff member to the booking staff or takes them off; their bookings stay. */
export async function setStaffBookable(trx: Trx, shopId: number, staffId: number, on: boolean) {
  const done = await trx
    .updateTable('staff')
    .set({ bookable: on ? 1 : 0 })
    .where('shop_id', '=', shopId)
    .where('id', '=', staffId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) refuse(BOOKING_MSG.staffMissing)
}

// ---- The shop's lists and actions ----

export type BookingList = 'today' | 'review' | 'all'

/**
 * One page of bookings: today's arrivals (slots of the shop's today, not
 * cancelled, by time), those awaiting review (not yet over, by time), or all
 * (newest slot first).
 */
export async function bookingPage(
  db: Kysely<DB>,
  shopId: number,
  which: BookingList,
  nowMs: number,
  tz: string,
  paging: Paging,
) {
  let query = bookingRows(db, shopId)
  if (which === 'today') {
    query = query
      .where('bookings.slot_start', '>=', seconds(startOfDay(nowMs, tz)))
      .where('bookings.slot_start', '<', seconds(startOfNextDay(nowMs, tz)))
      .where('bookings.status', '>=', BOOKING.awaiting)
      .orderBy('bookings.slot_start')
  } else if (which === 'review') {
    query = query
      .where('bookings.status', '=', BOOKING.awaiting)
      .where('bookings.slot_end', '>', seconds(nowMs))
      .orderBy('bookings.slot_start')
  } else {
    query = query.orderBy('bookings.slot_start', 'desc')
  }
  const rows = await query.orderBy('bookings.id', 'desc').$call(paged(paging)).execute()
  return rows.map((row) => bookingRow(row, tz))
}

function bookingRows(db: Kysely<DB>, shopId: number) {
  return db
    .selectFrom('bookings')
    .innerJoin('members', 'members.id', 'bookings.member_id')
    .innerJoin('staff', 'staff.id', 'bookings.staff_id')
    .innerJoin('goods', 'goods.id', 'bookings.goods_id')
    .select([
      'bookings.id',
      'bookings.name',
      'bookings.phone',
      'members.face',
      'bookings.status',
      'staff.name as sname',
      'goods.name as gname',
      'bookings.slot_start',
      'bookings.slot_end',
      'bookings.staff_id',
      'bookings.goods_id',
    ])
    .where('bookings.shop_id', '=', shopId)
}

type BookingRowData = Awaited<ReturnType<ReturnType<typeof bookingRows>['execute']>>[number]

function bookingRow(row: BookingRowData, tz: string) {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    face: row.face,
    headimgurl: '',
    status: row.status,
    sname: row.sname,
    gname: row.gname,
    staff_id: row.staff_id,
    goods_id: row.goods_id,
    start: row.slot_start,
    times: slotTexts({ start: row.slot_start, end: row.slot_end }, tz),
  }
}

/** Moves a booking from one of `from` to `to`; refuses when it was in none of them. */
async function move(
  trx: Trx,
  shopId: number,
  id: number,
  from: number[],
  set: { status: number; cancelled_by?: number },
  now: number,
  memberId?: number,
) {
  const done = await trx
    .updateTable('bookings')
    .set({ ...set, updated_at: now })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where('status', 'in', from)
    .$if(memberId !== undefined, (q) => q.where('member_id', '=', memberId!))
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  const exists = await trx
    .selectFrom('bookings')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .$if(memberId !== undefined, (q) => q.where('member_id', '=', memberId!))
    .executeTakeFirst()
  refuse(exists ? BOOKING_MSG.stale : BOOKING_MSG.noBooking)
}

export function acceptBooking(trx: Trx, shopId: number, id: number, now: number) {
  return move(trx, shopId, id, [BOOKING.awaiting], { status: BOOKING.confirmed }, now)
}

export function cancelByShop(trx: Trx, shopId: number, id: number, now: number) {
  return move(
    trx,
    shopId,
    id,
    [BOOKING.awaiting, BOOKING.confirmed],
    { status: BOOKING.cancelled, cancelled_by: CANCELLED_BY.shop },
    now,
  )
}

// ---- The customer's side ----

/** The services a customer may book, each with the staff who offer it. */
export async function bookableOffer(db: Db, shopId: number) {
  const services = await db
    .selectFrom('goods')
    .select(['id', 'name', 'spec', 'price', 'img'])
    .where('shop_id', '=', shopId)
    .where('type', '=', GOODS_KIND.service)
    .where('yue', '=', 1)
    .where('deleted_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const staff = await db
    .selectFrom('staff_specialities')
    .innerJoin('staff', 'staff.id', 'staff_specialities.staff_id')
    .select(['staff_specialities.goods_id', 'staff.id', 'staff.name', 'staff.face'])
    .where('staff.shop_id', '=', shopId)
    .where('staff.bookable', '=', 1)
    .where('staff.deleted_at', 'is', null)
    .orderBy('staff.id')
    .execute()
  return services.map((s) => ({
    id: s.id,
    name: s.name,
    spec: s.spec,
    price: centsToYuan(s.price),
    img: s.img,
    staff: staff
      .filter((m) => m.goods_id === s.id)
      .map((m) => ({ id: m.id, name: m.name, face: m.face })),
  }))
}

/** Refuses unless the service is bookable and the staff member offers it. */
async function checkOffer(db: Db, shopId: number, goodsId: number, staffId: number) {
  const service = await db
    .selectFrom('goods')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('id', '=', goodsId)
    .where('type', '=', GOODS_KIND.service)
    .where('yue', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!service) refuse(BOOKING_MSG.noService)
  const offers = await db
    .selectFrom('staff_specialities')
    .innerJoin('staff', 'staff.id', 'staff_specialities.staff_id')
    .select('staff.id')
    .where('staff.shop_id', '=', shopId)
    .where('staff.id', '=', staffId)
    .where('staff.bookable', '=', 1)
    .where('staff.deleted_at', 'is', null)
    .where('staff_specialities.goods_id', '=', goodsId)
    .executeTakeFirst()
  if (!offers) refuse(BOOKING_MSG.noStaff)
}

/** Slots of the staff member held by bookings that are awaiting or confirmed. */
function heldSlots(db: Db, shopId: number, staffId: number, from: number, to: number) {
  return db
    .selectFrom('bookings')
    .select(['slot_start as start', 'slot_end as end'])
    .where('shop_id', '=', shopId)
    .where('staff_id', '=', staffId)
    .where('status', '>=', BOOKING.awaiting)
    .where('slot_end', '>', from)
    .where('slot_start', '<', to)
    .execute()
}

const overlaps = (a: Slot, b: Slot) => a.start < b.end && b.start < a.end

/** The open slots of a staff member for a service, each with its texts and whether it is free. */
export async function slotsFor(
  db: Db,
  shopId: number,
  goodsId: number,
  staffId: number,
  nowMs: number,
  tz: string,
) {
  await checkOffer(db, shopId, goodsId, staffId)
  const open = openSlots(await rulesOf(db, shopId), nowMs, tz)
  if (open.length === 0) return []
  const held = await heldSlots(db, shopId, staffId, open[0]!.start, open.at(-1)!.end)
  return open.map((slot) => ({
    start: slot.start,
    ...slotTexts(slot, tz),
    free: held.some((h) => overlaps(h, slot)) ? 0 : 1,
  }))
}

export interface BookingRequest {
  memberId: number
  goodsId: number
  staffId: number
  start: number
}

/** Books a free open slot; answers the booking's id. */
export async function book(
  trx: Trx,
  shopId: number,
  request: BookingRequest,
  nowMs: number,
  tz: string,
): Promise<number> {
  const locked = await trx
    .updateTable('staff')
    .set({ bookable: sql`bookable` })
    .where('shop_id', '=', shopId)
    .where('id', '=', request.staffId)
    .executeTakeFirst()
  if (Number(locked.numUpdatedRows) !== 1) refuse(BOOKING_MSG.noStaff)
  await checkOffer(trx, shopId, request.goodsId, request.staffId)
  const slot =
    openSlotAt(await rulesOf(trx, shopId), request.start, nowMs, tz) ?? refuse(BOOKING_MSG.noSlot)
  const held = await heldSlots(trx, shopId, request.staffId, slot.start, slot.end)
  if (held.length > 0) refuse(BOOKING_MSG.taken)
  const member = await trx
    .selectFrom('members')
    .select(['name', 'phone'])
    .where('shop_id', '=', shopId)
    .where('id', '=', request.memberId)
    .executeTakeFirstOrThrow()
  const now = seconds(nowMs)
  const made = await trx
    .insertInto('bookings')
    .values({
      shop_id: shopId,
      member_id: request.memberId,
      staff_id: request.staffId,
      goods_id: request.goodsId,
      name: member.name,
      phone: member.phone,
      slot_start: slot.start,
      slot_end: slot.end,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return made.id
}

/** A member's bookings, newest slot first. */
export async function memberBookings(
  db: Kysely<DB>,
  shopId: number,
  memberId: number,
  nowMs: number,
  tz: string,
  paging: Paging,
) {
  const rules = await rulesOf(db, shopId)
  const now = seconds(nowMs)
  const rows = await bookingRows(db, shopId)
    .where('bookings.member_id', '=', memberId)
    .orderBy('bookings.slot_start', 'desc')
    .orderBy('bookings.id', 'desc')
    .$call(paged(paging))
    .execute()
  return rows.map((row) => ({
    ...bookingRow(row, tz),
    cancel: row.status >= BOOKING.awaiting && mayCancel(rules, row.slot_start, now) ? 1 : 0,
  }))
}

/** The customer cancels their own booking, no later than the rules allow. */
export async function cancelByCustomer(
  trx: Trx,
  shopId: number,
  memberId: number,
  id: number,
  now: number,
) {
  const row = await trx
    .selectFrom('bookings')
    .select(['slot_start'])
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) refuse(BOOKING_MSG.noBooking)
  if (!mayCancel(await rulesOf(trx, shopId), row.slot_start, now)) refuse(BOOKING_MSG.tooLate)
  await move(
    trx,
    shopId,
    id,
    [BOOKING.awaiting, BOOKING.confirmed],
    { status: BOOKING.cancelled, cancelled_by: CANCELLED_BY.customer },
    now,
    memberId,
  )
}
