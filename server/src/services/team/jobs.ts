// Jobs: the commission rates of the staff who hold them. A job is referred to
// by history (commission records, the per-job amounts of goods and cards), so
// it is never removed: `deleted_at` hides it. A job that live staff still hold
// cannot be deleted, so no staff member is ever left without a job.
import type { StaffJob } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'

type Db = Kysely<DB> | Trx

export const JOB_MSG = {
  missing: '岗位不存在',
  inUse: '该岗位下有员工，无法删除',
} as const

/** Rates are kept in hundredths of a percent and travel as percent numbers. */
const rate = (hundredths: number): number => hundredths / 100

export async function liveJobs(db: Db, shopId: number) {
  return db
    .selectFrom('jobs')
    .select(['id', 'name', 'good', 'card', 'server'])
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute()
}

export function jobRecord(job: StaffJob): StaffJob {
  return {
    id: job.id,
    name: job.name,
    good: rate(job.good),
    card: rate(job.card),
    server: rate(job.server),
  }
}

export async function findJob(db: Db, shopId: number, id: number) {
  const job = await db
    .selectFrom('jobs')
    .select(['id', 'name', 'good', 'card', 'server'])
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return job ?? refuse(JOB_MSG.missing)
}

export interface JobInput {
  id: number
  name: string
  /** Hundredths of a percent. */
  good: number
  card: number
  server: number
}

export async function saveJob(trx: Trx, shopId: number, input: JobInput, now: number) {
  const values = { name: input.name, good: input.good, card: input.card, server: input.server }
  if (input.id === 0) {
    const made = await trx
      .insertInto('jobs')
      .values({ ...values, shop_id: shopId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return made.id
  }
  const done = await trx
    .updateTable('jobs')
    .set(values)
    .where('id', '=', input.id)
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) refuse(JOB_MSG.missing)
  return input.id
}

export async function deleteJob(trx: Trx, shopId: number, id: number, now: number) {
  await findJob(trx, shopId, id)
  const holder = await trx
    .selectFrom('staff')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('job_id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (holder) refuse(JOB_MSG.inUse)
  await trx.updateTable('jobs').set({ deleted_at: now }).where('id', '=', id).execute()
}
