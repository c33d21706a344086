// What a shop shows its customers on the first page, read from its store profile.
import type { CustomerShop } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { shopInfo } from '../shop/profile.ts'
import { openShop } from './signin.ts'

export async function shopPage(db: Kysely<DB>, shopId: number): Promise<CustomerShop> {
  const shop = await openShop(db, shopId)
  const info = await shopInfo(db, shop.id)
  return {
    id: shop.id,
    name: info.name,
    logo: info.logo,
    phone: info.tel,
    hours: info.stime && info.xtime ? `${info.stime}-${info.xtime}` : '',
    address: info.address,
    slides: info.slide === '' ? [] : info.slide.split('|'),
  }
}
