// The key of one user action that changes data on the server (`ckey`). The
// server answers a repeat of a key with the first reply and changes nothing,
// so the phone keeps the key until a reply arrives: an action sent again
// after a lost reply (a retry in place, or the same action on a later visit,
// after a restart) carries the same key and is charged once. The same action
// with other fields is another action and gets a new key, so it is never
// taken for the earlier one. Keys live in the preferences beside the session.
import { getStorage, rmStorage, setStorage } from './storage.ts'

interface Kept {
  key: string
  what: string
}

const storageName = (action: string) => `ckey:${action}`

/** A random key for one user action. */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The key of `action` with these fields: the kept one while no reply came, else a new one. */
export function actionKey(action: string, fields: unknown): string {
  const what = JSON.stringify(fields)
  const kept = getStorage<Kept>(storageName(action))
  if (kept && kept.what === what && typeof kept.key === 'string') return kept.key
  const key = randomKey()
  setStorage(storageName(action), { key, what })
  return key
}

/** A reply of `action` arrived: whatever it says, the next one is a new action. */
export function actionSettled(action: string): void {
  rmStorage(storageName(action))
}
