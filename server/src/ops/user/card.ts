// Members' cards at the till: the member picker's list of till records.
import { PAGE_LIMIT_DEFAULT, PAGE_LIMIT_MAX } from '@shop/domain'
import { int, text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { memberPage } from '../../services/members.ts'
import { cashierRecords } from '../../services/till.ts'

export const cash = op({
  method: 'GET',
  right: 'session',
  fields: {
    // Name, phone or the card number a scan reads.
    keyword: text('关键字', { optional: true, max: 30 }),
    page: int('页码', { min: 1, optional: true }),
    limit: int('每页条数', { min: 1, max: PAGE_LIMIT_MAX, optional: true }),
  },
  async run({ db, session, now, settings }, input) {
    const rows = await memberPage(
      db,
      session.shopId,
      input.keyword,
      input.page || 1,
      input.limit || PAGE_LIMIT_DEFAULT,
    )
    const ids = rows.map((r) => r.id)
    const records = await cashierRecords(db, session.shopId, ids, now, settings.shopTz)
    return { data: ids.flatMap((id) => records.get(id) ?? []) }
  },
})
