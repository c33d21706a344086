// Every setting of the server, read from the environment and validated once at
// start. A bad value stops the process with a message naming the setting,
// rather than surfacing later as a strange refusal.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { MOBILE, WX_ARTICLE_HOST, localZone, verify } from '@shop/domain'

export const AGREEMENT_ACTIONS = ['falv', 'yinsi', 'fuwu'] as const
export type AgreementAction = (typeof AGREEMENT_ACTIONS)[number]

export type SmsSettings =
  { transport: 'outbox' } | { transport: 'http'; url: string; account: string; secret: string }

/** Who takes customers' online payments; `none`: online payment is refused. */
export type PaymentSettings = { provider: 'sandbox' } | { provider: 'none' }

/** Where receipts go: files in DATA_DIR/prints, a cloud printing gateway, or nowhere. */
export type PrinterSettings =
  { transport: 'file' } | { transport: 'http'; url: string } | { transport: 'none' }

/**
 * How withdrawals of a shop's balance are paid out: at once by the development
 * provider, after the operator's approval, or not at all (refused).
 */
export type PayoutTransport = 'instant' | 'approve' | 'none'
/** Where the shop's cloud speaker calls go: lines of DATA_DIR/speaker.jsonl, or nowhere. */
export type SpeakerSettings = { transport: 'file' } | { transport: 'none' }

/** Who reviews sub-merchant applications: the development reviewer, or no one. */
export type MerchantSettings = { provider: 'dev' } | { provider: 'none' }

export interface Settings {
  port: number
  bind: string
  dataDir: string
  /** null: the SQLite file DATA_DIR/shop.db. */
  databaseUrl: string | null
  /** The signing key the app holds as `myappkey`. Never log it. */
  appKey: string
  nodeEnv: string
  production: boolean
  sms: SmsSettings
  smsDailyCap: number
  /** Which proxies' forwarded headers are believed (client address, HTTPS): Fastify's `trustProxy`. */
  trustProxy: boolean | string
  /** Requests a minute to the entry address per session and per client address; 0: no limit. */
  rateLimit: { perSession: number; perAddress: number }
  /** How often the SMS worker looks at reviews and sends batches; 0: never (tests tick it). */
  smsWorkerMs: number
  /** How often campaign orders whose payment lapsed are closed; 0 never. */
  campaignRoundMs: number
  printer: PrinterSettings
  payout: PayoutTransport
  /** The smallest withdrawal, in cents. */
  withdrawMin: number
  /** The withdrawal fee in hundredths of a percent (60 is 0.6%). */
  withdrawFeeBp: number
  payment: PaymentSettings
  speaker: SpeakerSettings
  merchant: MerchantSettings
  /** Seals secrets kept in the database (printer keys). Never log it. */
  secretKey: string
  shopTz: string
  appDist: string
  /** The origin customers' phones reach this server at, for the addresses in QR codes. */
  publicUrl: string
  /** The host name a video-channel campaign's article link must have. */
  wxArticleHost: string
  /** The built customer pages. */
  shopfrontDist: string
  /** Agreement texts given by setting; null falls back to DATA_DIR/agreements/<action>.txt. */
  agreements: Record<AgreementAction, string | null>
  bodyLimit: number
  /** Largest uploaded picture (and any file of an operation that sets no limit of its own). */
  uploadMaxBytes: number
  uploadMaxFiles: number
  /** Largest uploaded video. */
  uploadVideoMaxBytes: number
  /** Largest spreadsheet to import, and the most rows it may hold below its header. */
  importMaxBytes: number
  importMaxRows: number
  /**
   * An import writes in transactions of at most `importSliceRows` rows, sized
   * to take about `importSliceMs` each (0: always the most rows), with the
   * till's requests answered between them.
   */
  importSliceRows: number
  importSliceMs: number
  logLevel: string
  demoPhone: string
  demoPassword: string
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** The built app, found from this file so that the process's working folder does not matter. */
const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url))
const DEFAULT_SHOPFRONT_DIST = fileURLToPath(new URL('../../shopfront/dist', import.meta.url))

/**
 * `loopback` (the default) believes a proxy on this host; `none` no proxy;
 * otherwise a list of addresses or ranges (`10.0.0.0/8,192.168.1.2`).
 */
function trustProxy(env: Env): boolean | string {
  const value = env.TRUST_PROXY?.trim() || 'loopback'
  if (value === 'none') return false
  if (!/^[\w.:/, -]+$/.test(value)) {
    throw new SettingsError('TRUST_PROXY must be loopback, none or a list of addresses')
  }
  return value
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? undefined : value
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  const n = Number(raw)
  if (!/^\d+$/.test(raw) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
  }
  return n
}

function timeZone(env: Env): string {
  const tz = text(env, 'SHOP_TZ') ?? localZone()
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz })
  } catch {
    throw new SettingsError(`SHOP_TZ is not a time zone: "${tz}"`)
  }
  return tz
}

function databaseUrl(env: Env): string | null {
  const url = text(env, 'DATABASE_URL')
  if (url === undefined) return null
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new SettingsError(
      'DATABASE_URL must be a postgres:// address (leave it unset for SQLite)',
    )
  }
  return url
}

function sms(env: Env, production: boolean): SmsSettings {
  const transport = text(env, 'SMS_TRANSPORT') ?? (production ? undefined : 'outbox')
  if (transport === undefined) {
    // Codes silently going nowhere would lock every new shop out.
    throw new SettingsError(
      'SMS_TRANSPORT must name the SMS provider in production: http (with SMS_HTTP_URL, SMS_HTTP_ACCOUNT, SMS_HTTP_SECRET) or outbox',
    )
  }
  if (transport === 'outbox') return { transport }
  if (transport !== 'http') {
    throw new SettingsError(`SMS_TRANSPORT must be outbox or http, not "${transport}"`)
  }
  const url = text(env, 'SMS_HTTP_URL')
  const account = text(env, 'SMS_HTTP_ACCOUNT')
  const secret = text(env, 'SMS_HTTP_SECRET')
  if (!url || !/^https?:\/\//.test(url)) {
    throw new SettingsError('SMS_HTTP_URL must be the http(s) address of the SMS gateway')
  }
  if (!account || !secret) {
    throw new SettingsError(
      'SMS_HTTP_ACCOUNT and SMS_HTTP_SECRET are needed for SMS_TRANSPORT=http',
    )
  }
  return { transport, url, account, secret }
}

function printer(env: Env, production: boolean): PrinterSettings {
  // In production a receipt written to a file would report printed what no one got.
  const transport = text(env, 'PRINTER_TRANSPORT') ?? (production ? 'none' : 'file')
  if (transport === 'file' || transport === 'none') return { transport }
  if (transport !== 'http') {
    throw new SettingsError(`PRINTER_TRANSPORT must be file, http or none, not "${transport}"`)
  }
  const url = text(env, 'PRINTER_HTTP_URL')
  if (!url || !/^https?:\/\//.test(url)) {
    throw new SettingsError('PRINTER_HTTP_URL must be the http(s) address of the printing gateway')
  }
  return { transport, url }
}

function payout(env: Env, production: boolean): PayoutTransport {
  // Nothing pays a shop out in production until a real provider is configured.
  const transport = text(env, 'PAYOUT_TRANSPORT') ?? (production ? 'none' : 'instant')
  if (transport === 'instant' || transport === 'approve' || transport === 'none') return transport
  throw new SettingsError(`PAYOUT_TRANSPORT must be instant, approve or none, not "${transport}"`)
}

/** A number of at most two decimals from 0 to `max`, in hundredths. */
function hundredths(env: Env, name: string, fallback: number, max: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  if (!/^\d+(\.\d{1,2})?$/.test(raw) || Number(raw) > max) {
    throw new SettingsError(`${name} must be a number from 0 to ${max} with at most two decimals`)
  }
  return Math.round(Number(raw) * 100)
}

function payment(env: Env, production: boolean): PaymentSettings {
  const provider = text(env, 'PAY_PROVIDER') ?? (production ? 'none' : 'sandbox')
  if (provider === 'none') return { provider }
  if (provider !== 'sandbox') {
    throw new SettingsError(`PAY_PROVIDER must be sandbox or none, not "${provider}"`)
  }
  // The sandbox settles payments nobody made.
  if (production) throw new SettingsError('PAY_PROVIDER=sandbox is for development only')
  return { provider }
}

function publicUrl(env: Env, bind: string, port: number): string {
  const given = text(env, 'PUBLIC_URL')
  if (given === undefined) return `http://${bind}:${port}`
  if (!/^https?:\/\/[^/?#\s]+$/.test(given)) {
    throw new SettingsError(
      'PUBLIC_URL must be an http(s) origin without a path, like https://shop.example.com',
    )
  }
  return given
}

function folder(env: Env, name: string, cwd: string, fallback: string): string {
  const given = text(env, name)
  if (!given) return fallback
  return isAbsolute(given) ? given : resolve(cwd, given)
}

function speaker(env: Env, production: boolean): SpeakerSettings {
  const transport = text(env, 'SPEAKER_TRANSPORT') ?? (production ? 'none' : 'file')
  if (transport === 'file' || transport === 'none') return { transport }
  throw new SettingsError(`SPEAKER_TRANSPORT must be file or none, not "${transport}"`)
}

function merchant(env: Env, production: boolean): MerchantSettings {
  const provider = text(env, 'MERCHANT_PROVIDER') ?? (production ? 'none' : 'dev')
  if (provider === 'none') return { provider }
  if (provider !== 'dev') {
    throw new SettingsError(`MERCHANT_PROVIDER must be dev or none, not "${provider}"`)
  }
  // The development reviewer grants merchant numbers nobody issued.
  if (production) throw new SettingsError('MERCHANT_PROVIDER=dev is for development only')
  return { provider }
}

/** A key given by setting `name`, else generated once into DATA_DIR/`file` and read from there. */
function keyFrom(env: Env, name: string, dataDir: string, file: string): string {
  const given = text(env, name)
  if (given !== undefined) {
    if (!/^[\x21-\x7e]{1,200}$/.test(given)) {
      throw new SettingsError(`${name} must be printable ASCII without spaces`)
    }
    return given
  }
  return generatedKey(join(dataDir, file), name)
}

function generatedKey(file: string, name: string): string {
  try {
    writeFileSync(file, randomBytes(16).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    // Another process may have written it first; either way the file now decides.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const key = readFileSync(file, 'utf8').trim()
  if (key === '') throw new SettingsError(`${file} is empty; delete it or set ${name}`)
  return key
}

/**
 * The folder relative settings start from. npm runs a workspace's script in
 * the workspace folder but records where it was called in INIT_CWD: so
 * `npm run demo` at the root uses the same ./data as `npm start` there.
 */
function workingFolder(env: Env): string {
  return env.INIT_CWD ?? process.cwd()
}

/**
 * Reads and checks every setting. Creates DATA_DIR (and the generated app key
 * in it) when they are missing, so a fresh machine starts without set-up.
 */
export function loadSettings(env: Env = process.env, cwd: string = workingFolder(env)): Settings {
  const nodeEnv = text(env, 'NODE_ENV') ?? 'development'
  const production = nodeEnv === 'production'
  const dataDir = resolve(cwd, text(env, 'DATA_DIR') ?? './data')
  const demoPhone = text(env, 'DEMO_PHONE') ?? '13800000000'
  const demoPassword = env.DEMO_PASSWORD ?? 'demo123456'
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info'
  if (!MOBILE.test(demoPhone)) throw new SettingsError('DEMO_PHONE must be a mobile number')
  if (!verify('pwd', demoPassword))
    throw new SettingsError('DEMO_PASSWORD must have 6 to 20 characters')
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  }

  const port = integer(env, 'PORT', 8080, 0, 65535)
  const bind = text(env, 'BIND') ?? '127.0.0.1'
  const settings: Omit<Settings, 'appKey' | 'secretKey'> = {
    port,
    bind,
    publicUrl: publicUrl(env, bind, port),
    wxArticleHost: text(env, 'WX_ARTICLE_HOST') ?? WX_ARTICLE_HOST,
    dataDir,
    databaseUrl: databaseUrl(env),
    nodeEnv,
    production,
    sms: sms(env, production),
    smsDailyCap: integer(env, 'SMS_DAILY_CAP', 10, 1, 1000),
    trustProxy: trustProxy(env),
    rateLimit: {
      perSession: integer(env, 'RATE_LIMIT_SESSION', 600, 0, 1_000_000),
      perAddress: integer(env, 'RATE_LIMIT_ADDRESS', 1200, 0, 1_000_000),
    },
    smsWorkerMs: integer(env, 'SMS_WORKER_MS', 2000, 0, 3_600_000),
    campaignRoundMs: integer(env, 'CAMPAIGN_ROUND_MS', 60_000, 0, 3_600_000),
    printer: printer(env, production),
    payout: payout(env, production),
    withdrawMin: hundredths(env, 'WITHDRAW_MIN', 1000, 1_000_000),
    withdrawFeeBp: hundredths(env, 'WITHDRAW_FEE_PERCENT', 60, 100),
    payment: payment(env, production),
    speaker: speaker(env, production),
    merchant: merchant(env, production),
    shopTz: timeZone(env),
    appDist: folder(env, 'APP_DIST', cwd, DEFAULT_APP_DIST),
    shopfrontDist: folder(env, 'SHOPFRONT_DIST', cwd, DEFAULT_SHOPFRONT_DIST),
    agreements: {
      falv: text(env, 'AGREEMENT_FALV') ?? null,
      yinsi: text(env, 'AGREEMENT_YINSI') ?? null,
      fuwu: text(env, 'AGREEMENT_FUWU') ?? null,
    },
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    uploadMaxFiles: integer(env, 'UPLOAD_MAX_FILES', 5, 1, 100),
    uploadVideoMaxBytes: integer(
      env,
      'UPLOAD_VIDEO_MAX_BYTES',
      200 * 1024 * 1024,
      1024,
      4 * 1024 * 1024 * 1024,
    ),
    importMaxBytes: integer(env, 'IMPORT_MAX_BYTES', 10 * 1024 * 1024, 1024, 200 * 1024 * 1024),
    importMaxRows: integer(env, 'IMPORT_MAX_ROWS', 20_000, 1, 1_000_000),
    importSliceRows: integer(env, 'IMPORT_SLICE_ROWS', 500, 1, 1_000_000),
    importSliceMs: integer(env, 'IMPORT_SLICE_MS', 15, 0, 60_000),
    logLevel,
    demoPhone,
    demoPassword,
  }
  mkdirSync(dataDir, { recursive: true })
  return Object.freeze({
    ...settings,
    appKey: keyFrom(env, 'APP_KEY', dataDir, 'app-key'),
    secretKey: keyFrom(env, 'SECRET_KEY', dataDir, 'secret-key'),
  })
}
