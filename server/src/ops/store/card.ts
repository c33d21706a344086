// Members as the card desk sees them: the searchable list, the form record
// of one member, and issuing or editing a card.

import { writeTx } from '../../db/tx.ts'
import { MSG } from '../../entry/envelope.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { id, int, oneOf, text, PAGING } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { mayUse } from '../../entry/rights.ts'
import {
  MEMBER_MSG,
  memberForm,
  memberPage,
  saveMember,
  storedLevel,
} from '../../services/members/members.ts'
import { isOwnPicture } from '../../services/shared/pictures.ts'

const RIGHT = {
  edit: 'pages/user/card/bind/bind',
  level: 'pages/user/card/bind/level',
} as const

export const index = op({
  method: 'GET',
  right: 'session',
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

const DATE = /^\d{4}-\d{2}-\d{2}$/

/** A calendar date that exists (no 2月30日) and is not in the future year range of typos. */
function realDate(text: string): boolean {
  const ms = Date.parse(`${text}T00:00:00Z`)
  return Number.isFinite(ms) && new Date(ms).toISOString().startsWith(text) && text >= '1900-01-01'
}

const optional = (title: string, max: number) => text(title, { optional: true, max })

export const add = op({
  method: 'POST',
  once: 'ckey',
  // Issuing a card needs only a session; editing one and choosing its level
  // are granted apart, so the rights are checked once the fields are read.
  right: 'session',
  fields: {
    face: optional('头像', 300),
    name: text('姓名', { max: 30 }),
    phone: text('手机号', { pattern: 'phone' }),
    code: text('卡号', { optional: true, max: 40, pattern: /^\S+$/ }),
    sex: oneOf('性别', ['0', '1', '2'], { optional: true }),
    birthday: text('生日', { optional: true, pattern: DATE }),
    level: int('等级', { min: 0, optional: true }),
    ident: optional('标识', 50),
    qq: text('QQ号', { optional: true, max: 20, pattern: /^\d+$/ }),
    weixin: optional('微信号', 50),
    address: optional('地址', 200),
    remarks: optional('备注', 200),
    id: int('会员', { min: 0, optional: true }),
  },
  async run({ db, session, now }, input) {
    const { id: memberId, ...fields } = input
    if (fields.birthday && !realDate(fields.birthday)) refuse('生日格式错误')
    if (memberId && !mayUse(session, RIGHT.edit)) refuse(MSG.noRight)
    if (!(await isOwnPicture(db, session.shopId, fields.face))) refuse('头像格式错误')
    const saved = await writeTx(db, async (trx) => {
      const stored = memberId ? await storedLevel(trx, session.shopId, memberId) : { level: 0 }
      if (!stored) refuse(MEMBER_MSG.missing)
      if (fields.level !== stored.level && !mayUse(session, RIGHT.level)) refuse(MSG.noRight)
      return saveMember(trx, session.shopId, memberId, { ...fields, sex: Number(fields.sex) }, now)
    })
    return { id: saved }
  },
})
