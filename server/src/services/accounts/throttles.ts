// Counting windows kept in the database, so that every server process
// behind a proxy counts against the same limit. A window opens with its first
// event and lasts `seconds`; the next event after it opens a new one.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'

/** Counts one event under `key` and answers the window's count including it. */
export async function countEvent(
  trx: Trx,
  key: string,
  now: number,
  seconds: number,
): Promise<number> {
  const expired = sql<boolean>`throttles.window_start + ${seconds} <= ${now}`
  const row = await trx
    .insertInto('throttles')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        window_start: sql<number>`case when ${expired} then ${now} else throttles.window_start end`,
        count: sql<number>`case when ${expired} then 1 else throttles.count + 1 end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow()
  return row.count
}

/** The count of the window still open under `key`, 0 when none is. */
export async function eventsInWindow(
  db: Kysely<DB> | Trx,
  key: string,
  now: number,
  seconds: number,
): Promise<number> {
  const row = await db
    .selectFrom('throttles')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '>', now - seconds)
    .executeTakeFirst()
  return row?.count ?? 0
}

export async function clearEvents(trx: Trx, key: string): Promise<void> {
  await trx.deleteFrom('throttles').where('key', '=', key).execute()
}

/** At most `max` events under `key` in a window of `seconds`. */
export interface Limit {
  key: string
  max: number
  seconds: number
}

/**
 * Counts an attempt under every limit before it is evaluated (a password
 * hashed, a code compared), so parallel attempts cannot all pass a check
 * made before the failures are counted: false when any limit is used up.
 */
export async function admitAttempt(trx: Trx, limits: Limit[], now: number): Promise<boolean> {
  let admitted = true
  for (const limit of limits) {
    if ((await countEvent(trx, limit.key, now, limit.seconds)) > limit.max) admitted = false
  }
  return admitted
}

/** Gives back the attempt of a success, so that only failures use a limit up. */
export async function releaseAttempt(trx: Trx, key: string): Promise<void> {
  await trx
    .updateTable('throttles')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute()
}
