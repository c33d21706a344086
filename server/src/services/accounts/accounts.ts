// Shops and their administrators: creating a shop with its root
// administrator, and the session record the client keeps after login.
import type { AdminSession } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { Admin, DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'

export async function findAdminByPhone(
  db: Kysely<DB> | Trx,
  phone: string,
): Promise<Admin | undefined> {
  return db.selectFrom('admins').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function industryExists(db: Kysely<DB> | Trx, id: number): Promise<boolean> {
  const row = await db.selectFrom('industries').select('id').where('id', '=', id).executeTakeFirst()
  return row !== undefined
}

export interface NewShopInput {
  name: string
  industryId: number
  phone: string
  passwordHash: string
  now: number
}

/**
 * Creates a shop and its root administrator. Answers null when the phone is
 * already an account; the caller refuses, which rolls the shop back too.
 */
export async function createShop(
  trx: Trx,
  input: NewShopInput,
): Promise<{ shopId: number; adminId: number } | null> {
  const shop = await trx
    .insertInto('shops')
    .values({
      name: input.name,
      industry_id: input.industryId,
      founder_phone: input.phone,
      status: 1,
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // On a concurrent registration of the same phone the unique index decides.
  const admin = await trx
    .insertInto('admins')
    .values({
      shop_id: shop.id,
      phone: input.phone,
      name: input.phone,
      password_hash: input.passwordHash,
      root: 1,
      rights: '[]',
      created_at: input.now,
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst()
  return admin ? { shopId: shop.id, adminId: admin.id } : null
}

/** The stored rights list; anything unreadable grants nothing. */
export function parseRights(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? value.filter((r): r is string => typeof r === 'string') : []
  } catch {
    return []
  }
}

export function sessionRecord(admin: Admin, shopName: string, token: string): AdminSession {
  return {
    token,
    id: admin.id,
    root: admin.root === 1 ? 1 : 0,
    auth: admin.root === 1 ? [] : parseRights(admin.rights),
    name: admin.name,
    phone: admin.phone,
    shop_id: admin.shop_id,
    shop_name: shopName,
  }
}
