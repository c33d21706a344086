// Coupon batches: the self-service batches customers collect on the
// customer pages, and the directed issues that give one coupon at once to
// all members, ticked members or a member filter. A member's coupon copies
// the batch's terms when it is taken, so editing a batch later never changes
// a coupon already held. `provided` counts what a batch gave, raised by a
// guarded update; uses are counted from the coupons themselves, which the
// till marks (ledgers/coupons.ts).
import { CHOICE_TEXTS, OFFER_TEXTS, centsToYuan, minuteText } from '@shop/domain'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { giveCoupons } from '../ledgers/coupons.ts'
import { selectedMembers, type Selection } from '../members/filter.ts'
import { paged, type Paging } from '../shared/paging.ts'
import { refuse } from '../shared/refusal.ts'
import { checkTerms, type Terms } from './terms.ts'

type Db = Kysely<DB> | Trx

export const BATCH_KIND = { collect: 1, directed: 2 } as const

export const COUPON_MSG = {
  soldOut: '优惠券已领完',
  notStarted: '活动尚未开始',
  ended: '活动已结束',
  held: '您已领取过该优惠券',
  collected: '领取成功',
} as const

export interface BatchInput extends Terms {
  num: number
  remarks: string
}

/** The shop's self-service batches, newest first, with what was collected and used of each. */
export async function batchPage(db: Db, shopId: number, paging: Paging, tz: string) {
  const rows = await db
    .selectFrom('coupons')
    .select((eb) => [
      'coupons.id',
      'coupons.full',
      'coupons.reduce',
      'coupons.num',
      'coupons.provided',
      'coupons.start_at',
      'coupons.end_at',
      'coupons.remarks',
      eb
        .selectFrom('member_coupons')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('member_coupons.coupon_id', '=', 'coupons.id')
        .where('member_coupons.used_at', 'is not', null)
        .as('hexiao'),
    ])
    .where('coupons.shop_id', '=', shopId)
    .where('coupons.kind', '=', BATCH_KIND.collect)
    .where('coupons.deleted_at', 'is', null)
    .orderBy('coupons.id', 'desc')
    .$call(paged(paging))
    .execute()
  return rows.map((row) => ({
    ...batchRecord(row, tz),
    provide: row.provided,
    hexiao: Number(row.hexiao ?? 0),
  }))
}

function batchRecord(
  row: {
    id: number
    full: number
    reduce: number
    num: number | null
    start_at: number
    end_at: number
    remarks: string
  },
  tz: string,
) {
  return {
    id: row.id,
    full: centsToYuan(row.full),
    reduce: centsToYuan(row.reduce),
    num: row.num ?? 0,
    start: minuteText(row.start_at, tz),
    end: minuteText(row.end_at, tz),
    remarks: row.remarks,
  }
}

async function findBatch(db: Db, shopId: number, id: number) {
  const row = await db
    .selectFrom('coupons')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where('kind', '=', BATCH_KIND.collect)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) refuse(OFFER_TEXTS.missing)
  return row
}

export async function batchInfo(db: Db, shopId: number, id: number, tz: string) {
  return batchRecord(await findBatch(db, shopId, id), tz)
}

/** Creates a batch (id 0) or changes one; never below what customers collected of it. */
export async function saveBatch(
  trx: Trx,
  shopId: number,
  id: number,
  input: BatchInput,
  now: number,
): Promise<number> {
  const values = {
    full: input.full,
    reduce: input.reduce,
    num: input.num,
    start_at: input.start,
    end_at: input.end,
    remarks: input.remarks,
  }
  if (id === 0) {
    checkTerms(input, now, null)
    const made = await trx
      .insertInto('coupons')
      .values({ shop_id: shopId, kind: BATCH_KIND.collect, ...values, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return made.id
  }
  const before = await findBatch(trx, shopId, id)
  checkTerms(input, now, before.start_at)
  const done = await trx
    .updateTable('coupons')
    .set(values)
    .where('id', '=', id)
    .where('provided', '<=', input.num)
    .executeTakeFirst()
  if (done.numUpdatedRows !== 1n) refuse(OFFER_TEXTS.numBelowProvided)
  return id
}

/** Ends a batch: customers collect no more of it; coupons already held stay valid. */
export async function deleteBatch(trx: Trx, shopId: number, id: number, now: number) {
  await findBatch(trx, shopId, id)
  await trx.updateTable('coupons').set({ deleted_at: now }).where('id', '=', id).execute()
}

/**
 * A member takes one coupon of a running batch. The batch's count rises
 * only while it is below its quantity, and a member holds one coupon of a
 * batch (a unique index backs the check under a race).
 */
export async function collect(
  trx: Trx,
  shopId: number,
  memberId: number,
  batchId: number,
  now: number,
): Promise<void> {
  const batch = await findBatch(trx, shopId, batchId)
  if (now < batch.start_at) refuse(COUPON_MSG.notStarted)
  if (now >= batch.end_at) refuse(COUPON_MSG.ended)
  const held = await trx
    .selectFrom('member_coupons')
    .select('id')
    .where('coupon_id', '=', batchId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (held) refuse(COUPON_MSG.held)
  const taken = await trx
    .updateTable('coupons')
    .set({ provided: sql`provided + 1` })
    .where('id', '=', batchId)
    .where('provided', '<', batch.num ?? 0)
    .executeTakeFirst()
  if (taken.numUpdatedRows !== 1n) refuse(COUPON_MSG.soldOut)
  const terms = {
    couponId: batchId,
    full: batch.full,
    reduce: batch.reduce,
    start: batch.start_at,
    end: batch.end_at,
  }
  const given = await giveCoupons(trx, shopId, [memberId], terms, now)
  if (given !== 1) refuse(COUPON_MSG.held)
}

/** The batches a member may collect now, with whether the member holds one. */
export async function runningBatches(
  db: Db,
  shopId: number,
  memberId: number | null,
  now: number,
  paging: Paging,
) {
  const rows = await db
    .selectFrom('coupons')
    .select((eb) => [
      'coupons.id',
      'coupons.full',
      'coupons.reduce',
      'coupons.num',
      'coupons.provided',
      'coupons.start_at',
      'coupons.end_at',
      'coupons.remarks',
      eb
        .selectFrom('member_coupons')
        .select('member_coupons.id')
        .whereRef('member_coupons.coupon_id', '=', 'coupons.id')
        .where('member_coupons.member_id', '=', memberId ?? 0)
        .limit(1)
        .as('held'),
    ])
    .where('coupons.shop_id', '=', shopId)
    .where('coupons.kind', '=', BATCH_KIND.collect)
    .where('coupons.deleted_at', 'is', null)
    .where('coupons.end_at', '>', now)
    .orderBy('coupons.start_at')
    .orderBy('coupons.id')
    .$call(paged(paging))
    .execute()
  return rows.map((row) => ({
    id: row.id,
    full: centsToYuan(row.full),
    reduce: centsToYuan(row.reduce),
    left: Math.max(0, (row.num ?? 0) - row.provided),
    start_at: row.start_at,
    end_at: row.end_at,
    remarks: row.remarks,
    started: row.start_at <= now ? 1 : 0,
    held: row.held ? 1 : 0,
  }))
}

export interface DirectedInput extends Terms {
  remarks: string
  selection: Selection
}

/**
 * Gives one coupon to every member of the selection, read by the member
 * filter the selection screen counts with, in one statement: the members
 * counted are the members who receive it. Refuses when none matches.
 */
export async function issueDirected(
  trx: Trx,
  shopId: number,
  input: DirectedInput,
  now: number,
  tz: string,
): Promise<{ id: number; num: number }> {
  checkTerms(input, now, null)
  const batch = await trx
    .insertInto('coupons')
    .values({
      shop_id: shopId,
      kind: BATCH_KIND.directed,
      full: input.full,
      reduce: input.reduce,
      num: 0,
      start_at: input.start,
      end_at: input.end,
      remarks: input.remarks,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Read and given in the issue's transaction: the members counted are the ones who receive it.
  const recipients = await trx
    .selectFrom('members')
    .select('members.id')
    .where((w) => selectedMembers(w, shopId, input.selection, now, tz))
    .orderBy('members.id')
    .execute()
  const terms = {
    couponId: batch.id,
    full: input.full,
    reduce: input.reduce,
    start: input.start,
    end: input.end,
  }
  const num = await giveCoupons(
    trx,
    shopId,
    recipients.map((r) => r.id),
    terms,
    now,
  )
  if (num === 0) refuse(CHOICE_TEXTS.noRecipients)
  await trx.updateTable('coupons').set({ num, provided: num }).where('id', '=', batch.id).execute()
  return { id: batch.id, num }
}

/** A coupon given by the shop outside any batch (a gift), valid for its days from now. */
export async function giveCoupon(
  trx: Trx,
  shopId: number,
  memberId: number,
  terms: { full: number; reduce: number; days: number },
  now: number,
): Promise<void> {
  const { full, reduce, days } = terms
  const coupon = { couponId: null, full, reduce, start: now, end: now + days * 86_400 }
  await giveCoupons(trx, shopId, [memberId], coupon, now)
}
