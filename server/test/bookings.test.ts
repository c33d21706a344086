// Appointments through the entry address: the rules, bookable services and
// staff, the booking state machine with its rights, the slot race and the
// customer's cancellation deadline.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { writeTx } from '../src/db/tx.ts'
import { book, cancelByCustomer } from '../src/services/bookings/bookings.ts'
import { addMember, tillShop, type TillShop } from './cash-fixture.ts'
import { seedSubAdmin, startHarness, type Harness } from './harness.ts'

/**
 * Opens one shop for booking through the entry address, then checks its rules, its lists and the
 * life of a booking. Bookings are made, and customers cancel, by calling the services directly
 * inside a write transaction, while staff actions go through HTTP with a session. All tests share
 * the one shop, staff member and clock, so slots held by one test stay taken for the next and each
 * test picks its own. The last test moves the clock forward.
 */
let h: Harness
let shop: TillShop

// The harness clock reads 2026-06-15 12:00 in Shanghai.
const at = (local: string) => Date.parse(`${local}:00+08:00`) / 1000
/**
 * With 60 minutes from 09:00 to 12:00, the slots start at 09:00, 10:00 and 11:00. Two days ahead
 * of 15 June reaches 17 June, and a customer may cancel until two hours before the start.
 */
const RULES = {
  sbtime: '09:00',
  xbtime: '12:00',
  advance: '2',
  duration: '60',
  latest: '1',
  quxiao: '2',
}

/**
 * Returns the id of the new booking, and rejects when a rule refuses it. The time comes from the
 * harness clock, so the fixed dates in the tests stay valid. The staff member is the same
 * throughout, so two calls with the same start compete for one slot even for different services.
 */
async function booking(memberId: number, start: number, goodsId = shop.goods.wash) {
  return writeTx(h.database.db, (trx) =>
    book(
      trx,
      shop.shopId,
      { memberId, goodsId, staffId: shop.staffId, start },
      h.clock.ms,
      h.settings.shopTz,
    ),
  )
}

/**
 * Turns both outcomes into a string to compare. Any work that completes gives 'booked', also a
 * cancellation, and any error gives its message, so an unexpected failure shows up as a wrong
 * text.
 */
const refusal = (work: Promise<unknown>) =>
  work.then(
    () => 'booked',
    (error: Error) => error.message,
  )

beforeAll(async () => {
  h = await startHarness()
  shop = await tillShop(h)
  const me = shop.session
  // The four posts together open the shop for booking: the hours, the service, the staff member,
  // and the service this member offers. Each is checked at once, since a failure here would
  // otherwise appear as a puzzling refusal in a later test.
  expect(await h.post('yue/index/set', RULES, me)).toEqual({ code: 1 })
  expect(await h.post('yue/index/serve', { id: String(shop.goods.wash), yue: '1' }, me)).toEqual({
    code: 1,
  })
  expect(await h.post('yue/staff/add', { id: String(shop.staffId) }, me)).toEqual({ code: 1 })
  // Also sets the name that the staff list and the booking review are expected to show.
  expect(
    await h.post(
      'store/staff/yueorize',
      { id: String(shop.staffId), name: '小美', yueorize: String(shop.goods.wash) },
      me,
    ),
  ).toEqual({ code: 1 })
})
afterAll(() => h.close())

describe('booking rules', () => {
  test.each([
    ['0 days ahead', { advance: '0' }, '提前天数格式错误'],
    ['a slot of 1.5 minutes', { duration: '1.5' }, '时段间隔格式错误'],
    ['no latest booking', { latest: '' }, '最晚提前不能为空'],
    ['no start of work', { sbtime: '' }, '请选择上班时间'],
    ['no end of work', { xbtime: '' }, '请选择下班时间'],
    ['the end before the start', { sbtime: '18:00', xbtime: '09:00' }, '下班时间必须晚于上班时间'],
    ['a time that is not one', { xbtime: '25:00' }, '时间格式错误'],
  ])('%s is refused', async (_case, fields, msg) => {
    // The row's fields are spread last and replace those of the valid rules, so nothing but the
    // named mistake can cause the refusal.
    expect(await h.post('yue/index/set', { ...RULES, ...fields }, shop.session)).toEqual({
      code: 0,
      msg,
    })
  })

  test('read back as saved', async () => {
    // Runs after the refused saves above, so it also shows that none of them altered the stored
    // rules. Numbers posted as text come back as numbers.
    expect((await h.get('yue/index/set', {}, shop.session)).data).toEqual({
      sbtime: '09:00',
      xbtime: '12:00',
      advance: 2,
      duration: 60,
      latest: 1,
      quxiao: 2,
    })
  })
})

describe('bookable services and staff', () => {
  test('services by category with their switch; goods and foreign ids are refused', async () => {
    // This reply is a bare list of categories without the usual envelope, hence the cast through
    // unknown.
    const cates = (await h.get('yue/index/good', {}, shop.session)) as unknown as {
      name: string
      goods: { id: number; yue: number }[]
    }[]
    const all = cates.flatMap((c) => c.goods)
    expect(all.find((g) => g.id === shop.goods.wash)?.yue).toBe(1)
    expect(all.find((g) => g.id === shop.goods.massage)?.yue).toBe(0)
    // A cola is goods, not a service, so it is left out of the list altogether rather than shown
    // as switched off.
    expect(all.some((g) => g.id === shop.goods.cola)).toBe(false)
    expect(
      await h.post('yue/index/serve', { id: String(shop.goods.cola), yue: '1' }, shop.session),
    ).toEqual({ code: 0, msg: '该服务不可预约' })
    // Another shop gets the same message for this shop's service as for a product, and the switch
    // stays on for the bookings below.
    const other = await tillShop(h)
    expect(
      await h.post('yue/index/serve', { id: String(shop.goods.wash), yue: '0' }, other.session),
    ).toEqual({ code: 0, msg: '该服务不可预约' })
    expect(
      await h.post('yue/staff/add', { id: String(shop.staffId) }, other.session),
    ).toMatchObject({ code: 0 })
  })

  test('the booking staff list and the services a member offers', async () => {
    const rows = (await h.get('yue/staff/index', { gapp: 1 }, shop.session)).data as {
      id: number
      name: string
    }[]
    // The exact list, so a second staff member marked as bookable would fail this.
    expect(rows).toEqual([expect.objectContaining({ id: shop.staffId, name: '小美' })])
    const offered = (await h.get('store/staff/shop', { id: shop.staffId }, shop.session)).goods as {
      id: number
      xuanze: number
    }[]
    // The list holds services the member does not offer as well, and xuanze 1 marks those offered.
    expect(offered.filter((g) => g.xuanze === 1).map((g) => g.id)).toEqual([shop.goods.wash])
    // The refused change has to leave the earlier choice in place, because later tests still book
    // the wash with this member.
    expect(
      await h.post(
        'store/staff/yueorize',
        { id: String(shop.staffId), name: '小美', yueorize: String(shop.goods.cola) },
        shop.session,
      ),
    ).toEqual({ code: 0, msg: '擅长项目不存在' })
  })

  test('a booking right reads the member for its editor; no right, no read', async () => {
    // The sub-administrator holds a booking page right only, which is enough to open the staff
    // record.
    const booker = await seedSubAdmin(h, shop.shopId, ['pages/yue/staff'])
    expect(await h.get('store/staff/edit', { id: shop.staffId }, booker)).toMatchObject({ code: 1 })
    const none = await seedSubAdmin(h, shop.shopId, [])
    expect(await h.get('store/staff/shop', { id: shop.staffId }, none)).toEqual({
      code: 0,
      msg: '您没有该管理权限',
    })
    // Were this allowed, the staff member would no longer be bookable and the tests that follow
    // would fail.
    expect(await h.post('yue/staff/del', { id: String(shop.staffId) }, none)).toEqual({
      code: 0,
      msg: '您没有该管理权限',
    })
  })
})

describe('a booking', () => {
  // The clock stands at noon on 15 June. 18 June is the third day ahead, 09:30 lies between two
  // starts, and a slot at 12:00 would run past the end of work.
  test.each([
    ['a slot in the past', '2026-06-15T10:00', '该时段不可预约'],
    ['a slot beyond the days ahead', '2026-06-18T09:00', '该时段不可预约'],
    ['a time that is not a slot start', '2026-06-16T09:30', '该时段不可预约'],
    ['a slot outside working hours', '2026-06-16T12:00', '该时段不可预约'],
  ])('of %s is refused', async (_case, slot, msg) => {
    const member = await addMember(h, shop.shopId)
    expect(await refusal(booking(member.id, at(slot)))).toBe(msg)
  })

  // At first both reasons apply, as the service is switched off and the member does not offer it,
  // and the service is reported. Once it is switched on, the staff reason appears.
  test('of a service that is not bookable, or by staff who do not offer it, is refused', async () => {
    const member = await addMember(h, shop.shopId)
    expect(await refusal(booking(member.id, at('2026-06-16T09:00'), shop.goods.massage))).toBe(
      '该服务不可预约',
    )
    await h.post('yue/index/serve', { id: String(shop.goods.massage), yue: '1' }, shop.session)
    expect(await refusal(booking(member.id, at('2026-06-16T09:00'), shop.goods.massage))).toBe(
      '该员工不可预约',
    )
  })

  test('awaits, is accepted once, cancelled once; stale actions are refused', async () => {
    const member = await addMember(h, shop.shopId)
    const id = String(await booking(member.id, at('2026-06-17T11:00')))
    const review = (await h.get('yue/order/shenhe', {}, shop.session)).data as {
      id: number
      status: number
      times: unknown
    }[]
    // Status 0 is a booking waiting for an answer. The end of the slot is its start plus the 60
    // minutes of the rules.
    expect(review.find((b) => String(b.id) === id)).toMatchObject({
      status: 0,
      sname: '小美',
      times: { year: '2026-06-17', time: '11:00-12:00' },
    })
    expect(await h.post('yue/order/jieshou', { id }, shop.session)).toEqual({ code: 1 })
    // The second acceptance finds the booking no longer waiting, so it is refused instead of being
    // answered as a success.
    expect(await h.post('yue/order/jieshou', { id }, shop.session)).toEqual({
      code: 0,
      msg: '预约状态已变更',
    })
    expect(await h.post('yue/order/quxiao', { id }, shop.session)).toEqual({ code: 1 })
    expect(await h.post('yue/order/quxiao', { id }, shop.session)).toEqual({
      code: 0,
      msg: '预约状态已变更',
    })
    // A cancelled booking cannot be brought back by accepting it.
    expect(await h.post('yue/order/jieshou', { id }, shop.session)).toEqual({
      code: 0,
      msg: '预约状态已变更',
    })
    // A foreign shop is told that the booking does not exist, not that its state has changed, so
    // the reply reveals nothing about it.
    const other = await tillShop(h)
    expect(await h.post('yue/order/quxiao', { id }, other.session)).toEqual({
      code: 0,
      msg: '预约不存在',
    })
    const all = (await h.get('yue/order/index', {}, shop.session)).data as {
      id: number
      status: number
    }[]
    // Cancelling keeps the row and sets its status to -1, so it still appears in the full list.
    expect(all.find((b) => String(b.id) === id)?.status).toBe(-1)
  })

  test('an administrator who may accept but not cancel', async () => {
    const member = await addMember(h, shop.shopId)
    const id = String(await booking(member.id, at('2026-06-17T10:00')))
    const accepter = await seedSubAdmin(h, shop.shopId, ['pages/yue/shen'])
    // The forbidden cancellation comes first. The acceptance after it succeeds only if the booking
    // is still waiting.
    expect(await h.post('yue/order/quxiao', { id }, accepter)).toEqual({
      code: 0,
      msg: '您没有该管理权限',
    })
    expect(await h.post('yue/order/jieshou', { id }, accepter)).toEqual({ code: 1 })
  })

  test("many customers at once on one staff member's slot: exactly one holds it", async () => {
    const slot = at('2026-06-16T10:00')
    const members = await Promise.all(Array.from({ length: 12 }, () => addMember(h, shop.shopId)))
    // All twelve transactions are started before any is awaited, and each has its own member, so
    // only the slot can bring them into conflict.
    const results = await Promise.all(members.map((m) => refusal(booking(m.id, slot))))
    expect(results.filter((r) => r === 'booked')).toHaveLength(1)
    // One booking and eleven refusals account for all twelve, so no attempt ended in some other
    // error.
    expect(results.filter((r) => r === '该时段已被预约')).toHaveLength(11)
    // Reads the table itself, since the replies alone could hide a second row. Cancelled bookings,
    // at -1, do not count as holding a slot.
    const held = await h.database.db
      .selectFrom('bookings')
      .select('id')
      .where('slot_start', '=', slot)
      .where('status', '>=', 0)
      .execute()
    expect(held).toHaveLength(1)
    // Cancelled, the slot is free again.
    await h.post('yue/order/quxiao', { id: String(held[0]!.id) }, shop.session)
    // The cancelled row still carries the same start, so the check for a taken slot has to ignore
    // it.
    expect(await refusal(booking(members[0]!.id, slot))).toBe('booked')
  })

  // Leaves the clock at 17 June for whatever runs afterwards. A test added below would find the
  // slots of 16 June in the past.
  test('a customer cancels until the cancellation time and not after', async () => {
    const member = await addMember(h, shop.shopId)
    const stranger = await addMember(h, shop.shopId)
    const early = await booking(member.id, at('2026-06-16T11:00'))
    const late = await booking(member.id, at('2026-06-17T09:00'))
    // Passes the clock in seconds, while booking takes milliseconds.
    const cancel = (id: number, who = member.id) =>
      refusal(
        writeTx(h.database.db, (trx) =>
          cancelByCustomer(trx, shop.shopId, who, id, h.clock.seconds),
        ),
      )
    // A stranger's attempt must also leave the booking alone, or the owner's cancellation on the
    // next line would be refused.
    expect(await cancel(early, stranger.id)).toBe('预约不存在')
    // Here 'booked' means that the cancellation went through. At noon on 15 June the slot is 23
    // hours away.
    expect(await cancel(early)).toBe('booked')
    expect(await cancel(early)).toBe('预约状态已变更')
    // 2026-06-17 07:00:01: less than two hours before 09:00.
    h.clock.advance(at('2026-06-17T07:00') + 1 - h.clock.seconds)
    expect(await cancel(late)).toBe('已超过可取消时间')
    // The day now follows the advanced clock, and the booking that could not be cancelled is still
    // on the list for it.
    const today = (await h.get('yue/order/jinri', {}, shop.session)).data as { id: number }[]
    expect(today.map((b) => b.id)).toContain(late)
  })
})
