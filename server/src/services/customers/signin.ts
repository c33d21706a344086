// Signing in on the customer side: a phone proves itself with an SMS code
// (the same codes and throttles as administrators'), and acts as the shop's
// member of that phone: the member bound to it, else the member the shop
// keeps under that phone number, else a new member at the shop's default
// level.
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { welcome } from '../market/awards.ts'
import { refuse } from '../shared/refusal.ts'

export const CUSTOMER_MSG = {
  noShop: '店铺不存在',
  shopClosed: '店铺已停用',
  phoneBoundElsewhere: '该手机号的会员已绑定其他手机，请联系门店',
} as const

type Db = Kysely<DB> | Trx

/** Refuses unless the shop exists and is open: its customer pages answer nothing else. */
export async function openShop(db: Db, shopId: number): Promise<{ id: number; name: string }> {
  const shop = await db
    .selectFrom('shops')
    .select(['id', 'name', 'status'])
    .where('id', '=', shopId)
    .executeTakeFirst()
  if (!shop) refuse(CUSTOMER_MSG.noShop)
  if (shop.status !== 1) refuse(CUSTOMER_MSG.shopClosed)
  return shop
}

/** The customer of a phone, made on its first sign-in. */
export async function customerOf(trx: Trx, phone: string, now: number): Promise<number> {
  await trx
    .insertInto('customers')
    .values({ phone, created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  const row = await trx
    .selectFrom('customers')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  return row.id
}

/** The level a new member starts at: the lowest growth threshold, or none when the shop has no levels. */
async function defaultLevel(trx: Trx, shopId: number): Promise<number | null> {
  const row = await trx
    .selectFrom('levels')
    .select('id')
    .where('shop_id', '=', shopId)
    .orderBy('grow', 'asc')
    .orderBy('id', 'asc')
    .executeTakeFirst()
  return row?.id ?? null
}

/**
 * The member a customer acts as in the shop, found or made as the header
 * says. A member made here is a registration: it gets the shop's gifts, and
 * its referrer (from a member's link) the referral reward.
 */
export async function memberFor(
  trx: Trx,
  shopId: number,
  customer: { id: number; phone: string },
  now: number,
  referrer: number | null = null,
): Promise<number> {
  const bound = await trx
    .selectFrom('members')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('uid', '=', customer.id)
    .orderBy('id', 'asc')
    .executeTakeFirst()
  if (bound) return bound.id
  const known = await trx
    .selectFrom('members')
    .select(['id', 'uid'])
    .where('shop_id', '=', shopId)
    .where('phone', '=', customer.phone)
    .executeTakeFirst()
  if (known) {
    const taken = await trx
      .updateTable('members')
      .set({ uid: customer.id, updated_at: now })
      .where('id', '=', known.id)
      .where('uid', '=', 0)
      .executeTakeFirst()
    if (taken.numUpdatedRows !== 1n) refuse(CUSTOMER_MSG.phoneBoundElsewhere)
    return known.id
  }
  const made = await trx
    .insertInto('members')
    .values({
      shop_id: shopId,
      name: `会员${customer.phone.slice(-4)}`,
      phone: customer.phone,
      code: null,
      level_id: await defaultLevel(trx, shopId),
      uid: customer.id,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await welcome(trx, shopId, made.id, referrer, now)
  return made.id
}
