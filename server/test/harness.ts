// A fresh server on a fresh database for each test file: SQLite in a temp
// folder, or, when DATABASE_URL is set, a schema of its own in that
// PostgreSQL database, so files run in parallel without meeting.
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  ROUTING,
  serviceAddress,
  signedAddress,
  type AdminSession,
  type Envelope,
} from '@shop/domain'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp, type AppOptions } from '../src/app.ts'
import { openDatabase, type Database } from '../src/db/connect.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { writeTx } from '../src/db/tx.ts'
import { createShop } from '../src/services/accounts/accounts.ts'
import { hashPassword } from '../src/services/accounts/passwords.ts'
import { openSession } from '../src/services/accounts/sessions.ts'
import { loadSettings, type Settings } from '../src/settings.ts'

export const APP_KEY = 'test-app-key'
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

/** A clock the test moves; starts at a fixed instant in the middle of a day. */
export class TestClock {
  ms = Date.UTC(2026, 5, 15, 4, 0, 0)
  now = (): number => this.ms
  advance(seconds: number): void {
    this.ms += seconds * 1000
  }
  get seconds(): number {
    return Math.floor(this.ms / 1000)
  }
}

export interface Harness {
  app: FastifyInstance
  database: Database
  settings: Settings
  clock: TestClock
  dataDir: string
  logs: string[]
  /** Signed GET of a service path, with the session's token and id when given. */
  get(
    path: string,
    params?: Record<string, string | number>,
    session?: SessionIds,
  ): Promise<Envelope>
  /** Signed POST of a service path with form fields. */
  post(path: string, fields?: Record<string, string>, session?: SessionIds): Promise<Envelope>
  /** Raw inject for cases the helpers cannot express. */
  signedUrl(path: string, params?: Record<string, string | number>, session?: SessionIds): string
  outbox(): Array<{ phone: string; type: string; code: string; text: string; at: number }>
  /** An unsigned customer-side call, with the member's token as the bearer when given. */
  cust(
    method: 'GET' | 'POST',
    path: string,
    params?: Record<string, string | number>,
    token?: string,
  ): Promise<Envelope>
  close(): Promise<void>
}

export type SessionIds = { token: string; id: number }

const PG_URL = process.env.DATABASE_URL

/** The schema prefix of this test run; global-setup.ts drops the run's schemas when it ends. */
export function testSchemaPrefix(): string {
  return `t_${process.env.SHOP_TEST_RUN ?? 'solo'}_`
}

async function freshPostgres(): Promise<string> {
  const schema = `${testSchemaPrefix()}${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: PG_URL })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  await admin.end()
  const url = new URL(PG_URL as string)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

export async function startHarness(
  env: Record<string, string> = {},
  options: Partial<Pick<AppOptions, 'sms' | 'ops' | 'storage' | 'payment' | 'payables'>> = {},
): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-test-'))
  const pgUrl = PG_URL ? await freshPostgres() : null
  const settings = loadSettings(
    {
      DATA_DIR: dataDir,
      APP_KEY,
      SHOP_TZ: 'Asia/Shanghai',
      LOG_LEVEL: 'info',
      // Test clocks stand still: every request would fall in one minute.
      RATE_LIMIT_SESSION: '0',
      RATE_LIMIT_ADDRESS: '0',
      SMS_WORKER_MS: '0',
      CAMPAIGN_ROUND_MS: '0',
      APP_DIST: join(dataDir, 'dist'),
      SHOPFRONT_DIST: join(dataDir, 'shopfront-dist'),
      ...(pgUrl ? { DATABASE_URL: pgUrl } : {}),
      ...env,
    },
    dataDir,
  )
  const database = openDatabase(settings)
  await migrateToLatest(database.db)
  const clock = new TestClock()
  const logs: string[] = []
  const app = await buildApp({
    settings,
    db: database.db,
    clock,
    logStream: { write: (line) => void logs.push(line) },
    ...options,
  })
  const config = { host: '/api', i: ROUTING.i, modal: ROUTING.modal }
  const signedUrl: Harness['signedUrl'] = (path, params, session) =>
    signedAddress(config, path, params ?? {}, session ?? null, APP_KEY, clock.ms, md5)
  const parse = (body: string) => JSON.parse(body) as Envelope
  return {
    app,
    database,
    settings,
    clock,
    dataDir,
    logs,
    signedUrl,
    async get(path, params, session) {
      const res = await app.inject({ method: 'GET', url: signedUrl(path, params, session) })
      return parse(res.body)
    },
    async post(path, fields = {}, session) {
      const res = await app.inject({
        method: 'POST',
        url: signedUrl(path, {}, session),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
      return parse(res.body)
    },
    outbox() {
      let text = ''
      try {
        text = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      }
      return text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    },
    async cust(method, path, params = {}, token) {
      const res = await app.inject({
        method,
        url: serviceAddress(config, path, method === 'GET' ? params : {}),
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        ...(method === 'POST'
          ? {
              payload: new URLSearchParams(
                Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]),
              ).toString(),
            }
          : {}),
      })
      return parse(res.body)
    },
    async close() {
      await app.close()
      await database.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// Hashing costs what a login should (a few hundred milliseconds); the
// records a test makes share one hash per password.
const hashes = new Map<string, Promise<string>>()
function hashOnce(password: string): Promise<string> {
  let hash = hashes.get(password)
  if (!hash) {
    hash = hashPassword(password)
    hashes.set(password, hash)
  }
  return hash
}

let phones = 0
/** A mobile number not used before in this process. */
export function newPhone(): string {
  phones += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phones).padStart(4, '0')}`
}

/** A shop with a root administrator, made directly in the database. */
export async function seedShop(
  h: Harness,
  opts: { phone?: string; password?: string; name?: string } = {},
): Promise<{ shopId: number; adminId: number; phone: string; password: string }> {
  const phone = opts.phone ?? newPhone()
  const password = opts.password ?? 'secret123'
  const passwordHash = await hashOnce(password)
  const made = await writeTx(h.database.db, (trx) =>
    createShop(trx, {
      name: opts.name ?? '测试门店',
      industryId: 1,
      phone,
      passwordHash,
      now: h.clock.seconds,
    }),
  )
  if (!made) throw new Error('phone taken')
  return { ...made, phone, password }
}

/** A sub-administrator of a shop with the given rights, and a session for it. */
export async function seedSubAdmin(
  h: Harness,
  shopId: number,
  rights: string[],
): Promise<SessionIds> {
  const passwordHash = await hashOnce('secret123')
  return writeTx(h.database.db, async (trx) => {
    const admin = await trx
      .insertInto('admins')
      .values({
        shop_id: shopId,
        phone: newPhone(),
        name: '店员',
        password_hash: passwordHash,
        root: 0,
        rights: JSON.stringify(rights),
        created_at: h.clock.seconds,
      })
      .returning(['id', 'shop_id'])
      .executeTakeFirstOrThrow()
    return { token: await openSession(trx, admin, h.clock.seconds), id: admin.id }
  })
}

/** Logs in through the entry address and answers the session record. */
export async function login(h: Harness, phone: string, password: string): Promise<AdminSession> {
  const reply = await h.post('index/login/index', { phone, password })
  if (reply.code !== 1) throw new Error(`login refused: ${String(reply.msg)}`)
  return reply.data as AdminSession
}

/** One part of a multipart body: a field, or a file when it has a file name. */
export interface Part {
  name: string
  data: Buffer | string
  filename?: string
  type?: string
}

export function multipart(parts: Part[]): { body: Buffer; type: string } {
  const boundary = 'uploadboundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const file = p.filename === undefined ? '' : `; filename="${p.filename}"`
    const type = p.filename === undefined ? '' : `\r\nContent-Type: ${p.type ?? 'image/png'}`
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${file}${type}\r\n\r\n`,
      ),
      Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}
