// The one Kysely instance of the process: SQLite by default, PostgreSQL when
// DATABASE_URL names it. Queries are written once and run on both.
import { open, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
import BetterSqlite from 'better-sqlite3'
import {
  Kysely,
  PostgresDialect,
  SqliteQueryCompiler,
  ValueNode,
  type LimitNode,
  type QueryCompiler,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import type pgTypes from 'pg'
import { lazyPackage } from '../services/shared/lazy.ts'
import type { DB } from './schema.ts'
import { GroupCommitSqliteDialect } from './sqlite-driver.ts'

// Only a server on PostgreSQL loads its driver.
const postgres = lazyPackage<typeof pgTypes>('pg')

export type Dialect = 'sqlite' | 'postgres'

export interface Database {
  db: Kysely<DB>
  dialect: Dialect
  close(): Promise<void>
}

/**
 * SQLite reads a bound LIMIT's value to plan the query, so a statement whose
 * limit is a parameter is compiled again at every run, which costs more than
 * running it. A whole-number limit is written into the text instead: a page
 * size is one of a few values, each its own cached statement.
 */
class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const { limit } = node
    if (ValueNode.is(limit) && Number.isSafeInteger(limit.value)) {
      this.append(`limit ${String(limit.value)}`)
      return
    }
    super.visitLimit(node)
  }
}

class ShopSqliteDialect extends GroupCommitSqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return new SqliteCompiler()
  }
}

const STATEMENT_CACHE = 500

/**
 * better-sqlite3 statements are reusable; the driver prepares one per query,
 * which costs more than running it. Queries are built from a fixed set of
 * shapes, so a small cache keyed by the SQL text covers them all.
 */
function cachingDatabase(raw: BetterSqlite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql)
      if (!statement) {
        statement = raw.prepare(sql)
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string)
        cache.set(sql, statement)
      }
      return statement
    },
    close: () => raw.close(),
  }
}

/**
 * Syncs the write-ahead log from the thread pool: with synchronous=NORMAL
 * this makes each commit as durable as synchronous=FULL would, which syncs
 * the same file on the one thread (sqlite-driver.ts).
 */
function logSync(file: string): { sync: () => Promise<void>; close: () => Promise<void> } {
  let log: Promise<FileHandle> | null = null
  return {
    sync: async () => {
      log ??= open(`${file}-wal`, 'r+')
      await (await log).datasync()
    },
    close: async () => {
      await (await log)?.close()
    },
  }
}

function openSqlite(file: string): Database {
  const raw = new BetterSqlite(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = NORMAL')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('foreign_keys = ON')
  const log = logSync(file)
  const dialect = new ShopSqliteDialect(cachingDatabase(raw), log.sync)
  const db = new Kysely<DB>({ dialect })
  readers.set(db, (text, parameters) => dialect.readNow(text, parameters))
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await db.destroy()
      await log.close()
    },
  }
}

/** Runs a read at once, or answers undefined when someone holds the connection. */
export type ReadNow = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined

const readers = new WeakMap<Kysely<DB>, ReadNow>()

/**
 * A read of the SQLite connection behind a database handle (not a
 * transaction's) that skips the driver's round of taking and handing back
 * the connection, for the statements run on every request (hot.ts):
 * undefined on PostgreSQL.
 */
export function readNow(db: Kysely<DB>): ReadNow | undefined {
  return readers.get(db)
}

/** Statement names PostgreSQL keeps prepared, by the statement's text. */
const preparedNames = new Map<string, string>()

/** Statements kept prepared on each connection at most; later ones are parsed at every run. */
const PREPARED = 1000

/**
 * Asks PostgreSQL to keep the statement of fixed text `sql` (hot.ts) parsed
 * and planned on each connection that runs it, instead of at every run.
 */
export function keepPrepared(sql: string): void {
  if (!preparedNames.has(sql) && preparedNames.size < PREPARED)
    preparedNames.set(sql, `hot${preparedNames.size}`)
}

type Query = (text: unknown, values?: unknown) => unknown

function preparing(client: pgTypes.PoolClient): void {
  const query = client.query.bind(client) as Query
  ;(client as unknown as { query: Query }).query = (text, values) => {
    const name = typeof text === 'string' ? preparedNames.get(text) : undefined
    return name ? query({ name, text, values }) : query(text, values)
  }
}

// Counts and sums of bigint columns come back as int8 or numeric; every value
// the schema holds fits a JS number, so read them as numbers, not texts.
const INT8 = 20
const NUMERIC = 1700

function openPostgres(url: string): Database {
  const pg = postgres()
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 || oid === NUMERIC
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  pool.on('connect', preparing)
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  return { db, dialect: 'postgres', close: () => db.destroy() }
}

export function openDatabase(settings: { dataDir: string; databaseUrl: string | null }): Database {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl)
    : openSqlite(join(settings.dataDir, 'shop.db'))
}
