import { addEventListener, type EventExtra } from '../events.ts'

const waiting = new Map<string, () => void>()

/**
 * Waits for the one answer of a window that was just opened, under its event
 * name. The answer goes to this caller only, once. A newer wait under the same
 * name replaces an older one whose window was closed without answering, so
 * an earlier caller is never called with a later answer.
 */
export function waitFor(name: string, fn: (extra: EventExtra) => void): void {
  waiting.get(name)?.()
  const stop = addEventListener(name, (extra) => {
    done()
    fn(extra)
  })
  const done = () => {
    stop()
    if (waiting.get(name) === done) waiting.delete(name)
  }
  waiting.set(name, done)
}
