// The shop's public profile: name and industry on the shop itself, the rest
// in its profile row. A save changes only the fields it was given, so a
// screen that edits one of them (or a later one that edits others) never
// blanks the rest. Pictures must be the shop's own uploads.
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { industryExists } from '../accounts/accounts.ts'
import { isOwnPicture } from '../shared/pictures.ts'
import { refuse } from '../shared/refusal.ts'

/**
 * Translates between one flat set of field names used by the screens and the columns of two
 * tables. Reading joins both tables and turns absent values into empty strings. Saving checks the
 * industry and the pictures first, then updates the shop row if needed and upserts the profile
 * row. Throughout a save, undefined means "leave alone" while an empty string is a value to store.
 */
type Db = Kysely<DB> | Trx

export const PROFILE_MSG = {
  industry: '请选择行业',
  picture: '图片无效，请重新上传',
} as const

/** The profile as the settings screen and the customer pages read it. */
export interface ShopInfo {
  name: string
  contacts: string
  tel: string
  stime: string
  xtime: string
  address: string
  place: string
  /**
   * Holds the latitude, with the longitude in `pointy`; both travel as text.
   */
  pointx: string
  pointy: string
  special: string
  tid: number
  logo: string
  banner: string
  /**
   * Picture references joined by `|` in one string.
   */
  slide: string
  video_url: string
}

export type ProfileChanges = Partial<ShopInfo>

export async function shopInfo(db: Db, shopId: number): Promise<ShopInfo> {
  // The left join lets a shop without a profile row still load, with empty strings for its profile
  // fields. A missing shop throws instead.
  const row = await db
    .selectFrom('shops')
    .leftJoin('shop_profiles as p', 'p.shop_id', 'shops.id')
    .select([
      'shops.name',
      'shops.industry_id',
      'p.contacts',
      'p.tel',
      'p.open_time',
      'p.close_time',
      'p.address',
      'p.place',
      'p.lat',
      'p.lon',
      'p.special',
      'p.logo',
      'p.banner',
      'p.slides',
      'p.video_url',
    ])
    .where('shops.id', '=', shopId)
    .executeTakeFirstOrThrow()
  return {
    name: row.name,
    contacts: row.contacts ?? '',
    tel: row.tel ?? '',
    stime: row.open_time ?? '',
    xtime: row.close_time ?? '',
    address: row.address ?? '',
    place: row.place ?? '',
    pointx: row.lat ?? '',
    pointy: row.lon ?? '',
    special: row.special ?? '',
    tid: row.industry_id,
    logo: row.logo ?? '',
    banner: row.banner ?? '',
    slide: row.slides ?? '',
    video_url: row.video_url ?? '',
  }
}

export async function industries(db: Db): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('industries').select(['id', 'name']).orderBy('sort').execute()
}

async function checkPictures(trx: Trx, shopId: number, changes: ProfileChanges): Promise<void> {
  // An empty string is caught first because splitting it would give one empty entry to check. For
  // example, `a|b` yields two pictures, and an empty value yields none.
  const slides = changes.slide === undefined || changes.slide === '' ? [] : changes.slide.split('|')
  const pictures = [changes.logo, changes.banner, ...slides].filter((p) => p !== undefined)
  for (const picture of pictures) {
    if (!(await isOwnPicture(trx, shopId, picture))) refuse(PROFILE_MSG.picture)
  }
}

export async function saveProfile(
  trx: Trx,
  shopId: number,
  changes: ProfileChanges,
  now: number,
): Promise<void> {
  // Both checks run before the first write, so a refused industry or picture leaves neither table
  // changed by this call.
  if (changes.tid !== undefined && !(await industryExists(trx, changes.tid)))
    refuse(PROFILE_MSG.industry)
  await checkPictures(trx, shopId, changes)
  const shop = {
    ...(changes.name !== undefined ? { name: changes.name } : {}),
    ...(changes.tid !== undefined ? { industry_id: changes.tid } : {}),
  }
  // An update needs at least one column to set, so it is skipped when neither name nor industry
  // was given.
  if (Object.keys(shop).length > 0)
    await trx.updateTable('shops').set(shop).where('id', '=', shopId).execute()

  const columns = {
    contacts: changes.contacts,
    tel: changes.tel,
    open_time: changes.stime,
    close_time: changes.xtime,
    address: changes.address,
    place: changes.place,
    lat: changes.pointx,
    lon: changes.pointy,
    special: changes.special,
    logo: changes.logo,
    banner: changes.banner,
    slides: changes.slide,
    video_url: changes.video_url,
  }
  // Only undefined is dropped: `{ tel: '', stime: '09:00' }` becomes `{ tel: '', open_time:
  // '09:00' }`, which clears the phone, sets the opening time and touches no other profile field.
  const set = Object.fromEntries(Object.entries(columns).filter(([, v]) => v !== undefined))
  // The first save creates the row and later ones update it. The conflict branch reuses the same
  // filtered set, so columns not given keep their stored values; `updated_at` moves even when only
  // the name changed.
  await trx
    .insertInto('shop_profiles')
    .values({ shop_id: shopId, ...set, updated_at: now })
    .onConflict((oc) => oc.column('shop_id').doUpdateSet({ ...set, updated_at: now }))
    .execute()
}
