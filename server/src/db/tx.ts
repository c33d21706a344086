import type { Kysely, Transaction } from 'kysely'
import type { DB } from './schema.ts'

export type Trx = Transaction<DB>

/**
 * The one way to change data: everything `work` does commits together or not
 * at all. A refusal thrown inside rolls back what was written before it.
 * Inside, use only `trx`: on SQLite the process has one connection, and a
 * query on the outer instance would wait for this transaction forever.
 */
export function writeTx<T>(db: Kysely<DB>, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(work)
}
