// The shop's bookings: today's arrivals, those awaiting review and all of
// them, page by page; accepting and cancelling under their rights.
import { writeTx } from '../../db/tx.ts'
import { PAGING, id } from '../../entry/fields.ts'
import { op, type Op } from '../../entry/op.ts'
import {
  acceptBooking,
  bookingPage,
  cancelByShop,
  type BookingList,
} from '../../services/bookings/bookings.ts'

/**
 * Builds one GET operation for each booking list, so the three exports below share paging and
 * right and differ only in the list name given to bookingPage.
 */
const list = (which: BookingList): Op =>
  op({
    method: 'GET',
    right: 'session',
    why: 'the booking lists serve every administrator; accepting and cancelling take their rights',
    fields: PAGING,
    async run({ db, session, nowMs, settings }, input) {
      // The shop comes from the session; the request itself supplies only the paging fields.
      return { data: await bookingPage(db, session.shopId, which, nowMs, settings.shopTz, input) }
    },
  })

export const jinri = list('today')
export const shenhe = list('review')
export const index = list('all')

/**
 * Accepting and cancelling take separate rights, so an administrator may hold one without the
 * other.
 */
export const jieshou = op({
  method: 'POST',
  once: 'ckey',
  right: 'pages/yue/shen',
  fields: { id: id('预约') },
  async run({ db, session, now }, input) {
    // Awaited before the empty answer, so a rejected transaction reaches the caller as a failure.
    await writeTx(db, (trx) => acceptBooking(trx, session.shopId, input.id, now))
    return {}
  },
})

export const quxiao = op({
  method: 'POST',
  once: 'ckey',
  right: 'pages/yue/del',
  fields: { id: id('预约') },
  async run({ db, session, now }, input) {
    await writeTx(db, (trx) => cancelByShop(trx, session.shopId, input.id, now))
    return {}
  },
})
