// The notice ticker of the home dashboard.
import { op } from '../../entry/op.ts'

const TICKER_NOTICES = 5

export const notice = op({
  method: 'GET',
  right: 'session',
  async run({ db, session }) {
    const notice = await db
      .selectFrom('notices')
      .select(['id', 'title'])
      .where((eb) => eb.or([eb('shop_id', '=', session.shopId), eb('shop_id', 'is', null)]))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(TICKER_NOTICES)
      .execute()
    return { notice }
  },
})
