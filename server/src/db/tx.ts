import { ControlledTransaction, type Kysely, type Transaction } from 'kysely'
import type { DB } from './schema.ts'

export type Trx = Transaction<DB>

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

/** Rolls the transaction back unless it has ended already. */
export async function rollBack(trx: ControlledTransaction<DB>): Promise<void> {
  if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute()
}

/**
 * The one way to change data: everything `work` does commits together or not
 * at all. A refusal thrown inside rolls back what was written before it.
 * Inside, use only `trx`: on SQLite the process has one connection, and a
 * query on the outer instance would wait for this transaction forever.
 *
 * An operation that runs once per action key (entry/once.ts) is handed its
 * transaction as `db`: work begun inside it runs in that transaction, and
 * one that fails rolls the whole of it back, the action key with it, so
 * nothing it wrote can be committed by work that goes on after catching the
 * failure (which would then fail on the ended transaction). A savepoint
 * would cost two more round trips to the database for every action.
 */
export async function writeTx<T>(db: Kysely<DB>, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (!(db instanceof ControlledTransaction))
    return db.transaction().execute((trx) => run(trx, work))
  const whole = db as ControlledTransaction<DB>
  try {
    // Work begun inside work of the same transaction joins it.
    return closing.has(whole) ? await work(whole) : await run(whole, work)
  } catch (error) {
    await rollBack(whole)
    throw error
  }
}
