// The background side of the SMS account: carries the gateway's review
// decisions back to signatures and batches, and sends approved batches in
// parts. Each tick does a bounded amount of work; a batch is leased while a
// process works on it, so two server processes never send the same part,
// and a process that died mid-batch leaves a lease that runs out. A part is
// marked handed over only after the gateway took it: after a crash between
// the two, that part may go out twice, never not at all.
import { SEND_STATUS, SIGN_STATE, bulkText } from '@shop/domain'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { writeTx, type Trx } from '../../db/tx.ts'
import type { SmsProvider } from '../../providers/sms/index.ts'
import { changeCredits } from '../ledgers/sms-credits.ts'
import { decideSign, setSignRef } from './signs.ts'

export const PART_SIZE = 1000
const LEASE_SECONDS = 120

export interface SmsWorkerDeps {
  db: Kysely<DB>
  sms: SmsProvider
  clock: { now(): number }
  log: FastifyBaseLogger
}

export interface SmsWorker {
  /** One round: submissions, decisions, and the parts of every approved batch. */
  tick(): Promise<void>
  start(intervalMs: number): void
  stop(): Promise<void>
}

const seconds = (clock: { now(): number }) => Math.floor(clock.now() / 1000)

async function signs(deps: SmsWorkerDeps) {
  const { db, sms } = deps
  const open = await db
    .selectFrom('sms_signs')
    .select(['id', 'source', 'name', 'license', 'letter', 'more', 'provider_ref'])
    .where('state', '=', SIGN_STATE.review)
    .orderBy('id')
    .limit(100)
    .execute()
  for (const sign of open) {
    if (sign.provider_ref === null) {
      const ref = await sms.applySign({
        source: sign.source,
        name: sign.name,
        license: sign.license,
        letter: sign.letter,
        more: sign.more === '' ? [] : sign.more.split(','),
      })
      await setSignRef(db, sign.id, ref)
      continue
    }
    const review = await sms.review('sign', sign.provider_ref)
    if (review.state !== 'review') {
      await writeTx(db, (trx) => decideSign(trx, sign.id, review, seconds(deps.clock)))
    }
  }
}

/** Takes the batch for this process until the lease runs out; false when another holds it. */
async function lease(db: Kysely<DB>, id: number, now: number): Promise<boolean> {
  const taken = await db
    .updateTable('sms_batches')
    .set({ lease_until: now + LEASE_SECONDS })
    .where('id', '=', id)
    .where('lease_until', '<', now)
    .where('done_at', 'is', null)
    .executeTakeFirst()
  return taken.numUpdatedRows === 1n
}

async function release(db: Kysely<DB>, id: number) {
  await db.updateTable('sms_batches').set({ lease_until: 0 }).where('id', '=', id).execute()
}

/** A finished batch keeps its counts; its list of phones was needed only to send. */
async function forgetRecipients(trx: Trx, batchId: number) {
  await trx.deleteFrom('sms_batch_phones').where('batch_id', '=', batchId).execute()
}

type OpenBatch = {
  id: number
  shop_id: number
  content: string
  sign: string
  num: number
  units: number
  status: number
  provider_ref: string | null
  cursor: number
  failed: number
}

async function reject(deps: SmsWorkerDeps, batch: OpenBatch, reason: string) {
  const now = seconds(deps.clock)
  await writeTx(deps.db, async (trx) => {
    await trx
      .updateTable('sms_batches')
      .set({ status: SEND_STATUS.rejected, reason, done_at: now })
      .where('id', '=', batch.id)
      .execute()
    await forgetRecipients(trx, batch.id)
    await changeCredits(trx, batch.shop_id, batch.units * batch.num, {
      ref: 'batch',
      refId: batch.id,
      remarks: '审核未通过退回',
      now,
    })
  })
}

/** Sends the parts left, renewing the lease between parts. */
async function sendParts(deps: SmsWorkerDeps, batch: OpenBatch) {
  const { db, sms } = deps
  const text = bulkText(batch.sign, batch.content)
  let cursor = batch.cursor
  let failed = batch.failed
  for (;;) {
    const part = await db
      .selectFrom('sms_batch_phones')
      .select(['seq', 'phone'])
      .where('batch_id', '=', batch.id)
      .where('seq', '>', cursor)
      .orderBy('seq')
      .limit(PART_SIZE)
      .execute()
    const now = seconds(deps.clock)
    if (part.length === 0) {
      await writeTx(db, async (trx) => {
        // Every recipient refused: the batch failed as a whole.
        const status = failed === batch.num ? SEND_STATUS.failed : SEND_STATUS.sent
        await trx
          .updateTable('sms_batches')
          .set({ status, done_at: now, lease_until: 0 })
          .where('id', '=', batch.id)
          .execute()
        await forgetRecipients(trx, batch.id)
      })
      return
    }
    const refused = await sms.deliver(
      batch.provider_ref ?? '',
      text,
      part.map((p) => p.phone),
    )
    const refusedCount = new Set(refused).size
    cursor = part[part.length - 1]?.seq ?? cursor
    failed += refusedCount
    await writeTx(db, async (trx) => {
      await trx
        .updateTable('sms_batches')
        .set((eb) => ({
          cursor,
          sent: eb('sent', '+', part.length - refusedCount),
          failed,
          lease_until: now + LEASE_SECONDS,
        }))
        .where('id', '=', batch.id)
        .execute()
      if (refusedCount > 0) {
        await changeCredits(trx, batch.shop_id, refusedCount * batch.units, {
          ref: 'batch',
          refId: batch.id,
          remarks: '发送失败退回',
          now,
        })
      }
    })
  }
}

async function batches(deps: SmsWorkerDeps) {
  const { db, sms } = deps
  const open = await db
    .selectFrom('sms_batches')
    .select([
      'id',
      'shop_id',
      'content',
      'sign',
      'num',
      'units',
      'status',
      'provider_ref',
      'cursor',
      'failed',
    ])
    .where('done_at', 'is', null)
    .where('num', '>', 0)
    .orderBy('id')
    .limit(100)
    .execute()
  for (const batch of open) {
    if (!(await lease(db, batch.id, seconds(deps.clock)))) continue
    try {
      if (batch.provider_ref === null) {
        const ref = await sms.submitBatch(bulkText(batch.sign, batch.content))
        await db
          .updateTable('sms_batches')
          .set({ provider_ref: ref })
          .where('id', '=', batch.id)
          .execute()
        continue
      }
      if (batch.status === SEND_STATUS.review) {
        const review = await sms.review('batch', batch.provider_ref)
        if (review.state === 'review') continue
        if (review.state === 'rejected') {
          await reject(deps, batch, review.reason)
          continue
        }
        await db
          .updateTable('sms_batches')
          .set({ status: SEND_STATUS.sent })
          .where('id', '=', batch.id)
          .execute()
      }
      await sendParts(deps, batch)
    } finally {
      await release(db, batch.id)
    }
  }
}

export function smsWorker(deps: SmsWorkerDeps): SmsWorker {
  let timer: NodeJS.Timeout | null = null
  let running = false
  let round: Promise<void> = Promise.resolve()
  async function tick() {
    for (const step of [signs, batches]) {
      try {
        await step(deps)
      } catch (error) {
        deps.log.error(
          { err: error, task: `sms ${step.name}` },
          'SMS work failed; retried next round',
        )
      }
    }
  }
  return {
    tick: () => (round = round.then(tick)),
    start(intervalMs) {
      running = true
      // The first round runs at once: work left by a restart resumes.
      const loop = () => {
        round = round.then(tick).then(() => {
          if (running) timer = setTimeout(loop, intervalMs)
        })
      }
      loop()
    },
    async stop() {
      running = false
      if (timer) clearTimeout(timer)
      await round
    },
  }
}
