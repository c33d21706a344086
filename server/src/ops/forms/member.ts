// The fields of a member's details, as the card desk's editor sends them and
// as an imported row is read: one set of rules for both.
import { int, oneOf, text } from '../../entry/fields.ts'

const DATE = /^\d{4}-\d{2}-\d{2}$/

/** A calendar date that exists (no 2月30日) and is not in the future year range of typos. */
export function realDate(text: string): boolean {
  const ms = Date.parse(`${text}T00:00:00Z`)
  return Number.isFinite(ms) && new Date(ms).toISOString().startsWith(text) && text >= '1900-01-01'
}

const optional = (title: string, max: number) => text(title, { optional: true, max })

export const MEMBER_FIELDS = {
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
}
