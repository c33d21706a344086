// Coupon use, its only writer: a member's coupon is taken by one order at
// most, by a guarded update, so two check-outs racing for the same coupon
// cannot both have it; a whole refund of that order gives it back.
import { hotStatement } from '../../db/hot.ts'
import type { Trx } from '../../db/tx.ts'

// Run with every sale that takes a coupon: compiled once (db/hot.ts).
const takeCoupon = hotStatement(
  (db, v: { shopId: number; memberId: number; couponId: number; orderId: number; now: number }) =>
    db
      .updateTable('member_coupons')
      .set({ used_at: v.now, order_id: v.orderId })
      .where('shop_id', '=', v.shopId)
      .where('member_id', '=', v.memberId)
      .where('id', '=', v.couponId)
      .where('used_at', 'is', null)
      .where('start_at', '<=', v.now)
      .where('end_at', '>', v.now),
)

/**
 * Marks a member's coupon used by an order. False, changing nothing, when it
 * is not the member's, was used meanwhile or is no longer valid.
 */
export async function useCoupon(
  trx: Trx,
  shopId: number,
  memberId: number,
  couponId: number,
  orderId: number,
  now: number,
): Promise<boolean> {
  const done = await takeCoupon(trx, { shopId, memberId, couponId, orderId, now })
  return done.numAffectedRows === 1n
}

/** Gives the coupon back to its member, if the order is still the one that used it. */
export async function releaseCoupon(
  trx: Trx,
  shopId: number,
  couponId: number,
  orderId: number,
): Promise<void> {
  await trx
    .updateTable('member_coupons')
    .set({ used_at: null, order_id: null })
    .where('shop_id', '=', shopId)
    .where('id', '=', couponId)
    .where('order_id', '=', orderId)
    .execute()
}

export interface CouponTerms {
  /** The batch the coupons come from; null for a gift outside any batch. */
  couponId: number | null
  /** Cents, and Unix seconds of the validity. */
  full: number
  reduce: number
  start: number
  end: number
}

/** Rows of one insert: SQLite takes some 32,000 values in a statement. */
const CHUNK = 500

/**
 * Gives each member one coupon of these terms. A member already holding one
 * of the batch gets none (a unique index decides, also under a race); the
 * answer is how many were given.
 */
export async function giveCoupons(
  trx: Trx,
  shopId: number,
  memberIds: readonly number[],
  terms: CouponTerms,
  now: number,
): Promise<number> {
  let given = 0
  for (let i = 0; i < memberIds.length; i += CHUNK) {
    const rows = memberIds.slice(i, i + CHUNK).map((memberId) => ({
      shop_id: shopId,
      member_id: memberId,
      coupon_id: terms.couponId,
      full: terms.full,
      reduce: terms.reduce,
      start_at: terms.start,
      end_at: terms.end,
      created_at: now,
    }))
    const made = await trx
      .insertInto('member_coupons')
      .values(rows)
      .onConflict((oc) => oc.columns(['coupon_id', 'member_id']).doNothing())
      .returning('id')
      .execute()
    given += made.length
  }
  return given
}
