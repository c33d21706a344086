import { randomBytes } from 'node:crypto'
import { appendFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Review, ReviewKind, SmsMessage, SmsProvider } from './provider.ts'

/**
 * Appends each message as one JSON line to DATA_DIR/sms-outbox.jsonl.
 * Reviews stay under review until `reviewer.decide` settles them; they live
 * in memory, so after a restart a pending one waits for a new decision.
 */
export function outboxProvider(dataDir: string, clock: { now(): number }): SmsProvider {
  const file = join(dataDir, 'sms-outbox.jsonl')
  const reviews = new Map<string, Review>()
  const lines = (messages: SmsMessage[]) => {
    const at = Math.floor(clock.now() / 1000)
    return messages.map((message) => `${JSON.stringify({ ...message, at })}\n`).join('')
  }
  const submit = (kind: ReviewKind) => {
    const ref = `${kind}-${randomBytes(8).toString('hex')}`
    reviews.set(`${kind}:${ref}`, { state: 'review' })
    return Promise.resolve(ref)
  }
  return {
    async send(message) {
      // One write in append mode: lines of several processes never interleave.
      await appendFile(file, lines([message]), { flag: 'a' })
    },
    applySign: () => submit('sign'),
    submitBatch: () => submit('batch'),
    review: (kind, ref) => Promise.resolve(reviews.get(`${kind}:${ref}`) ?? { state: 'review' }),
    async deliver(_ref, text, phones) {
      await appendFile(
        file,
        lines(phones.map((phone) => ({ phone, type: 'batch', code: '', text }))),
        {
          flag: 'a',
        },
      )
      return []
    },
    reviewer: {
      decide(kind, ref, decision) {
        reviews.set(`${kind}:${ref}`, decision)
      },
    },
  }
}
