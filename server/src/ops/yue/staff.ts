// The booking staff: the staff members customers may book with.
import { writeTx } from '../../db/tx.ts'
import { PAGING, id } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { bookableStaffPage, setStaffBookable } from '../../services/bookings/bookings.ts'

/**
 * Reads under the plain session right, while the two changes below share a stricter one.
 */
export const index = op({
  method: 'GET',
  right: 'session',
  why: 'the booking staff list serves every booking screen',
  fields: PAGING,
  async run({ db, session }, input) {
    return { data: await bookableStaffPage(db, session.shopId, input) }
  },
})

/**
 * Adding and removing are one write, setStaffBookable, with the flag true here and false in `del`;
 * both take the id of the staff member.
 */
export const add = op({
  method: 'POST',
  right: 'pages/yue/staff',
  fields: { id: id('员工') },
  async run({ db, session }, input) {
    await writeTx(db, (trx) => setStaffBookable(trx, session.shopId, input.id, true))
    return {}
  },
})

export const del = op({
  method: 'POST',
  right: 'pages/yue/staff',
  fields: { id: id('员工') },
  async run({ db, session }, input) {
    // Runs in a transaction for the session's shop, and the empty answer follows only once that
    // has resolved.
    await writeTx(db, (trx) => setStaffBookable(trx, session.shopId, input.id, false))
    return {}
  },
})
