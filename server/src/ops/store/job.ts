// Staff jobs and their commission rates (percent, two decimals, 0 to 100).
import { toCents, type ReplyOf } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { id, int, text, type Field } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { deleteJob, findJob, jobRecord, liveJobs, saveJob } from '../../services/team/jobs.ts'

// Jobs are kept from the hub's job list and from the job picker of the staff
// editor, so either right lets an administrator keep them.
const KEEP_JOBS = { anyOf: ['pages/store/staff/job?type=1', 'pages/store/staff/staff'] } as const

/**
 * A commission rate in percent, read as hundredths of a percent. The pattern
 * already keeps it within 0 to 100 with two decimals; the bound is checked
 * again here because stored rates feed every commission.
 */
function rate(title: string): Field<number> {
  const written = text(title, { pattern: 'tc', max: 6 })
  return {
    read(raw) {
      const read = written.read(raw)
      if (!read.ok) return read
      const n = toCents(read.value)
      return n !== null && n >= 0 && n <= 10_000
        ? { ok: true, value: n }
        : { ok: false, msg: `${title}格式错误` }
    },
  }
}

export const index = op({
  method: 'GET',
  right: 'session',
  why: 'the job picker of the staff editor',
  async run({ db, session }): Promise<ReplyOf<'store/job/index'>> {
    return (await liveJobs(db, session.shopId)).map(jobRecord)
  },
})

export const info = op({
  method: 'GET',
  right: 'session',
  why: 'the job picker of the staff editor',
  fields: { id: id('岗位') },
  async run({ db, session }, input): Promise<ReplyOf<'store/job/info'>> {
    return { code: 1, data: jobRecord(await findJob(db, session.shopId, input.id)) }
  },
})

export const add = op({
  method: 'POST',
  once: 'ckey',
  right: KEEP_JOBS,
  fields: {
    id: int('岗位', { min: 0, optional: true }),
    name: text('岗位名称', { max: 20 }),
    good: rate('商品提成'),
    card: rate('售卡提成'),
    server: rate('服务提成'),
  },
  async run({ db, session, now }, input) {
    const saved = await writeTx(db, (trx) => saveJob(trx, session.shopId, input, now))
    return { data: { id: saved } }
  },
})

export const del = op({
  method: 'POST',
  right: KEEP_JOBS,
  fields: { id: id('岗位') },
  async run({ db, session, now }, input) {
    await writeTx(db, (trx) => deleteJob(trx, session.shopId, input.id, now))
    return {}
  },
})
