// The notice ticker of the home dashboard.
import { sql } from 'kysely'
import { op } from '../../entry/op.ts'

const TICKER_NOTICES = 5

export const notice = op({
  method: 'GET',
  right: 'session',
  async run({ db, session }) {
    // Read on every visit of the home tab: a statement written out costs a
    // fraction of one assembled by the query builder.
    const { rows: notice } = await sql<{ id: number; title: string }>`
      select id, title from notices
      where shop_id = ${session.shopId} or shop_id is null
      order by created_at desc, id desc
      limit ${TICKER_NOTICES}
    `.execute(db)
    return { notice }
  },
})
