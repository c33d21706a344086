import { ControlledTransaction, type Kysely, type Transaction } from 'kysely'
import type { DB } from './schema.ts'

export type Trx = Transaction<DB>

// How deep each open savepoint is: names repeat by depth, so the few
// statements that open and close them are prepared once.
const depths = new WeakMap<Kysely<DB>, number>()

type Closing = (trx: Trx) => Promise<void>

/** The last writes of each open `writeTx`, run in order just before it commits. */
const closing = new WeakMap<Trx, Closing[]>()

/**
 * Runs `last` inside the transaction after its work, just before it commits:
 * for writes that gather over the work (one per row touched) and take their
 * row locks as late as possible. Answers false, queuing nothing, for a
 * transaction that `writeTx` did not open.
 */
export function beforeCommit(trx: Trx, last: Closing): boolean {
  const queued = closing.get(trx)
  if (!queued) return false
  queued.push(last)
  return true
}

async function run<T>(trx: Trx, work: (trx: Trx) => Promise<T>): Promise<T> {
  const queued: Closing[] = []
  closing.set(trx, queued)
  try {
    const result = await work(trx)
    for (const last of queued) await last(trx)
    return result
  } finally {
    closing.delete(trx)
  }
}

/**
 * The one way to change data: everything `work` does commits together or not
 * at all. A refusal thrown inside rolls back what was written before it.
 * Inside, use only `trx`: on SQLite the process has one connection, and a
 * query on the outer instance would wait for this transaction forever.
 *
 * An operation that runs once per action key (entry/once.ts) is handed its
 * transaction as `db`; work begun inside it is a savepoint of it, so it still
 * rolls back as one while the key and the reply commit with everything else.
 */
export async function writeTx<T>(db: Kysely<DB>, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (!(db instanceof ControlledTransaction))
    return db.transaction().execute((trx) => run(trx, work))
  const depth = (depths.get(db) ?? 0) + 1
  const name = `w${depth}`
  const outer = db as ControlledTransaction<DB>
  const inner = await outer.savepoint(name).execute()
  depths.set(inner, depth)
  let result: T
  try {
    result = await run(inner, work)
  } catch (error) {
    await inner.rollbackToSavepoint(name).execute()
    throw error
  }
  await inner.releaseSavepoint(name).execute()
  return result
}
