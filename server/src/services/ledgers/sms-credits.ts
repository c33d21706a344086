// The shop's message credits: the only way the figure changes. Each change
// is a guarded update of the account and a signed ledger row with its
// cause, in the caller's transaction, so the credits always equal the sum of
// their rows and a debit never takes them below 0 however many sends race.
import { dateTimeText } from '@shop/domain'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { paged, type Paging } from '../shared/paging.ts'

type Db = Kysely<DB> | Trx

export interface CreditCause {
  ref: 'purchase' | 'batch' | 'notice' | 'seed'
  refId: number | null
  remarks: string
  now: number
}

/** The account row exists from a shop's first credit change or signature. */
export async function ensureAccount(trx: Trx, shopId: number, now: number): Promise<void> {
  await trx
    .insertInto('sms_accounts')
    .values({ shop_id: shopId, updated_at: now })
    .onConflict((oc) => oc.column('shop_id').doNothing())
    .execute()
}

/**
 * Adds `num` (signed) to the shop's credits with its ledger row. Answers
 * false, changing nothing, when the credits would go below 0.
 */
export async function changeCredits(
  trx: Trx,
  shopId: number,
  num: number,
  cause: CreditCause,
): Promise<boolean> {
  if (num === 0) return true
  await ensureAccount(trx, shopId, cause.now)
  const changed = await trx
    .updateTable('sms_accounts')
    .set({ credits: sql`credits + ${num}`, updated_at: cause.now })
    .where('shop_id', '=', shopId)
    .where('credits', '>=', -num)
    .executeTakeFirst()
  if (changed.numUpdatedRows !== 1n) return false
  await trx
    .insertInto('sms_ledger')
    .values({
      shop_id: shopId,
      num,
      remarks: cause.remarks,
      ref_kind: cause.ref,
      ref_id: cause.refId,
      created_at: cause.now,
    })
    .execute()
  return true
}

export interface SmsAccount {
  credits: number
  /** The approved signature, '' when none. */
  sign: string
}

export async function smsAccount(db: Db, shopId: number): Promise<SmsAccount> {
  const row = await db
    .selectFrom('sms_accounts')
    .select(['credits', 'sign'])
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  return row ?? { credits: 0, sign: '' }
}

/** A page of the credit log, newest first. */
export async function creditLog(db: Db, shopId: number, paging: Paging, tz: string) {
  const rows = await db
    .selectFrom('sms_ledger')
    .select(['num', 'remarks', 'created_at'])
    .where('shop_id', '=', shopId)
    .orderBy('id', 'desc')
    .$call(paged(paging))
    .execute()
  return rows.map((row) => ({
    num: row.num,
    remarks: row.remarks,
    time: dateTimeText(row.created_at, tz),
  }))
}
