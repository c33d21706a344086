// Development only: the development SMS provider's outbox and its reviews.
// A person trying the app or a browser test reads the newest message a phone
// got, and decides the review of the caller's shop's signature or batch.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { SEND_STATUS, SIGN_STATE } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { int, mobile, oneOf, text } from '../../entry/fields.ts'
import { guestOp } from '../../entry/op.ts'
import { refuse } from '../../services/shared/refusal.ts'

export const index = guestOp({
  method: 'GET',
  fields: { phone: mobile('手机号') },
  async run({ settings }, input) {
    let text = ''
    try {
      text = await readFile(join(settings.dataDir, 'sms-outbox.jsonl'), 'utf8')
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    }
    const mine = text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { phone: string })
      .filter((message) => message.phone === input.phone)
    return { data: mine.at(-1) ?? null }
  },
})

/**
 * The provider's reference of the newest item under review, of one shop or
 * of any: null before it was handed over.
 */
async function pendingRef(db: Kysely<DB>, shopId: number, kind: 'sign' | 'batch') {
  const row =
    kind === 'sign'
      ? await db
          .selectFrom('sms_signs')
          .select('provider_ref as ref')
          .$if(shopId > 0, (q) => q.where('shop_id', '=', shopId))
          .where('state', '=', SIGN_STATE.review)
          .orderBy('id', 'desc')
          .executeTakeFirst()
      : await db
          .selectFrom('sms_batches')
          .select('provider_ref as ref')
          .$if(shopId > 0, (q) => q.where('shop_id', '=', shopId))
          .where('status', '=', SEND_STATUS.review)
          .where('done_at', 'is', null)
          .where('num', '>', 0)
          .orderBy('id', 'desc')
          .executeTakeFirst()
  return row?.ref
}

/** Decides the review of the newest signature or batch under review, as the gateway would. */
export const review = guestOp({
  method: 'POST',
  fields: {
    kind: oneOf('类型', ['sign', 'batch']),
    approve: oneOf('结果', ['1', '0']),
    reason: text('原因', { optional: true, max: 100 }),
    shop: int('门店', { min: 1, optional: true }),
  },
  async run({ db, sms, smsWorker }, input) {
    const reviewer = sms.reviewer ?? refuse('页面不存在')
    let ref = await pendingRef(db, input.shop, input.kind)
    if (ref === null) {
      // Not handed to the provider yet: a round of the worker does that first.
      await smsWorker.tick()
      ref = await pendingRef(db, input.shop, input.kind)
    }
    if (!ref) refuse('没有待审核的申请')
    reviewer.decide(
      input.kind,
      ref,
      input.approve === '1'
        ? { state: 'approved' }
        : { state: 'rejected', reason: input.reason || '内容不符合规范' },
    )
    await smsWorker.tick()
    return { msg: '操作成功' }
  },
})
