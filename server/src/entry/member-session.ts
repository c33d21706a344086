// Finds the member behind a customer's token, sent as `Authorization: Bearer
// <token>` so that it stays out of addresses and logs. Only member sessions
// are searched: an administrator's token is unknown here.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { TOKEN_PATTERN, hashToken } from '../services/accounts/sessions.ts'
import { MEMBER_IDLE_SECONDS, type MemberSession } from '../services/customers/sessions.ts'

const TOUCH_AFTER_SECONDS = 60

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer ([0-9a-f]{64})$/.exec(header ?? '')
  return match?.[1] ?? null
}

export async function findMemberSession(
  db: Kysely<DB>,
  token: string | null,
  now: number,
): Promise<{ member: MemberSession; shopStatus: number } | null> {
  if (token === null || !TOKEN_PATTERN.test(token)) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('member_sessions as s')
    .innerJoin('shops', 'shops.id', 's.shop_id')
    // A member record the shop deleted ends the sessions that act as it.
    .innerJoin('members', (join) =>
      join.onRef('members.id', '=', 's.member_id').onRef('members.shop_id', '=', 's.shop_id'),
    )
    .select(['s.id', 's.customer_id', 's.shop_id', 's.member_id', 's.last_used_at', 'shops.status'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .executeTakeFirst()
  if (!row) return null
  if (now - row.last_used_at >= TOUCH_AFTER_SECONDS) {
    await db
      .updateTable('member_sessions')
      .set({ last_used_at: now, expires_at: now + MEMBER_IDLE_SECONDS })
      .where('id', '=', row.id)
      .execute()
  }
  return {
    member: {
      customerId: row.customer_id,
      shopId: row.shop_id,
      memberId: row.member_id,
      tokenHash,
    },
    shopStatus: row.status,
  }
}
