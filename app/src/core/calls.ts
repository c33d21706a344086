import SparkMD5 from 'spark-md5'
import { TEXTS, signedAddress, type Envelope, type ReplyOf, type ServicePath } from '@shop/domain'
import { platform } from '@/shell/current.ts'
import type { HttpResult } from '@/shell/platform.ts'
import { actionKey, actionSettled } from './actions.ts'
import { appKey, config } from './config.ts'
import { na, out, readSession } from './session.ts'

/** A service call that has no answer within this time has failed in transport. */
export const REQUEST_TIMEOUT_MS = 30_000

export type Params = Record<string, unknown>
export type Callback<T> = (reply: T) => void

export type FormValue = string | number | boolean | null | undefined | FormValue[] | FormRecord
export interface FormRecord {
  [name: string]: FormValue
}

/** The signed address of a service path (module/class/action). */
export function url(path: string, params?: unknown): string {
  return signedAddress(config, path, params, readSession(), appKey(), Date.now(), SparkMD5.hash)
}

/** A reply body parsed from JSON, or undefined when it is not JSON; parsed values pass unchanged. */
export function toJson(body: unknown): unknown {
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body) as unknown
  } catch (error) {
    if (error instanceof SyntaxError) return undefined
    throw error
  }
}

/** Form-encoded fields: lists as `name[]`, records as `name[key]`, as the server reads them. */
export function formBody(fields: FormRecord): string {
  const pairs: string[] = []
  const add = (name: string, value: FormValue): void => {
    if (value === undefined || value === null) return
    if (Array.isArray(value)) {
      value.forEach((item, at) =>
        add(typeof item === 'object' && item !== null ? `${name}[${at}]` : `${name}[]`, item),
      )
    } else if (typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) add(`${name}[${key}]`, item)
    } else {
      const text = typeof value === 'boolean' ? (value ? '1' : '0') : String(value)
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
    }
  }
  for (const [name, value] of Object.entries(fields)) add(name, value)
  return pairs.join('&')
}

export interface CallOptions {
  /** Told when the call fails in transport; screens get no callback then. */
  onFail?: () => void
  /**
   * The post is one user action that changes data (money, points, card uses,
   * stock, a pending order, a saved record): it carries the action's key
   * (`ckey`, see actions.ts) until a reply arrives, so posting it again after
   * a failure in transport is answered with the first result. Fields that
   * already hold a `ckey` keep theirs.
   */
  once?: boolean
}

/**
 * The user must not be left looking at a spinner that never ends: a call that
 * fails in transport hides the loading indicator and says so, though the
 * screen's callback is not called.
 */
function transportFailure(options: CallOptions): void {
  platform().hideProgress()
  platform().toast(TEXTS.network)
  options.onFail?.()
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function settle<T>(result: HttpResult, cb: Callback<T>, options: CallOptions): void {
  if (!result.ok) return transportFailure(options)
  const reply = toJson(result.body)
  if (reply === undefined) return transportFailure(options)
  if (isRecord(reply) && 'code' in reply) {
    // Loose on purpose: "-1" as text logs out as -1 does.
    if (reply.code == -1) {
      platform().hideProgress()
      out()
      return
    }
    if (reply.code == -3) {
      na()
      return
    }
  }
  cb(reply as T)
}

function send<T>(
  method: 'GET' | 'POST',
  address: string,
  body: string | undefined,
  cb: Callback<T>,
  options: CallOptions = {},
): void {
  void platform()
    .request({ method, url: address, body, timeoutMs: REQUEST_TIMEOUT_MS })
    .then((result) => settle(result, cb, options))
}

/**
 * A path without a reply type of its own: a path of the domain's `Replies`
 * is called without naming a type, and gets the reply type of its path.
 */
type Untyped<P extends string> = P extends ServicePath ? never : P

/** GET of a service path; the callback receives the parsed reply. */
export function get<P extends ServicePath>(path: P, cb: Callback<ReplyOf<P>>): void
export function get<P extends ServicePath>(
  path: P,
  params: Params,
  cb: Callback<ReplyOf<P>>,
  options?: CallOptions,
): void
export function get<T = Envelope, P extends string = string>(
  path: Untyped<P>,
  cb: Callback<T>,
): void
export function get<T = Envelope, P extends string = string>(
  path: Untyped<P>,
  params: Params,
  cb: Callback<T>,
  options?: CallOptions,
): void
export function get<T>(
  path: string,
  a: Params | Callback<T>,
  b?: Callback<T>,
  options?: CallOptions,
): void {
  const [params, cb] = typeof a === 'function' ? [{}, a] : [a, b!]
  send('GET', url(path, params), undefined, cb, options)
}

/**
 * POST of form fields to a service path. A query part after "?" in the path is
 * appended after the signature; the fields travel in the body.
 */
export function post<P extends ServicePath>(path: P, cb: Callback<ReplyOf<P>>): void
export function post<P extends ServicePath>(
  path: P,
  fields: FormRecord,
  cb: Callback<ReplyOf<P>>,
  options?: CallOptions,
): void
export function post<T = Envelope, P extends string = string>(
  path: Untyped<P>,
  cb: Callback<T>,
): void
export function post<T = Envelope, P extends string = string>(
  path: Untyped<P>,
  fields: FormRecord,
  cb: Callback<T>,
  options?: CallOptions,
): void
export function post<T>(
  path: string,
  a: FormRecord | Callback<T>,
  b?: Callback<T>,
  options?: CallOptions,
): void {
  const [fields, cb]: [FormRecord, Callback<T>] = typeof a === 'function' ? [{}, a] : [a, b!]
  const [service = '', query] = path.split('?')
  const address = query ? `${url(service)}&${query}` : url(service)
  if (!options?.once || fields.ckey !== undefined) {
    send('POST', address, formBody(fields), cb, options)
    return
  }
  const keyed = { ...fields, ckey: actionKey(path, fields) }
  send(
    'POST',
    address,
    formBody(keyed),
    (reply: T) => {
      actionSettled(path)
      cb(reply)
    },
    options,
  )
}

/**
 * GET of a signed address built earlier (paged lists keep one address while
 * their screen is open), with further parameters appended.
 */
export function getSigned<T = Envelope>(
  address: string,
  params: Params,
  cb: Callback<T>,
  options: CallOptions = {},
): void {
  const extra = Object.entries(params)
    .filter(([name, value]) => name !== '' && value !== '' && value !== undefined && value !== null)
    .map(([name, value]) => `&${name}=${encodeURIComponent(String(value))}`)
    .join('')
  send('GET', address + extra, undefined, cb, options)
}

export interface UploadOptions extends CallOptions {
  /** Unless given, the time-out of every call. */
  timeoutMs?: number
  /** Parameters of the address, beside the files of the body. */
  params?: Params
}

/**
 * A multipart POST of local files (field name to local address) to a service
 * path; the reply is handled as every call's is.
 */
export function upload<T = Envelope>(
  path: string,
  files: Record<string, string>,
  cb: Callback<T>,
  options: UploadOptions = {},
): void {
  void platform()
    .upload({
      url: url(path, options.params),
      files,
      timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
    })
    .then((result) => settle(result, cb, options))
}
