// Finds the administrator behind `token` and `adminid` in one query with the
// shop's state and the stored rights, which are read afresh on every request
// so that a changed grant applies at once.
import type { Kysely } from 'kysely'
import { hotStatement } from '../db/hot.ts'
import type { DB } from '../db/schema.ts'
import { parseRights } from '../services/accounts/accounts.ts'
import { SESSION_IDLE_SECONDS, TOKEN_PATTERN, hashToken } from '../services/accounts/sessions.ts'
import type { Session } from './op.ts'

/** Writing the last use on every call would make every read a write; a minute is precise enough. */
const TOUCH_AFTER_SECONDS = 60

// Every call of the app passes here.
const sessionRow = hotStatement((db, v: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('admins as a', 'a.id', 's.admin_id')
    .innerJoin('shops as sh', 'sh.id', 's.shop_id')
    .select([
      's.id',
      's.admin_id',
      's.shop_id',
      's.last_used_at',
      'a.root',
      'a.rights',
      'sh.status',
    ])
    .where('s.token_hash', '=', v.tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', v.now),
)

export type SessionLookup = { session: Session; shopStatus: number } | null

export async function findSession(
  db: Kysely<DB>,
  token: unknown,
  adminid: unknown,
  now: number,
): Promise<SessionLookup> {
  if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return null
  if (typeof adminid !== 'string' || !/^[1-9]\d{0,15}$/.test(adminid)) return null
  const tokenHash = hashToken(token)
  const [row] = (await sessionRow(db, { tokenHash, now })).rows
  // The token alone identifies the administrator; an adminid that differs is a forged or stale pair.
  if (!row || row.admin_id !== Number(adminid)) return null
  if (now - row.last_used_at >= TOUCH_AFTER_SECONDS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now, expires_at: now + SESSION_IDLE_SECONDS })
      .where('id', '=', row.id)
      .execute()
  }
  return {
    session: {
      adminId: row.admin_id,
      shopId: row.shop_id,
      root: row.root === 1,
      rights: parseRights(row.rights),
      tokenHash,
    },
    shopStatus: row.status,
  }
}
