// Admin sessions. The token is 256 random bits shown to the client once, at
// login; the database keeps only its SHA-256, so a copy of the database lets
// no one act as an administrator.
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'

/** A session ends after this long without a call. */
export const SESSION_IDLE_SECONDS = 30 * 24 * 3600

export const TOKEN_PATTERN = /^[0-9a-f]{64}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Opens a new session; other sessions of the administrator stay as they are. */
export async function openSession(
  trx: Trx,
  admin: { id: number; shop_id: number },
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await trx
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      admin_id: admin.id,
      shop_id: admin.shop_id,
      created_at: now,
      last_used_at: now,
      expires_at: now + SESSION_IDLE_SECONDS,
      revoked_at: null,
    })
    .execute()
  return token
}

export async function revokeSession(
  db: Kysely<DB> | Trx,
  tokenHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute()
}

/** Ends the administrator's sessions; `keep`, the hash of the one acting, goes on. */
export async function revokeAdminSessions(
  trx: Trx,
  adminId: number,
  now: number,
  keep = '',
): Promise<void> {
  await trx
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('admin_id', '=', adminId)
    .where('revoked_at', 'is', null)
    .where('token_hash', '<>', keep)
    .execute()
}
