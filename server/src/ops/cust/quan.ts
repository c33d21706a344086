// Coupons a member collects on the customer pages: the shop's running
// batches, and taking one of them.
import type { CustomerBatch } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { PAGING, id } from '../../entry/fields.ts'
import { memberOp } from '../../entry/op.ts'
import { COUPON_MSG, collect, runningBatches } from '../../services/market/coupons.ts'

export const index = memberOp({
  method: 'GET',
  fields: PAGING,
  async run({ db, member, now }, input) {
    const rows: CustomerBatch[] = await runningBatches(
      db,
      member.shopId,
      member.memberId,
      now,
      input,
    )
    return { data: rows }
  },
})

export const get = memberOp({
  method: 'POST',
  once: 'ckey',
  fields: { id: id('优惠券') },
  async run({ db, member, now }, input) {
    await writeTx(db, (trx) => collect(trx, member.shopId, member.memberId, input.id, now))
    return { msg: COUPON_MSG.collected }
  },
})
