// Who acts in an operation, built once by the entry from the session: the
// shop every query is scoped to, the administrator every record names, the
// request's one time, and the shop's calendar (`SHOP_TZ`).
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'

export interface Actor {
  shopId: number
  adminId: number
  /** The request's time in Unix seconds. */
  now: number
  tz: string
}

/**
 * The shop's root administrator: the one a record that a customer made
 * names where its table asks for an administrator.
 */
export async function shopRoot(db: Kysely<DB> | Trx, shopId: number): Promise<number> {
  const admin = await db
    .selectFrom('admins')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('root', '=', 1)
    .executeTakeFirstOrThrow()
  return admin.id
}
