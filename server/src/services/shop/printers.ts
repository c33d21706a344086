// A shop's receipt printer: its name and serial code, its key, and the
// receipt's header and footer texts. The key is kept sealed and never sent
// back: the settings screen shows a mask, and a save that returns the mask
// unchanged keeps the stored key. A key that no longer opens (SECRET_KEY
// changed) counts as no key: the screen asks for it again.
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'
import type { PrinterTarget } from '../../providers/printer/index.ts'
import { seal, unseal } from '../shared/sealed.ts'

type Db = Kysely<DB> | Trx

/** What the settings screen shows in place of a stored key. */
export const KEY_MASK = '********'

export const PRINTER_MSG = {
  keyNeeded: '请输入机器密匙',
} as const

/** The printer record as the settings screen reads and posts it. */
export interface PrinterForm {
  pr_name: string
  pr_code: string
  pr_msign: string
  pr_hd: string
  pr_ft: string
}

export interface ShopPrinter {
  target: PrinterTarget
  header: string
  footer: string
}

/** The stored key, or null when it was sealed under another SECRET_KEY. */
function openKey(sealed: string, secret: string): string | null {
  try {
    return unseal(sealed, secret)
  } catch {
    return null
  }
}

export async function printerForm(db: Db, shopId: number, secret: string): Promise<PrinterForm> {
  const row = await db
    .selectFrom('printers')
    .select(['name', 'code', 'sealed_key', 'header', 'footer'])
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  if (!row) return { pr_name: '', pr_code: '', pr_msign: '', pr_hd: '', pr_ft: '' }
  return {
    pr_name: row.name,
    pr_code: row.code,
    pr_msign: openKey(row.sealed_key, secret) === null ? '' : KEY_MASK,
    pr_hd: row.header,
    pr_ft: row.footer,
  }
}

export async function savePrinter(
  trx: Trx,
  shopId: number,
  form: PrinterForm,
  secret: string,
  now: number,
): Promise<void> {
  let sealedKey: string
  if (form.pr_msign === KEY_MASK) {
    const stored = await trx
      .selectFrom('printers')
      .select('sealed_key')
      .where('shop_id', '=', shopId)
      .executeTakeFirst()
    if (!stored || openKey(stored.sealed_key, secret) === null) refuse(PRINTER_MSG.keyNeeded)
    sealedKey = stored.sealed_key
  } else {
    sealedKey = seal(form.pr_msign, secret)
  }
  const values = {
    name: form.pr_name,
    code: form.pr_code,
    sealed_key: sealedKey,
    header: form.pr_hd,
    footer: form.pr_ft,
    updated_at: now,
  }
  await trx
    .insertInto('printers')
    .values({ shop_id: shopId, ...values })
    .onConflict((oc) => oc.column('shop_id').doUpdateSet(values))
    .execute()
}

/** The shop's printer with its key opened, or null when none is set up. */
export async function shopPrinter(
  db: Db,
  shopId: number,
  secret: string,
): Promise<ShopPrinter | null> {
  const row = await db
    .selectFrom('printers')
    .selectAll()
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  const key = row ? openKey(row.sealed_key, secret) : null
  if (!row || key === null) return null
  return {
    target: { name: row.name, code: row.code, key },
    header: row.header,
    footer: row.footer,
  }
}
