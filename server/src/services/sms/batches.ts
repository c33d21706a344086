// Bulk messages. A submission fixes its recipients (the server's own
// reading of the selection), debits every recipient's units at once and
// is answered before anything is sent: the worker takes the batch through
// the gateway's review and sends it in parts, with its progress on the
// batch. A rejected text gives every credit back; recipients the gateway
// refuses give back theirs.
import { CHOICE_TEXTS, SMS_TEXTS, bulkUnits, dateTimeText } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { paged, type Paging } from '../shared/paging.ts'
import { refuse } from '../shared/refusal.ts'
import { selectedMembers, type Selection } from '../members/filter.ts'
import { changeCredits, smsAccount } from '../ledgers/sms-credits.ts'

type Db = Kysely<DB> | Trx

// What a mobile number looks like to SQL: eleven characters starting with 1.
const MOBILE_LIKE = '1__________'

/** How many members of a selection a bulk message would reach: those with a mobile number. */
export async function recipientCount(
  db: Db,
  shopId: number,
  selection: Selection,
  now: number,
  tz: string,
): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((w) => selectedMembers(w, shopId, selection, now, tz))
    .where('members.phone', 'like', MOBILE_LIKE)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface BatchInput {
  content: string
  selection: Selection
  adminId: number
}

export interface Submitted {
  id: number
  num: number
  units: number
}

/**
 * Takes the shop's members of the selection that have a mobile number.
 * Refuses, sending nothing, without an approved signature, without
 * recipients, or when the credits do not cover every recipient.
 */
export async function submitBatch(
  trx: Trx,
  shopId: number,
  input: BatchInput,
  now: number,
  tz: string,
): Promise<Submitted> {
  const { sign } = await smsAccount(trx, shopId)
  if (sign === '') refuse(SMS_TEXTS.noSign)
  const units = bulkUnits(sign, input.content)
  const batch = await trx
    .insertInto('sms_batches')
    .values({
      shop_id: shopId,
      content: input.content,
      sign,
      num: 0,
      units,
      admin_id: input.adminId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Fixed in one statement: the count charged is the count that will be sent.
  const taken = await trx
    .insertInto('sms_batch_phones')
    .columns(['batch_id', 'seq', 'member_id', 'phone'])
    .expression((eb) =>
      eb
        .selectFrom('members')
        .select((s) => [
          s.val(batch.id).as('batch_id'),
          'members.id as seq',
          'members.id as member_id',
          'members.phone',
        ])
        .where((w) => selectedMembers(w, shopId, input.selection, now, tz))
        .where('members.phone', 'like', MOBILE_LIKE),
    )
    .executeTakeFirst()
  const num = Number(taken.numInsertedOrUpdatedRows ?? 0n)
  if (num === 0) refuse(CHOICE_TEXTS.noRecipients)
  const paid = await changeCredits(trx, shopId, -units * num, {
    ref: 'batch',
    refId: batch.id,
    remarks: '短信群发',
    now,
  })
  if (!paid) refuse(SMS_TEXTS.short)
  await trx.updateTable('sms_batches').set({ num }).where('id', '=', batch.id).execute()
  return { id: batch.id, num, units }
}

/** A page of the send log, newest first. */
export async function batchPage(db: Db, shopId: number, paging: Paging, tz: string) {
  const rows = await db
    .selectFrom('sms_batches')
    .select([
      'content',
      'sign',
      'num',
      'status',
      'reason',
      'sent',
      'failed',
      'done_at',
      'created_at',
    ])
    .where('shop_id', '=', shopId)
    .orderBy('id', 'desc')
    .$call(paged(paging))
    .execute()
  return rows.map((row) => ({
    content: row.content,
    sign: row.sign,
    num: row.num,
    status: row.status,
    reason: row.reason,
    // Recipients handed over so far, while a sent batch is still going out.
    sent: row.sent,
    failed: row.failed,
    done: row.done_at === null ? 0 : 1,
    time: dateTimeText(row.created_at, tz),
  }))
}
