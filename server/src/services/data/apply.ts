// An import written in slices. Each slice is one transaction of a few rows
// of the file, planned again against the records inside it, so the till's
// requests run between two slices instead of waiting for the whole file.
// The first write of every slice moves the import's progress on from where
// this request found it: a second request applying the same import at the
// same time (two taps, two tabs, a retry after a lost reply) finds the
// progress moved, writes nothing and is refused, so every row applies once;
// an import stopped between slices (a crash, a restart) is resumed by the
// next request from its last applied slice. The slices cover the rows that
// passed the file's own checks, which the file alone decides, so a resumed
// import cuts the same rows.
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { writeTx, type Trx } from '../../db/tx.ts'
import type { Actor } from '../shared/actor.ts'
import { refuse } from '../shared/refusal.ts'
import { giveWay } from '../shared/slices.ts'
import { IMPORT_FILE_MSG } from './files.ts'
import { chunks, summary, type Plan, type PlanSummary, type Refused } from './plan.ts'

type Rows = { line: number; row: unknown }[]

export interface SliceSize {
  /** The most rows one slice writes. */
  rows: number
  /** About how long one slice may take; 0 makes every slice `rows` long. */
  ms: number
}

/** Rows in the first slice, before the time of a slice is known. */
const FIRST_ROWS = 20

/** The next slice's rows: towards the target time, at most twice the last. */
function nextRows(size: SliceSize, rows: number, tookMs: number): number {
  if (size.ms === 0) return size.rows
  const fit = Math.floor((rows * size.ms) / Math.max(tookMs, 0.1))
  return Math.max(1, Math.min(size.rows, 2 * rows, fit))
}

/** Moves the import's progress from `from` to `to`; false when another request moved it. */
async function claim(trx: Trx, id: number, from: number, to: number): Promise<boolean> {
  const moved = await trx
    .updateTable('data_imports')
    .set({ rows_done: to })
    .where('id', '=', id)
    .where('rows_done', '=', from)
    .where('applied_at', 'is', null)
    .executeTakeFirst()
  return moved.numUpdatedRows === 1n
}

async function record(trx: Trx, id: number, plan: Plan<unknown>, appliedAt: number | null) {
  const done = summary(plan)
  let refused: string | undefined
  if (done.refused.length > 0) {
    const row = await trx
      .selectFrom('data_imports')
      .select('refused')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    refused = JSON.stringify([...(JSON.parse(row.refused) as Refused[]), ...done.refused])
  }
  return trx
    .updateTable('data_imports')
    .set((eb) => ({
      created: eb('created', '+', done.create),
      updated: eb('updated', '+', done.update),
      same: eb('same', '+', done.same),
      ...(refused === undefined ? {} : { refused }),
      applied_at: appliedAt,
    }))
    .where('id', '=', id)
    .returning(['created', 'updated', 'same', 'refused'])
    .executeTakeFirstOrThrow()
}

/**
 * Applies `rows` from `from` on (the rows the import had applied when this
 * request read it), slice by slice; answers what the whole import did,
 * slices applied before a stop included.
 */
export async function applyInSlices(
  db: Kysely<DB>,
  actor: Actor,
  id: number,
  rows: Rows,
  from: number,
  apply: (trx: Trx, rows: Rows) => Promise<Plan<unknown>>,
  size: SliceSize,
): Promise<PlanSummary> {
  let at = from
  let count = size.ms === 0 ? size.rows : Math.min(size.rows, FIRST_ROWS)
  for (;;) {
    const to = Math.min(rows.length, at + count)
    const last = to === rows.length
    const started = performance.now()
    const totals = await writeTx(db, async (trx) => {
      if (!(await claim(trx, id, at, to))) {
        const row = await trx
          .selectFrom('data_imports')
          .select('applied_at')
          .where('id', '=', id)
          .executeTakeFirst()
        refuse(row?.applied_at == null ? IMPORT_FILE_MSG.running : IMPORT_FILE_MSG.done)
      }
      const plan = await apply(trx, rows.slice(at, to))
      return record(trx, id, plan, last ? actor.now : null)
    })
    if (last) {
      return {
        create: totals.created,
        update: totals.updated,
        same: totals.same,
        refused: JSON.parse(totals.refused) as Refused[],
      }
    }
    count = nextRows(size, to - at, performance.now() - started)
    at = to
    await giveWay()
  }
}

/** The preview's plan of many rows, made part by part with the till answered between parts. */
export async function planInSlices(
  rows: Rows,
  plan: (rows: Rows) => Promise<Plan<unknown>>,
): Promise<Plan<unknown>> {
  const whole: Plan<unknown> = { planned: [], refused: [] }
  for (const rowsOfPart of chunks(rows)) {
    const part = await plan(rowsOfPart)
    whole.planned.push(...part.planned)
    whole.refused.push(...part.refused)
    await giveWay()
  }
  return whole
}
