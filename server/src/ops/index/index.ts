// The notice ticker of the home dashboard, and the About page's head.
import { sql } from 'kysely'
import { hotStatement } from '../../db/hot.ts'
import { op } from '../../entry/op.ts'
import { siteTexts } from '../../services/shop/site.ts'

const TICKER_NOTICES = 5

// Read on every visit of the home tab: a statement written out costs a
// fraction of one assembled by the query builder, and a limit written in
// (not bound) spares SQLite planning it again at every run.
const tickerNotices = hotStatement(
  (shopId: number) => sql<{ id: number; title: string }>`
    select id, title from notices
    where shop_id = ${shopId} or shop_id is null
    order by created_at desc, id desc
    limit ${sql.lit(TICKER_NOTICES)}
  `,
)

export const notice = op({
  method: 'GET',
  right: 'session',
  why: "the home screen's notices",
  async run({ db, session }) {
    return { notice: await tickerNotices(db, session.shopId) }
  },
})

/** Who runs the service, for the About page. */
export const info = op({
  method: 'GET',
  right: 'session',
  why: "the About page's head",
  async run({ settings }) {
    const site = await siteTexts(settings.dataDir)
    return { qslogo: site.logo, qsname: site.name, qsbanquan: site.rights }
  },
})
