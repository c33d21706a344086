// Member sessions on the customer side. Like an administrator's, the token is
// 256 random bits shown once and stored as its SHA-256; it belongs to one
// customer acting as one member of one shop, and lives in a table of its own,
// so it can never open an administrator's session, nor the reverse.
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { hashToken } from '../accounts/sessions.ts'

/** A customer signed in to one shop as one member. */
export interface MemberSession {
  customerId: number
  shopId: number
  memberId: number
  tokenHash: string
}

/** A customer's phone is often shared or lost: a week without a visit signs them out. */
export const MEMBER_IDLE_SECONDS = 7 * 24 * 3600

export async function openMemberSession(
  trx: Trx,
  who: { customerId: number; shopId: number; memberId: number },
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await trx
    .insertInto('member_sessions')
    .values({
      token_hash: hashToken(token),
      customer_id: who.customerId,
      shop_id: who.shopId,
      member_id: who.memberId,
      created_at: now,
      last_used_at: now,
      expires_at: now + MEMBER_IDLE_SECONDS,
      revoked_at: null,
    })
    .execute()
  return token
}

export async function revokeMemberSession(
  db: Kysely<DB> | Trx,
  tokenHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('member_sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute()
}
