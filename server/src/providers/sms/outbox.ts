import { appendFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { SmsMessage, SmsProvider } from './provider.ts'

/** Appends each message as one JSON line to DATA_DIR/sms-outbox.jsonl. */
export function outboxProvider(dataDir: string, clock: { now(): number }): SmsProvider {
  const file = join(dataDir, 'sms-outbox.jsonl')
  return {
    async send(message: SmsMessage) {
      const line = JSON.stringify({ ...message, at: Math.floor(clock.now() / 1000) })
      // One write of a line in append mode: lines of several processes never interleave.
      await appendFile(file, `${line}\n`, { flag: 'a' })
    },
  }
}
