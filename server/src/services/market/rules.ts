// The shop's spend-and-save rules as the owner keeps them. The list runs in
// the till's order (offers.ts: the largest threshold first), so the rule the
// owner sees first among those in force is the one a sum reaching it takes.
import { OFFER_TEXTS, centsToYuan, minuteText } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { paged, type Paging } from '../shared/paging.ts'
import { refuse } from '../shared/refusal.ts'
import { inRuleOrder } from '../till/offers.ts'
import { checkTerms, type Terms } from './terms.ts'

type Db = Kysely<DB> | Trx

/**
 * Stored cents and Unix seconds become the yuan and minute texts the editor shows; `tz` decides
 * which local minute a timestamp reads as.
 */
function ruleRecord(
  row: { id: number; full: number; reduce: number; start_at: number; end_at: number },
  tz: string,
) {
  return {
    id: row.id,
    full: centsToYuan(row.full),
    reduce: centsToYuan(row.reduce),
    start: minuteText(row.start_at, tz),
    end: minuteText(row.end_at, tz),
  }
}

/**
 * Every read here starts from this query, so a deleted rule or another shop's rule is never found.
 */
const live = (db: Db, shopId: number) =>
  db
    .selectFrom('spend_rules')
    .select(['id', 'full', 'reduce', 'start_at', 'end_at'])
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)

export async function rulePage(db: Db, shopId: number, paging: Paging, tz: string) {
  const rows = await live(db, shopId).$call(inRuleOrder).$call(paged(paging)).execute()
  return rows.map((row) => ruleRecord(row, tz))
}

/**
 * Refuses when the id names no live rule of this shop; the writes below rely on that, since they
 * match by id alone.
 */
async function findRule(db: Db, shopId: number, id: number) {
  const row = await live(db, shopId).where('id', '=', id).executeTakeFirst()
  if (!row) refuse(OFFER_TEXTS.missing)
  return row
}

export async function ruleInfo(db: Db, shopId: number, id: number, tz: string) {
  return ruleRecord(await findRule(db, shopId, id), tz)
}

/**
 * Id 0 creates a rule, any other id changes a live one; the terms are checked before either write.
 */
export async function saveRule(trx: Trx, shopId: number, id: number, terms: Terms, now: number) {
  const values = {
    full: terms.full,
    reduce: terms.reduce,
    start_at: terms.start,
    end_at: terms.end,
  }
  if (id === 0) {
    checkTerms(terms, now, null)
    await trx
      .insertInto('spend_rules')
      .values({ shop_id: shopId, ...values, created_at: now })
      .execute()
    return
  }
  const before = await findRule(trx, shopId, id)
  // The stored start lets an edit keep a past start. With now 10000, an unchanged start of 5000
  // gets no earliest limit, while one moved to 6000 is held to 9880.
  checkTerms(terms, now, before.start_at)
  await trx.updateTable('spend_rules').set(values).where('id', '=', id).execute()
}

/**
 * Marks the row instead of removing it, so deleting the same rule again is refused as missing.
 */
export async function deleteRule(trx: Trx, shopId: number, id: number, now: number) {
  await findRule(trx, shopId, id)
  await trx.updateTable('spend_rules').set({ deleted_at: now }).where('id', '=', id).execute()
}
