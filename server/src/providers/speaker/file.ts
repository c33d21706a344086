import { appendFile, mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { SpeakerProvider } from './provider.ts'

/**
 * Writes what the speaker would do as one JSON line each to
 * DATA_DIR/speaker.jsonl: `{"sn", "action", "volume"?, "text"?, "at"}`.
 */
export function fileSpeaker(dataDir: string, clock: { now(): number }): SpeakerProvider {
  const file = join(dataDir, 'speaker.jsonl')
  async function write(line: Record<string, unknown>): Promise<void> {
    await mkdir(dirname(file), { recursive: true })
    await appendFile(file, `${JSON.stringify({ ...line, at: clock.now() })}\n`)
  }
  return {
    bind: (sn, volume) => write({ sn, action: 'bind', volume }),
    unbind: (sn) => write({ sn, action: 'unbind' }),
    announce: (sn, text) => write({ sn, action: 'say', text }),
  }
}
