// Coupon use: a member's coupon is taken by one order at most, by a guarded
// update, so two check-outs racing for the same coupon cannot both have it.
import type { Trx } from '../../db/tx.ts'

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
  const done = await trx
    .updateTable('member_coupons')
    .set({ used_at: now, order_id: orderId })
    .where('shop_id', '=', shopId)
    .where('member_id', '=', memberId)
    .where('id', '=', couponId)
    .where('used_at', 'is', null)
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .executeTakeFirst()
  return done.numUpdatedRows === 1n
}
