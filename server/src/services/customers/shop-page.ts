// What a shop shows its customers on the first page, read from its store profile.
import type { CustomerShop } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { openShop } from './signin.ts'

export async function shopPage(db: Kysely<DB>, shopId: number): Promise<CustomerShop> {
  const shop = await openShop(db, shopId)
  return { id: shop.id, name: shop.name, logo: '', phone: '', hours: '', address: '', slides: [] }
}
