// Members as the card desk sees them: the searchable list, the form record
// of one member, and issuing or editing a card.

import { writeTx } from '../../db/tx.ts'
import { MSG } from '../../entry/envelope.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { id, int, text, PAGING } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { holds } from '../../entry/rights.ts'
import {
  MEMBER_MSG,
  memberForm,
  memberPage,
  saveMember,
  storedLevel,
} from '../../services/members/members.ts'
import { isOwnPicture } from '../../services/shared/pictures.ts'
import { MEMBER_FIELDS, realDate } from '../forms/member.ts'

const RIGHT = {
  edit: 'pages/user/card/bind/bind',
  level: 'pages/user/card/bind/level',
} as const

export const index = op({
  method: 'GET',
  right: 'session',
  why: "the member list serves the till's member picker",
  fields: {
    keyword: text('关键字', { optional: true, max: 40 }),
    ...PAGING,
  },
  async run({ db, session }, input) {
    const rows = await memberPage(db, session.shopId, input.keyword, input)
    return { data: rows }
  },
})

/**
 * Read only to edit a member, so it carries the editing right. The record
 * goes under `data`: its card number `code` would otherwise take the place
 * of the reply's own code.
 */
export const info = op({
  method: 'GET',
  right: RIGHT.edit,
  fields: { id: id('会员') },
  async run({ db, session }, input) {
    const form = await memberForm(db, session.shopId, input.id)
    return form ? { data: form } : refuse(MEMBER_MSG.missing)
  },
})

export const add = op({
  method: 'POST',
  once: 'ckey',
  // Issuing a card needs only a session; editing one needs its right. The
  // level right is checked in the transaction: whether the level changes
  // depends on the stored one.
  right: { among: [RIGHT.edit, RIGHT.level], of: (input) => (input.id ? RIGHT.edit : 'session') },
  fields: { ...MEMBER_FIELDS, id: int('会员', { min: 0, optional: true }) },
  async run({ db, session, now }, input) {
    const { id: memberId, ...fields } = input
    if (fields.birthday && !realDate(fields.birthday)) refuse('生日格式错误')
    if (!(await isOwnPicture(db, session.shopId, fields.face))) refuse('头像格式错误')
    const saved = await writeTx(db, async (trx) => {
      const stored = memberId ? await storedLevel(trx, session.shopId, memberId) : { level: 0 }
      if (!stored) refuse(MEMBER_MSG.missing)
      if (fields.level !== stored.level && !holds(session, RIGHT.level)) refuse(MSG.noRight)
      return saveMember(trx, session.shopId, memberId, { ...fields, sex: Number(fields.sex) }, now)
    })
    return { id: saved }
  },
})
