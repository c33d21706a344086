// Picture addresses that records keep (goods pictures, staff photos) must be
// files this shop uploaded: an address typed by hand or taken from another
// shop could point anywhere. Uploads are served under /uploads/ by their
// stored name (see ops/index/upload.ts).
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'

const PREFIX = '/uploads/'

/** True for "" (no picture) and for the address of a picture the shop uploaded. */
export function isOwnPicture(db: Kysely<DB> | Trx, shopId: number, url: string) {
  return url === '' || isOwnUpload(db, shopId, url, 'picture')
}

/** True for the address of a file of this kind ('picture', 'video') that the shop uploaded. */
export async function isOwnUpload(
  db: Kysely<DB> | Trx,
  shopId: number,
  url: string,
  kind: 'picture' | 'video',
): Promise<boolean> {
  if (!url.startsWith(PREFIX)) return false
  const found = await db
    .selectFrom('uploads')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('kind', '=', kind)
    .where('name', '=', url.slice(PREFIX.length))
    .executeTakeFirst()
  return found !== undefined
}
