// Signed service addresses. The order of the parameters is part of the
// protocol: i, c, do, m, module, class, action, the caller's parameters,
// token, adminid, timestamp, sign.

export interface ServiceConfig {
  /** The shop server's entry address, without a query part. */
  host: string
  /** The routing number the server expects first, sent as `i`. */
  i: number
  /** The module identifier, sent as `m`. */
  modal: string
}

export interface SessionIds {
  token: string
  id: number | string
}

export type Md5 = (text: string) => string

export type ParamValue = string | number | boolean | null | undefined

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The address of a service path before the caller's parameters. */
function entryBase(config: ServiceConfig, path: string): string {
  let out = `${config.host}?i=${config.i}&c=entry&do=app&m=${config.modal}`
  const [module, cls, action] = path.split('/')
  if (module) out += `&module=${module}`
  if (cls) out += `&class=${cls}`
  if (action) out += `&action=${action}`
  return out
}

/**
 * The address of a service path with the caller's parameters, unsigned: the
 * customer pages' calls, whose key would be public in a web page.
 */
export function serviceAddress(config: ServiceConfig, path: string, params: unknown): string {
  let out = entryBase(config, path)
  if (isRecord(params)) {
    for (const [name, value] of Object.entries(params)) {
      if (name === '' || value === '' || value === undefined) continue
      out += `&${name}=${encodeURIComponent(String(value))}`
    }
  }
  return out
}

/**
 * The signed address of a service path. The signature is the MD5 of the
 * timestamp's digits followed by the key; it covers nothing else.
 */
export function signedAddress(
  config: ServiceConfig,
  path: string,
  params: unknown,
  session: SessionIds | null,
  key: string,
  nowMs: number,
  md5: Md5,
): string {
  let out = serviceAddress(config, path, params)
  if (session) out += `&token=${session.token}&adminid=${session.id}`
  const ts = Math.floor(nowMs / 1000)
  return `${out}&timestamp=${ts}&sign=${md5(`${ts}${key}`)}`
}

export const AGREEMENTS = { 1: 'falv', 2: 'yinsi', 3: 'fuwu' } as const

/** The unsigned address of agreement page 1, 2 or 3, shown to a person. */
export function agreementAddress(config: ServiceConfig, which: keyof typeof AGREEMENTS): string {
  return `${config.host}?i=${config.i}&c=entry&do=mobile&m=${config.modal}&module=index&class=index&action=${AGREEMENTS[which]}`
}

/** Fixed routing words of every address. */
export const ROUTING = { i: 2, modal: 'qm_city6' } as const
