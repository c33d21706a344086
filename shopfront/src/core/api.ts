// The customer pages' one way to the shop server: the entry address and
// envelope of the app, thin. Calls are not signed: the app's signature only
// tells the protocol's own clients apart, and its key would lie open in any
// web page; a member is known by the bearer token of the sign-in instead.
import { ROUTING, TEXTS, serviceAddress, type Envelope } from '@shop/domain'
import { showToast } from 'vant'
import { forget, readToken } from './session.ts'

export const REQUEST_TIMEOUT_MS = 30_000

const config = { host: '/api', i: ROUTING.i, modal: ROUTING.modal }

/** The shop of an address /m/<shop>/...; 0 when the address names none. */
export function shopOfPath(path: string): number {
  const match = /^\/m\/([1-9]\d{0,15})(\/|$)/.exec(path)
  return match ? Number(match[1]) : 0
}

export const shopId = shopOfPath(location.pathname)

export type Params = Record<string, string | number | undefined>

let onSignedOut: () => void = () => {}

/** What happens when the server says the member's session is gone (the router opens sign-in). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

function formBody(params: Params): string {
  return Object.entries(params)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/**
 * Calls a service path. Resolves to the reply envelope, or to null when the
 * call failed in transport (already told to the customer) or the session is
 * gone (sign-in opens).
 */
export async function call<T = unknown>(
  method: 'GET' | 'POST',
  path: string,
  params: Params = {},
): Promise<Envelope<T> | null> {
  const token = readToken(shopId)
  const headers: Record<string, string> = {}
  if (token) headers.authorization = `Bearer ${token}`
  if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded'
  let reply: Envelope<T>
  try {
    const response = await fetch(
      method === 'GET' ? serviceAddress(config, path, params) : serviceAddress(config, path, {}),
      {
        method,
        headers,
        body: method === 'POST' ? formBody(params) : undefined,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      },
    )
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    reply = (await response.json()) as Envelope<T>
  } catch {
    showToast(TEXTS.network)
    return null
  }
  if (reply.code == -1) {
    forget(shopId)
    onSignedOut()
    return null
  }
  return reply
}

export const get = <T = unknown>(path: string, params?: Params) => call<T>('GET', path, params)
export const post = <T = unknown>(path: string, params?: Params) => call<T>('POST', path, params)

/** The reply's data when the call was done; otherwise its message is shown and null answered. */
export async function data<T>(reply: Promise<Envelope<T> | null>): Promise<T | null> {
  const got = await reply
  if (!got) return null
  if (got.code == 1) return (got.data ?? null) as T | null
  showToast(got.msg ?? TEXTS.network)
  return null
}

/**
 * A key for one user action that changes money or stock (`ckey` of an
 * operation declared with `once`): send the same key again when a call
 * failed in transport, and a new one for the next action.
 */
export function actionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The posts of one action taken on a page's rows (collecting a coupon,
 * cancelling a booking) or on what was written (a message), each carrying
 * the action key of its row or text: the key is kept while the call fails in
 * transport, so tapping again repeats the same action, and the next action
 * after any reply gets a new one.
 */
export function keyedPosts<R extends string | number>(path: string) {
  const keys = new Map<R, string>()
  return async <T = unknown>(row: R, params: Params): Promise<Envelope<T> | null> => {
    const ckey = keys.get(row) ?? actionKey()
    keys.set(row, ckey)
    const reply = await post<T>(path, { ...params, ckey })
    if (reply) keys.delete(row)
    return reply
  }
}
