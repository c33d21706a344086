// The newest text message the development outbox holds for a phone.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { mobile } from '../../entry/fields.ts'
import { guestOp } from '../../entry/op.ts'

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
