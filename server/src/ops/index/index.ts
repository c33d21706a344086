// The notice ticker of the home dashboard, and the About page's head.
import { hotStatement } from '../../db/hot.ts'
import { op } from '../../entry/op.ts'
import { siteTexts } from '../../services/shop/site.ts'

const TICKER_NOTICES = 5

// Read on every visit of the home tab.
const tickerNotices = hotStatement((db, v: { shopId: number }) =>
  db
    .selectFrom('notices')
    .select(['id', 'title'])
    .where((eb) => eb.or([eb('shop_id', '=', v.shopId), eb('shop_id', 'is', null)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(TICKER_NOTICES),
)

export const notice = op({
  method: 'GET',
  right: 'session',
  why: "the home screen's notices",
  async run({ db, session }) {
    return { notice: (await tickerNotices(db, { shopId: session.shopId })).rows }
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
