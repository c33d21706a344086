import { Migrator, PostgresAdapter, sql, type Kysely } from 'kysely'
import { MIGRATIONS } from './migrations/index.ts'
import type { DB } from './schema.ts'

/**
 * Kysely looks for its bookkeeping tables in every schema it can see; pinned
 * to the connection's own schema, two databases in one PostgreSQL never see
 * each other's migrations.
 */
async function ownSchema(db: Kysely<DB>): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined
  const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(db)
  return rows[0]?.name
}

/** PostgreSQL's "relation does not exist" and "schema does not exist". */
const VANISHED = new Set(['42P01', '3F000'])

/**
 * Before it migrates, Kysely lists every table of the database; a table or schema
 * that another run drops meanwhile fails that listing. Nothing was
 * changed then (migrations run in one transaction), so the listing is tried
 * again.
 */
function listingRaced(error: unknown): boolean {
  return VANISHED.has((error as { code?: string } | undefined)?.code ?? '')
}

/** Brings the schema to the newest migration; safe when several processes start at once. */
export async function migrateToLatest(db: Kysely<DB>): Promise<void> {
  const schema = await ownSchema(db)
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest()
    const failed = results?.find((r) => r.status === 'Error')
    if (!error && !failed) return
    if (!failed && listingRaced(error) && attempt < 3) continue
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
}
