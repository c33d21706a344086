// A platform for tests: preferences in memory, every request held until the
// test answers it, and every toast, alert and prompt recorded.
import type { AlertOptions, HttpRequest, HttpResult, Platform, SystemType } from './platform.ts'

interface Pending {
  req: HttpRequest
  resolve: (result: HttpResult) => void
}

export interface FakePlatform extends Platform {
  prefs: Map<string, string>
  key: string
  toasts: string[]
  alerts: AlertOptions[]
  pending: Pending[]
  progressShown: boolean
  closed: boolean
  systemType: SystemType
  /** What the next prompt answers (null: cancelled). */
  promptAnswer: string | null
  /** Answers the oldest waiting request with a JSON body, a raw text or a failure. */
  answer(reply: unknown, options?: { raw?: boolean; fail?: boolean }): Promise<void>
}

/** Lets the promise callbacks of an answered request run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

export function fakePlatform(): FakePlatform {
  const fake: FakePlatform = {
    prefs: new Map(),
    key: 'secret',
    toasts: [],
    alerts: [],
    pending: [],
    progressShown: false,
    closed: false,
    systemType: 'android',
    promptAnswer: null,
    preferences: {
      get: (key) => fake.prefs.get(key) ?? null,
      set: (key, value) => void fake.prefs.set(key, value),
      remove: (key) => void fake.prefs.delete(key),
    },
    secure: { get: (key) => (key === 'myappkey' ? fake.key : '') },
    host: () => 'https://shop.test/api',
    request: (req) => new Promise((resolve) => fake.pending.push({ req, resolve })),
    toast: (text) => void fake.toasts.push(text),
    alert: (options) => {
      fake.alerts.push(options)
      return Promise.resolve()
    },
    confirm: () => Promise.resolve(true),
    prompt: () => Promise.resolve(fake.promptAnswer),
    showProgress: () => void (fake.progressShown = true),
    hideProgress: () => void (fake.progressShown = false),
    safeAreaTop: () => 0,
    system: () => fake.systemType,
    version: () => '1.2.3',
    locationSearch: () => '',
    showRoute: () => undefined,
    onBackKey: () => undefined,
    close: () => void (fake.closed = true),
    async answer(reply, options = {}) {
      const next = fake.pending.shift()
      if (!next) throw new Error('no request is waiting')
      if (options.fail) next.resolve({ ok: false })
      else next.resolve({ ok: true, body: options.raw ? String(reply) : JSON.stringify(reply) })
      await settle()
    },
  }
  return fake
}
