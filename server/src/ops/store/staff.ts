// Staff: the paged list (also the staff picker of expenses and bookings),
// one record for the editor, the choices of specialities, saving, deleting.
import { PERIOD, toCents } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { type Field, id, int, oneOf, periodNumber, text, PAGING } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { staffBindAddress } from '../../services/members/bind-key.ts'
import { qrPicture } from '../../services/shared/qr.ts'
import { staffRows } from '../../services/team/staff-picker.ts'
import { periodOf } from '../../services/shared/periods.ts'
import { isOwnPicture } from '../../services/shared/pictures.ts'
import { staffHead, statement } from '../../services/team/salary.ts'
import {
  deleteStaff,
  findStaff,
  isDateText,
  saveOffer,
  saveStaff,
  specialityChoices,
  staffPage,
} from '../../services/team/staff.ts'

const STAFF_RIGHT = 'pages/store/staff/staff' as const
const BOOKING_STAFF_RIGHT = 'pages/yue/staff' as const

// A member's record and specialities are read by the staff editor and by the
// booking staff's editor of services: either right reads them.
const READ_STAFF = { anyOf: [STAFF_RIGHT, BOOKING_STAFF_RIGHT] } as const

export const index = op({
  method: 'GET',
  // Also the picker of the expense editor and the booking staff, which any
  // administrator opens.
  right: 'session',
  why: 'also the staff picker of expenses and bookings, which any administrator opens',
  fields: {
    keyword: text('关键字', { optional: true, max: 30 }),
    ...PAGING,
  },
  async run({ db, session }, input) {
    const rows = await staffPage(db, session.shopId, input.keyword, input)
    return { data: rows }
  },
})

export const edit = op({
  method: 'GET',
  right: READ_STAFF,
  fields: { id: id('员工') },
  async run({ db, session }, input) {
    return { data: await findStaff(db, session.shopId, input.id) }
  },
})

export const shop = op({
  method: 'GET',
  right: READ_STAFF,
  fields: { id: int('员工', { min: 0, optional: true }) },
  async run({ db, session }, input) {
    if (input.id !== 0) await findStaff(db, session.shopId, input.id)
    return { goods: await specialityChoices(db, session.shopId, input.id) }
  },
})

/** A date picked as yyyy-MM-dd; anything else, or a day that does not exist, is a wrong format. */
function day(title: string): Field<string> {
  const written = text(title, { max: 10 })
  return {
    read(raw) {
      const read = written.read(raw)
      if (!read.ok) return read
      return isDateText(read.value) ? read : { ok: false, msg: `${title}格式错误` }
    },
  }
}

/** The chosen speciality ids joined by commas; empty when none. */
const idList: Field<number[]> = {
  read(raw) {
    if (raw === undefined || raw === '') return { ok: true, value: [] }
    if (typeof raw !== 'string' || !/^[1-9]\d{0,9}(,[1-9]\d{0,9}){0,199}$/.test(raw))
      return { ok: false, msg: '员工擅长格式错误' }
    return { ok: true, value: raw.split(',').map(Number) }
  },
}

// The base salary's form pattern leaves its point unescaped ("1x5" passes
// there); here the point is a point.
const WAGES = /^[0-9]+(\.[0-9]{1,2})?$/

export const add = op({
  method: 'POST',
  once: 'ckey',
  right: STAFF_RIGHT,
  fields: {
    id: int('员工', { min: 0, optional: true }),
    name: text('员工姓名', { max: 20 }),
    phone: text('手机号', { pattern: 'phone' }),
    code: text('员工工号', { pattern: 'num', optional: true, max: 20 }),
    jid: id('员工岗位'),
    wages: text('底薪', { pattern: WAGES, optional: true, max: 12 }),
    sex: oneOf('性别', ['1', '2'], { optional: true }),
    birthday: day('生日'),
    entry_time: day('入职时间'),
    brief: text('简介', { optional: true, max: 500 }),
    face: text('员工头像', { optional: true, max: 300 }),
    yueorize: idList,
  },
  async run({ db, session, now }, input) {
    if (!(await isOwnPicture(db, session.shopId, input.face))) refuse('员工头像格式错误')
    const wages = toCents(input.wages || '0') ?? refuse('底薪格式错误')
    const saved = await writeTx(db, (trx) =>
      saveStaff(
        trx,
        session.shopId,
        { ...input, wages, sex: Number(input.sex), specialities: input.yueorize },
        now,
      ),
    )
    return { data: { id: saved } }
  },
})

/** The services a booking staff member offers, with their name. */
export const yueorize = op({
  method: 'POST',
  right: BOOKING_STAFF_RIGHT,
  fields: { id: id('员工'), name: text('员工姓名', { max: 20 }), yueorize: idList },
  async run({ db, session }, input) {
    await writeTx(db, (trx) => saveOffer(trx, session.shopId, input.id, input.name, input.yueorize))
    return {}
  },
})

export const del = op({
  method: 'POST',
  right: STAFF_RIGHT,
  fields: { id: id('员工') },
  async run({ db, session, now }, input) {
    await writeTx(db, (trx) => deleteStaff(trx, session.shopId, input.id, now))
    return {}
  },
})

/** The till's staff picker: each row with the commission that applies to item `gid`. */
export const tc = op({
  method: 'GET',
  right: 'session',
  why: 'the till: every administrator sells at the counter',
  fields: {
    gid: int('商品', { min: 0, optional: true }),
    keyword: text('关键字', { optional: true, max: 30 }),
    ...PAGING,
  },
  async run({ db, session }, input) {
    const { gid, keyword } = input
    return { data: await staffRows(db, session.shopId, gid, { keyword, paging: input }) }
  },
})

/** The head of a staff member's salary statement. */
export const info = op({
  method: 'GET',
  right: STAFF_RIGHT,
  fields: { id: id('员工') },
  async run({ db, session }, input) {
    return { ...(await staffHead(db, session.shopId, input.id)) }
  },
})

/** A staff member's commission lines of a period, with the totals of the period. */
export const tcmx = op({
  method: 'GET',
  right: STAFF_RIGHT,
  fields: {
    id: id('员工'),
    start: periodNumber(),
    end: periodNumber(),
    ...PAGING,
  },
  async run({ db, session, nowMs, settings }, input) {
    await staffHead(db, session.shopId, input.id)
    const span = periodOf(PERIOD.range, input.start, input.end, nowMs, settings.shopTz)
    return { ...(await statement(db, session.shopId, input.id, span, input, settings.shopTz)) }
  },
})

/**
 * The QR code staff scan to bind their own WeChat account to the shop. Gated
 * as the settings entry is: whoever holds the code can start a binding.
 */
export const ewm = op({
  method: 'GET',
  right: 'pages/store/config/set/bind',
  async run({ session, settings }) {
    return { ewm: await qrPicture(staffBindAddress(settings, session.shopId)) }
  },
})
