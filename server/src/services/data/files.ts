// Uploaded spreadsheets waiting to be imported. The file stays on the server
// between the preview and the import, so what is applied is exactly what was
// previewed, and it is kept out of the public uploads: it holds members'
// phones and money.
import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import type { Actor } from '../shared/actor.ts'
import { refuse } from '../shared/refusal.ts'
import type { SheetKind } from '../shared/spreadsheet.ts'

export const IMPORT_FILE_MSG = {
  missing: '导入文件不存在，请重新上传',
  done: '该文件已导入',
  running: '该文件正在导入，请稍候',
} as const

const folder = (dataDir: string) => join(dataDir, 'imports')

export const fileHash = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/**
 * An import of the same file and kind that stopped part way (its id and rows
 * applied): uploading the file again resumes it rather than starting afresh.
 */
export async function unfinishedImport(
  db: Kysely<DB>,
  shopId: number,
  kind: string,
  sha256: string,
) {
  return db
    .selectFrom('data_imports')
    .select(['id', 'rows_done'])
    .where('shop_id', '=', shopId)
    .where('sha256', '=', sha256)
    .where('kind', '=', kind)
    .where('applied_at', 'is', null)
    .where('rows_done', '>', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function keepImport(
  db: Kysely<DB>,
  dataDir: string,
  actor: Actor,
  kind: string,
  sheet: SheetKind,
  bytes: Buffer,
  rows: number,
): Promise<number> {
  await mkdir(folder(dataDir), { recursive: true })
  const file = `${randomBytes(16).toString('hex')}.${sheet}`
  await writeFile(join(folder(dataDir), file), bytes, { mode: 0o600 })
  const row = await db
    .insertInto('data_imports')
    .values({
      shop_id: actor.shopId,
      admin_id: actor.adminId,
      kind,
      file,
      sheet,
      created_at: actor.now,
      applied_at: null,
      rows_total: rows,
      sha256: fileHash(bytes),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The kept file of an import of the shop that is not applied yet. */
export async function keptImport(
  db: Kysely<DB> | Trx,
  dataDir: string,
  shopId: number,
  id: number,
) {
  const row = await db
    .selectFrom('data_imports')
    .select(['kind', 'file', 'sheet', 'applied_at', 'rows_done'])
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) refuse(IMPORT_FILE_MSG.missing)
  if (row.applied_at !== null) refuse(IMPORT_FILE_MSG.done)
  const bytes = await readFile(join(folder(dataDir), row.file)).catch(() =>
    refuse(IMPORT_FILE_MSG.missing),
  )
  return { kind: row.kind, sheet: row.sheet as SheetKind, bytes, rowsDone: row.rows_done }
}

