// Binding a member record to a customer's phone with the binding QR the
// shop shows on the member's screen. The customer is signed in with their own
// phone and proves it again by SMS; the record must not be bound yet, so it
// binds once. The member the customer acted as before is let go (it keeps
// its phone number, for the shop) and the session now acts as the bound one.
import { timingSafeEqual } from 'node:crypto'
import type { CustomerSignIn } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'
import type { Settings } from '../../settings.ts'
import { bindKey, bindToken } from '../members/bind-key.ts'
import { openMemberSession, revokeMemberSession, type MemberSession } from './sessions.ts'

export const BIND_MSG = {
  badLink: '绑定二维码无效',
  bound: '该会员已绑定',
  done: '绑定成功',
} as const

/** The member a binding address names, when its token is right for this shop. */
export async function boundTarget(
  db: Kysely<DB> | Trx,
  settings: Settings,
  shopId: number,
  memberId: number,
  token: string,
) {
  const expected = bindToken(bindKey(settings.dataDir), shopId, memberId)
  if (
    token.length !== expected.length ||
    !timingSafeEqual(Buffer.from(token), Buffer.from(expected))
  )
    refuse(BIND_MSG.badLink)
  const target = await db
    .selectFrom('members')
    .select(['id', 'name', 'phone', 'uid'])
    .where('shop_id', '=', shopId)
    .where('id', '=', memberId)
    .executeTakeFirst()
  return target ?? refuse(BIND_MSG.badLink)
}

export async function customerPhone(db: Kysely<DB> | Trx, customerId: number): Promise<string> {
  const row = await db
    .selectFrom('customers')
    .select('phone')
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow()
  return row.phone
}

/** Binds the target to the session's customer and answers the session that now acts as it. */
export async function bindMember(
  trx: Trx,
  session: MemberSession,
  targetId: number,
  now: number,
): Promise<CustomerSignIn> {
  const { customerId, shopId } = session
  const taken = await trx
    .updateTable('members')
    .set({ uid: customerId, updated_at: now })
    .where('shop_id', '=', shopId)
    .where('id', '=', targetId)
    .where('uid', '=', 0)
    .executeTakeFirst()
  if (taken.numUpdatedRows !== 1n) refuse(BIND_MSG.bound)
  await trx
    .updateTable('members')
    .set({ uid: 0, updated_at: now })
    .where('shop_id', '=', shopId)
    .where('uid', '=', customerId)
    .where('id', '!=', targetId)
    .execute()
  await revokeMemberSession(trx, session.tokenHash, now)
  const token = await openMemberSession(trx, { customerId, shopId, memberId: targetId }, now)
  return { token, shop: shopId, member: targetId }
}
