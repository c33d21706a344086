// A general limit on requests to the entry address, per session and per
// client address, counted in windows of a minute in this process (several
// processes each count their own share). It is generous, for a busy till:
// it stops a runaway client or a flood, not a cashier. The limits that must
// hold across processes (logins, codes) are counted in the database.
export const RATE_MSG = '请求过于频繁，请稍后再试'

const WINDOW_MS = 60_000

export interface RateLimiter {
  /** Counts a request under `key`; false when the key is over `max` this minute (0: no limit). */
  admit(key: string, max: number, nowMs: number): boolean
}

export function rateLimiter(): RateLimiter {
  let window = -1
  let counts = new Map<string, number>()
  return {
    admit(key, max, nowMs) {
      if (max === 0) return true
      const current = Math.floor(nowMs / WINDOW_MS)
      if (current !== window) {
        // A new minute forgets the last one, so the map holds this minute's keys only.
        window = current
        counts = new Map()
      }
      const count = (counts.get(key) ?? 0) + 1
      counts.set(key, count)
      return count <= max
    },
  }
}
