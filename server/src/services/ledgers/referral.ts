// A member's referral money: what referring new members earned, kept apart
// from the card balance (it is not spent at the till). One guarded update
// and its signed row, in the caller's transaction, as the member ledger does.
import { centsToYuan, dateTimeText } from '@shop/domain'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { paged, type Paging } from '../shared/paging.ts'

type Db = Kysely<DB> | Trx

export interface ReferralCause {
  /** 'referral': a member brought in (`refId` the new member); 'recharge': a commission (the order). */
  ref: 'referral' | 'recharge'
  refId: number
  remarks: string
  now: number
}

/** Adds `num` cents (signed); false, changing nothing, when it would go below 0. */
export async function changeReferral(
  trx: Trx,
  shopId: number,
  memberId: number,
  num: number,
  cause: ReferralCause,
): Promise<boolean> {
  if (num === 0) return true
  const changed = await trx
    .updateTable('members')
    .set({ referral_money: sql`referral_money + ${num}`, updated_at: cause.now })
    .where('shop_id', '=', shopId)
    .where('id', '=', memberId)
    .where('referral_money', '>=', -num)
    .executeTakeFirst()
  if (changed.numUpdatedRows !== 1n) return false
  await trx
    .insertInto('referral_moves')
    .values({
      shop_id: shopId,
      member_id: memberId,
      num,
      remarks: cause.remarks,
      ref_kind: cause.ref,
      ref_id: cause.refId,
      created_at: cause.now,
    })
    .execute()
  return true
}

/** A page of a member's referral money moves, newest first. */
export async function referralPage(
  db: Db,
  shopId: number,
  memberId: number,
  paging: Paging,
  tz: string,
) {
  const rows = await db
    .selectFrom('referral_moves')
    .select(['id', 'num', 'remarks', 'created_at'])
    .where('shop_id', '=', shopId)
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .$call(paged(paging))
    .execute()
  return rows.map((row) => ({
    id: row.id,
    num: centsToYuan(row.num),
    remarks: row.remarks,
    time: dateTimeText(row.created_at, tz),
  }))
}
