// The shop's sub-administrators: accounts unique over all shops, passwords
// hashed as the founder's, rights only from the catalogue. A change of an
// administrator's account, password or rights ends its sessions at once, as
// does deleting it. The founder is not among them: it cannot be edited,
// demoted or deleted here. An administrator who may manage others grants
// no right it does not hold itself, and never edits or deletes itself.
import { isRight } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { contains } from '../shared/like.ts'
import { paged, type Paging } from '../shared/paging.ts'
import { refuse } from '../shared/refusal.ts'
import { parseRights } from './accounts.ts'
import { revokeAdminSessions } from './sessions.ts'
import type { Actor } from '../shared/actor.ts'

type Db = Kysely<DB> | Trx

export const ADMIN_MSG = {
  missing: '用户不存在',
  taken: '该手机号已被使用',
  password: '密码不能为空',
  self: '不能修改或删除自己的账号',
  beyond: '不能授予您没有的权限',
} as const

/** Who manages the administrators: the session's administrator. */
/** Who acts, with the rights they may grant. */
export interface Manager extends Actor {
  root: boolean
  rights: readonly string[]
}

export interface AdminInput {
  id: number
  name: string
  account: string
  /** The new password's hash, made before the transaction; '' keeps the stored one. */
  passwordHash: string
  auth: string[]
}

export async function adminPage(db: Db, shopId: number, keyword: string, paging: Paging) {
  const key = keyword.trim().toLowerCase()
  return db
    .selectFrom('admins')
    .select(['id', 'name', 'phone as account'])
    .where('shop_id', '=', shopId)
    .where('root', '=', 0)
    .where('deleted_at', 'is', null)
    .$if(key !== '', (q) => q.where(contains('phone', key)))
    .orderBy('id', 'desc')
    .$call(paged(paging))
    .execute()
}

async function subAdmin(db: Db, shopId: number, id: number) {
  const row = await db
    .selectFrom('admins')
    .select(['id', 'name', 'phone', 'rights', 'password_hash'])
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where('root', '=', 0)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row ?? refuse(ADMIN_MSG.missing)
}

/** One administrator for the editor; never its password nor the hash of it. */
export async function adminInfo(db: Db, shopId: number, id: number) {
  const row = await subAdmin(db, shopId, id)
  return { id: row.id, name: row.name, account: row.phone, auth: parseRights(row.rights).join(',') }
}

/** The rights of the catalogue among those sent, each once, in the order sent. */
export function grantable(sent: readonly string[]): string[] {
  return [...new Set(sent.map((r) => r.trim()).filter(isRight))]
}

function checkGrant(manager: Manager, wanted: readonly string[], held: readonly string[]): void {
  if (manager.root) return
  const allowed = new Set([...manager.rights, ...held])
  if (wanted.some((r) => !allowed.has(r))) refuse(ADMIN_MSG.beyond)
}

async function accountTaken(trx: Trx, account: string, except: number): Promise<boolean> {
  const row = await trx
    .selectFrom('admins')
    .select('id')
    .where('phone', '=', account)
    .where('id', '!=', except)
    .executeTakeFirst()
  return row !== undefined
}

/** Adds (`id` 0) or updates a sub-administrator; answers its id. */
export async function saveAdmin(trx: Trx, manager: Manager, input: AdminInput): Promise<number> {
  const { now } = manager
  const rights = grantable(input.auth)
  if (input.id === 0) {
    if (input.passwordHash === '') refuse(ADMIN_MSG.password)
    checkGrant(manager, rights, [])
    if (await accountTaken(trx, input.account, 0)) refuse(ADMIN_MSG.taken)
    const made = await trx
      .insertInto('admins')
      .values({
        shop_id: manager.shopId,
        phone: input.account,
        name: input.name,
        password_hash: input.passwordHash,
        root: 0,
        rights: JSON.stringify(rights),
        created_at: now,
      })
      // Two shops adding the same phone at once: the unique index decides.
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst()
    return made?.id ?? refuse(ADMIN_MSG.taken)
  }

  if (input.id === manager.adminId) refuse(ADMIN_MSG.self)
  const stored = await subAdmin(trx, manager.shopId, input.id)
  const held = parseRights(stored.rights)
  checkGrant(manager, rights, held)
  if (input.account !== stored.phone && (await accountTaken(trx, input.account, input.id)))
    refuse(ADMIN_MSG.taken)
  const changed =
    input.account !== stored.phone ||
    input.passwordHash !== '' ||
    JSON.stringify(rights) !== JSON.stringify(held)
  await trx
    .updateTable('admins')
    .set({
      name: input.name,
      phone: input.account,
      rights: JSON.stringify(rights),
      ...(input.passwordHash !== '' ? { password_hash: input.passwordHash } : {}),
    })
    .where('id', '=', input.id)
    .execute()
  if (changed) await revokeAdminSessions(trx, input.id, now)
  return input.id
}

/**
 * Deletes a sub-administrator: its sessions end and its account is freed for
 * a new one, while the row stays for the orders and moves that name it.
 */
export async function deleteAdmin(trx: Trx, manager: Manager, id: number) {
  const { now } = manager
  if (id === manager.adminId) refuse(ADMIN_MSG.self)
  await subAdmin(trx, manager.shopId, id)
  await trx
    .updateTable('admins')
    .set({ phone: `deleted:${id}`, deleted_at: now })
    .where('id', '=', id)
    .execute()
  await revokeAdminSessions(trx, id, now)
}
