import { Migrator, type Kysely } from 'kysely'
import type { DB } from './schema.ts'
import { MIGRATIONS } from './migrations/index.ts'

/** Brings the schema to the newest migration; safe when several processes start at once. */
export async function migrateToLatest(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
}
