// An import is applied in slices, each its own transaction, so the till is
// answered between them. Each slice records how far the import got and what
// it did, so an import stopped between slices (a crash, a restart) resumes
// after its last applied slice. `rows_done` counts the file's rows that passed
// the file's own checks, in file order; `rows_total` is how many there are;
// `refused` (JSON) lists the rows the shop's records refused while applying.
// `sha256` finds an unfinished import of the same file when it is uploaded
// again.
import type { Kysely } from 'kysely'

const COLUMNS = ['rows_done', 'rows_total', 'created', 'updated', 'same'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of COLUMNS) {
    await db.schema
      .alterTable('data_imports')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  await db.schema
    .alterTable('data_imports')
    .addColumn('refused', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  await db.schema
    .alterTable('data_imports')
    .addColumn('sha256', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('data_imports_file')
    .on('data_imports')
    .columns(['shop_id', 'sha256'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('data_imports_file').execute()
  for (const column of [...COLUMNS, 'refused', 'sha256']) {
    await db.schema.alterTable('data_imports').dropColumn(column).execute()
  }
}
