// The shop's sender signature. Each application is kept and goes to the
// gateway for review (after its transaction commits); the worker carries
// the decision back. Approval makes the name the one messages carry; while
// a later application is under review the approved name stays in use.
import { SIGN_STATE } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import type { Review } from '../../providers/sms/index.ts'
import { ensureAccount } from '../ledgers/sms-credits.ts'

type Db = Kysely<DB> | Trx

export interface SignInput {
  source: number
  name: string
  license: string
  letter: string
  more: string[]
}

/** The newest application of the shop. */
export async function lastSign(db: Db, shopId: number) {
  return db
    .selectFrom('sms_signs')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** `store/alisms/sign`: the state in `code`, the approved name or the reason in `data`. */
export async function signState(db: Db, shopId: number) {
  const last = await lastSign(db, shopId)
  if (!last) return { code: SIGN_STATE.none, data: {} }
  if (last.state === SIGN_STATE.approved) return { code: last.state, data: { name: last.name } }
  if (last.state === SIGN_STATE.rejected) return { code: last.state, data: { reason: last.reason } }
  return { code: last.state, data: {} }
}

export async function applySign(trx: Trx, shopId: number, input: SignInput, now: number) {
  await ensureAccount(trx, shopId, now)
  const row = await trx
    .insertInto('sms_signs')
    .values({
      shop_id: shopId,
      source: input.source,
      name: input.name,
      license: input.license,
      letter: input.letter,
      more: input.more.join(','),
      state: SIGN_STATE.review,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function setSignRef(db: Kysely<DB>, id: number, ref: string) {
  await db.updateTable('sms_signs').set({ provider_ref: ref }).where('id', '=', id).execute()
}

/** Writes the gateway's decision on an application under review; answers whether it changed. */
export async function decideSign(trx: Trx, id: number, review: Review, now: number) {
  if (review.state === 'review') return false
  const state = review.state === 'approved' ? SIGN_STATE.approved : SIGN_STATE.rejected
  const decided = await trx
    .updateTable('sms_signs')
    .set({ state, reason: review.state === 'rejected' ? review.reason : '', decided_at: now })
    .where('id', '=', id)
    .where('state', '=', SIGN_STATE.review)
    .returning(['shop_id', 'name'])
    .executeTakeFirst()
  if (!decided) return false
  if (state === SIGN_STATE.approved) {
    await trx
      .updateTable('sms_accounts')
      .set({ sign: decided.name, updated_at: now })
      .where('shop_id', '=', decided.shop_id)
      .execute()
  }
  return true
}
