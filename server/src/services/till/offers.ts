// The offers a sale may take: the shop's spend-and-save rules and the coupons
// members hold. The till reads them in the order in which the first fitting
// one is taken, and a check-out re-reads them the same way, so the phone and
// the server agree on which one applies.
import { centsToYuan, type MemberCoupon, type SpendSaveRule } from '@shop/domain'
import { sql, type Expression, type Kysely, type SelectQueryBuilder } from 'kysely'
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

/** The shop's spend-and-save rules in force at `now`, in no order. */
export function rulesInForceAt(db: Db, v: { shopId: number; now: number }) {
  return db
    .selectFrom('spend_rules')
    .where('shop_id', '=', v.shopId)
    .where('deleted_at', 'is', null)
    .where('start_at', '<=', v.now)
    .where('end_at', '>', v.now)
}

// Read with every till screen: compiled once (db/hot.ts).
const rulesInForce = hotStatement((db, v: { shopId: number; now: number }) =>
  rulesInForceAt(db, v).select(['id', 'full', 'reduce']).$call(inRuleOrder),
)

/** A rule as the till prices with it: amounts in yuan. */
export function spendRule(r: { id: number; full: number; reduce: number }): SpendSaveRule {
  return { id: r.id, full: centsToYuan(r.full), reduce: centsToYuan(r.reduce) }
}

/** The rules in force now, in the rule order. */
export async function liveRules(db: Db, shopId: number, now: number): Promise<SpendSaveRule[]> {
  const { rows } = await rulesInForce(db, { shopId, now })
  return rows.map(spendRule)
}

/**
 * What members hold that the till prices with, as one read (till.ts): their
 * coupons (`held` 1) and their cards (`held` 2, cards/covers.ts).
 */
export interface HeldRow {
  held: number
  member_id: number
  id: number | null
  full: number | null
  reduce: number | null
  end_at: number | null
  kind: number | null
  goods_id: number | null
  num: number | null
}

/** Whose rows are read: members by id, or the ids a subquery answers. */
export type MemberIds = readonly number[] | Expression<number>

export const NONE = sql<null>`cast(null as integer)`
export const NO_TEXT = sql<null>`cast(null as text)`

/** The members' unused coupons valid now, as rows of `HeldRow`. */
export function liveCouponRows(db: Db, v: { shopId: number; memberIds: MemberIds; now: number }) {
  return db
    .selectFrom('member_coupons')
    .select([
      sql<number>`1`.as('held'),
      'member_id',
      'id',
      'full',
      'reduce',
      'end_at',
      NONE.as('kind'),
      NONE.as('goods_id'),
      NONE.as('num'),
    ])
    .where('shop_id', '=', v.shopId)
    .where('member_id', 'in', v.memberIds)
    .where('used_at', 'is', null)
    .where('start_at', '<=', v.now)
    .where('end_at', '>', v.now)
    .$castTo<HeldRow>()
}

/**
 * Each member's unused coupons valid now from the rows of `liveCouponRows`,
 * the largest reduction first (then the one that expires first), so the
 * first coupon a sum reaches is the best the customer holds for it.
 */
export function couponsByMember(
  memberIds: readonly number[],
  rows: readonly HeldRow[],
): Map<number, MemberCoupon[]> {
  const byMember = new Map<number, MemberCoupon[]>(memberIds.map((id) => [id, []]))
  const coupons = rows
    .filter((row) => row.held === 1)
    .sort((a, b) => b.reduce! - a.reduce! || a.end_at! - b.end_at! || a.id! - b.id!)
  for (const row of coupons) {
    byMember.get(row.member_id)?.push({
      id: row.id!,
      full: centsToYuan(row.full!),
      reduce: centsToYuan(row.reduce!),
    })
  }
  return byMember
}
