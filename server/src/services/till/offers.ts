// The offers a sale may take: the shop's spend-and-save rules and the coupons
// members hold. The till reads them in the order in which the first fitting
// one is taken, and a check-out re-reads them the same way, so the phone and
// the server agree on which one applies.
import { centsToYuan, type MemberCoupon, type SpendSaveRule } from '@shop/domain'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { hotStatement } from '../../db/hot.ts'
import type { Trx } from '../../db/tx.ts'

type Db = Kysely<DB> | Trx

/**
 * The one order of the spend-and-save rules, for the till, the fast
 * checkout, the check-out's re-derivation and the owner's list: the largest
 * threshold first, so the first rule a sum reaches is the best tier it
 * qualifies for, not whichever was saved first.
 */
export function inRuleOrder<O>(
  query: SelectQueryBuilder<DB, 'spend_rules', O>,
): SelectQueryBuilder<DB, 'spend_rules', O> {
  return query.orderBy('spend_rules.full', 'desc').orderBy('spend_rules.id')
}

// Read at every pricing of a sale: compiled once (db/hot.ts).
const rulesInForce = hotStatement((db, v: { shopId: number; now: number }) =>
  db
    .selectFrom('spend_rules')
    .select(['id', 'full', 'reduce'])
    .where('shop_id', '=', v.shopId)
    .where('deleted_at', 'is', null)
    .where('start_at', '<=', v.now)
    .where('end_at', '>', v.now)
    .$call(inRuleOrder),
)

const couponsInForce = hotStatement(
  (db, v: { shopId: number; memberIds: readonly number[]; now: number }) =>
    db
      .selectFrom('member_coupons')
      .select(['id', 'member_id', 'full', 'reduce'])
      .where('shop_id', '=', v.shopId)
      .where('member_id', 'in', v.memberIds)
      .where('used_at', 'is', null)
      .where('start_at', '<=', v.now)
      .where('end_at', '>', v.now)
      .orderBy('reduce', 'desc')
      .orderBy('end_at')
      .orderBy('id'),
)

/** The rules in force now, in the rule order. */
export async function liveRules(db: Db, shopId: number, now: number): Promise<SpendSaveRule[]> {
  const { rows } = await rulesInForce(db, { shopId, now })
  return rows.map((r) => ({ id: r.id, full: centsToYuan(r.full), reduce: centsToYuan(r.reduce) }))
}

/**
 * Each member's unused coupons valid now, the largest reduction first (then
 * the one that expires first), so the first coupon a sum reaches is the best
 * the customer holds for it.
 */
export async function liveCoupons(
  db: Db,
  shopId: number,
  memberIds: readonly number[],
  now: number,
): Promise<Map<number, MemberCoupon[]>> {
  const byMember = new Map<number, MemberCoupon[]>(memberIds.map((id) => [id, []]))
  if (memberIds.length === 0) return byMember
  const { rows } = await couponsInForce(db, { shopId, memberIds, now })
  for (const row of rows) {
    byMember.get(row.member_id)?.push({
      id: row.id,
      full: centsToYuan(row.full),
      reduce: centsToYuan(row.reduce),
    })
  }
  return byMember
}
