// Trigram indexes for the searches inside members' names, phones and card
// numbers and inside goods' names, barcodes and pinyin initials, which match
// anywhere in the text (services/shared/like.ts).
//
// PostgreSQL: GIN indexes of pg_trgm on the lower-cased columns serve the
// search's `lower(column) like '%…%'` as it is. The extension goes into a
// schema of its own, shared by every schema of the database, so that
// dropping one schema never drops it; without the extension (a server built
// without contrib) no index is made and the search reads the table as before.
//
// SQLite: FTS5 tables of the trigram tokenizer, kept by triggers, which the
// search asks for the rows that can match before it applies the same test.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

const TRIGRAM_SCHEMA = 'shop_trgm'

const SEARCHED = {
  members: ['name', 'phone', 'code'],
  goods: ['name', 'code', 'initials'],
} as const

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  const available = await sql<{ n: number }>`
    select count(*) as n from pg_available_extensions where name = 'pg_trgm'`.execute(db)
  if (Number(available.rows[0]?.n ?? 0) === 0) return
  // Two databases' first migrations at once must not both create it.
  await sql`select pg_advisory_xact_lock(hashtext(${TRIGRAM_SCHEMA}))`.execute(db)
  await sql`create schema if not exists ${sql.id(TRIGRAM_SCHEMA)}`.execute(db)
  await sql`create extension if not exists pg_trgm with schema ${sql.id(TRIGRAM_SCHEMA)}`.execute(
    db,
  )
  const ops = sql.raw(`${TRIGRAM_SCHEMA}.gin_trgm_ops`)
  for (const [table, columns] of Object.entries(SEARCHED)) {
    for (const column of columns) {
      await sql`create index ${sql.id(`${table}_${column}_trgm`)} on ${sql.table(table)}
        using gin (lower(${sql.ref(column)}) ${ops})`.execute(db)
    }
  }
}

async function upSqlite(db: Kysely<unknown>): Promise<void> {
  for (const [table, columns] of Object.entries(SEARCHED)) {
    const search = `${table}_search`
    const list = columns.join(', ')
    const values = (row: 'new' | 'old') => columns.map((c) => `${row}.${c}`).join(', ')
    await sql
      .raw(
        `create virtual table ${search} using fts5(${list}, content='${table}', content_rowid='id', tokenize='trigram')`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${search}_insert after insert on ${table} begin
          insert into ${search}(rowid, ${list}) values (new.id, ${values('new')});
        end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${search}_delete after delete on ${table} begin
          insert into ${search}(${search}, rowid, ${list}) values ('delete', old.id, ${values('old')});
        end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${search}_update after update of ${list} on ${table} begin
          insert into ${search}(${search}, rowid, ${list}) values ('delete', old.id, ${values('old')});
          insert into ${search}(rowid, ${list}) values (new.id, ${values('new')});
        end`,
      )
      .execute(db)
    await sql.raw(`insert into ${search}(${search}) values ('rebuild')`).execute(db)
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await upPostgres(db)
  else await upSqlite(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  for (const [table, columns] of Object.entries(SEARCHED)) {
    if (pg) {
      for (const column of columns)
        await sql`drop index if exists ${sql.id(`${table}_${column}_trgm`)}`.execute(db)
    } else {
      for (const kind of ['insert', 'delete', 'update'])
        await sql.raw(`drop trigger if exists ${table}_search_${kind}`).execute(db)
      await sql.raw(`drop table if exists ${table}_search`).execute(db)
    }
  }
}
