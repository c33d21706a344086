// The member's bookings: what can be booked and with whom, the free slots of
// a staff member for a service, booking one, their bookings, and cancelling
// within the shop's rules.
import { writeTx } from '../../db/tx.ts'
import { PAGING, id, int } from '../../entry/fields.ts'
import { memberOp } from '../../entry/op.ts'
import {
  book as bookSlot,
  bookableOffer,
  cancelByCustomer,
  memberBookings,
  slotsFor,
} from '../../services/bookings/bookings.ts'

export const offer = memberOp({
  method: 'GET',
  async run({ db, member }) {
    return { data: await bookableOffer(db, member.shopId) }
  },
})

export const slots = memberOp({
  method: 'GET',
  fields: { gid: id('服务'), sid: id('员工') },
  // Slots are worked out from nowMs and the shop's time zone, the same two values book passes on,
  // so both judge a start time by the same clock.
  async run({ db, member, nowMs, settings }, input) {
    return {
      data: await slotsFor(db, member.shopId, input.gid, input.sid, nowMs, settings.shopTz),
    }
  },
})

export const book = memberOp({
  method: 'POST',
  once: 'ckey',
  fields: { gid: id('服务'), sid: id('员工'), start: int('预约时间', { min: 1 }) },
  // Seeing a slot in the list reserves nothing: the page sends service, staff and start again, and
  // the booking is made from those in one transaction. The service function is imported as
  // bookSlot because this export already takes the name book. A start of 0 is refused by the field
  // before this runs.
  async run({ db, member, nowMs, settings }, input) {
    const made = await writeTx(db, (trx) =>
      bookSlot(
        trx,
        member.shopId,
        { memberId: member.memberId, goodsId: input.gid, staffId: input.sid, start: input.start },
        nowMs,
        settings.shopTz,
      ),
    )
    return { data: { id: made }, msg: '预约成功' }
  },
})

export const index = memberOp({
  method: 'GET',
  fields: PAGING,
  async run({ db, member, nowMs, settings }, input) {
    return {
      data: await memberBookings(db, member.shopId, member.memberId, nowMs, settings.shopTz, input),
    }
  },
})

export const quxiao = memberOp({
  method: 'POST',
  once: 'ckey',
  fields: { id: id('预约') },
  async run({ db, member, now }, input) {
    // This takes now, unlike the other booking calls, which take nowMs; the two are not
    // interchangeable. Both shop and member go along with the booking id, which comes from the
    // client.
    await writeTx(db, (trx) => cancelByCustomer(trx, member.shopId, member.memberId, input.id, now))
    return { msg: '取消成功' }
  },
})
