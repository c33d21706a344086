// What members earn by spending: the shop's point rules (`store/set/system`)
// and the points and growth a sale adds through the member ledger.
import { LEDGER_KIND, NO_RULES, earnedBy, type PointRules } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { hotStatement } from '../../db/hot.ts'
import type { Trx } from '../../db/tx.ts'
import { changeFigures, type Cause, type FigureChanges } from '../ledgers/ledger.ts'

type Db = Kysely<DB> | Trx

// Read with every member's sale: compiled once (db/hot.ts).
const shopPointRules = hotStatement((db, v: { shopId: number }) =>
  db
    .selectFrom('point_rules')
    .select(['consume', 'integral', 'xf_level', 'add_level'])
    .where('shop_id', '=', v.shopId),
)

export async function pointRules(db: Db, shopId: number): Promise<PointRules> {
  const [row] = (await shopPointRules(db, { shopId })).rows
  return row ?? { ...NO_RULES }
}

export async function savePointRules(trx: Trx, shopId: number, rules: PointRules, now: number) {
  await trx
    .insertInto('point_rules')
    .values({ shop_id: shopId, ...rules, updated_at: now })
    .onConflict((oc) => oc.column('shop_id').doUpdateSet({ ...rules, updated_at: now }))
    .execute()
}

/** What a sale earns, as changes of the member's figures. */
export function earnedFigures(earned: { points: number; growth: number }): FigureChanges {
  return { [LEDGER_KIND.points]: earned.points, [LEDGER_KIND.growth]: earned.growth }
}

/**
 * Points and growth a member earns by spending `spentCents` under the shop's
 * rules (the till calls this with the amount a sale collected).
 */
export async function earnBySpending(
  trx: Trx,
  shopId: number,
  memberId: number,
  spentCents: number,
  cause: Cause,
): Promise<{ points: number; growth: number }> {
  const earned = earnedBy(await pointRules(trx, shopId), spentCents)
  await changeFigures(trx, shopId, memberId, earnedFigures(earned), cause)
  return earned
}
