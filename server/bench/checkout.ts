// `npm run bench`, the check-outs: 50 cashiers, each at a shop of its own,
// sell at once for 30 s, on SQLite and (when DATABASE_URL names one) on
// PostgreSQL. Each sale goes as the phone makes it: the member's record
// from the member picker, the cart priced by the domain's functions, the
// check-out posted with those figures. Only the check-out is timed. After
// the run every ledger must add up. BENCH_CHECKOUT_SECONDS changes the time.
// Beside each rate: the commits per second the same disk and database take
// at the same durability, one row a transaction and nothing else, and the
// server's CPU time per sale, which the disk's waits do not change.
import { fork } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite from 'better-sqlite3'
import pg from 'pg'
import {
  ROUTING,
  settle,
  settlementClaim,
  signedAddress,
  type AdminSession,
  type CartLine,
  type CashierMember,
  type CatalogueItem,
  type Customer,
  type Envelope,
  type SpendSaveRule,
} from '@shop/domain'
import type { CheckoutReady, LedgerCheck } from './checkout-serve.ts'

const SECONDS = Number(process.env.BENCH_CHECKOUT_SECONDS ?? 30)
const MEMBER_SHARE = 0.7
const md5 = (text: string) => createHash('md5').update(text).digest('hex')
const config = { host: '/api', i: ROUTING.i, modal: ROUTING.modal }

interface Result {
  name: string
  checkouts: number
  perSecond: number
  p50: number
  p99: number
  refused: string[]
  ledgers: LedgerCheck
}

/**
 * A small deterministic generator per cashier, so runs are comparable: an
 * integer below `n` from the high bits of a 32-bit mix. Arithmetic on plain
 * numbers past 2^53 rounds away the low bits, and the low bits of a
 * power-of-two congruential generator repeat quickly: carts would all be
 * one line long.
 */
function generator(seed: number) {
  let state = seed >>> 0
  return (n: number) => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = Math.imul(state ^ (state >>> 15), state | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * n)
  }
}

async function run(name: string, databaseUrl: string | undefined): Promise<Result> {
  const child = fork(fileURLToPath(new URL('./checkout-serve.ts', import.meta.url)), {
    execArgv: process.execArgv,
    stdio: 'inherit',
    env: { ...process.env, BENCH_DATABASE_URL: databaseUrl ?? '' },
  })
  const ready = await new Promise<CheckoutReady>((resolve, reject) => {
    child.once('message', (message) => resolve(message as CheckoutReady))
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  const origin = `http://127.0.0.1:${ready.port}`
  const call = async (
    method: 'GET' | 'POST',
    path: string,
    session: AdminSession | null,
    fields: Record<string, string> = {},
  ): Promise<Envelope> => {
    const get = method === 'GET'
    const address = signedAddress(
      config,
      path,
      get ? fields : {},
      session,
      ready.appKey,
      Date.now(),
      md5,
    )
    const res = await fetch(origin + address, {
      method,
      ...(get
        ? {}
        : {
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(fields).toString(),
          }),
    })
    return (await res.json()) as Envelope
  }

  try {
    const latencies: number[] = []
    const refused: string[] = []
    // Ten logins at a time: logins in flight from one address count against
    // its guessing limit until each one succeeds.
    const cashiers = []
    for (let first = 0; first < ready.shops.length; first += 10) {
      const batch = ready.shops.slice(first, first + 10).map(async (shop) => {
        const login = await call('POST', 'index/login/index', null, {
          phone: shop.phone,
          password: ready.password,
        })
        const session = login.data as AdminSession
        const catalogue = await call('GET', 'cash/index/shop', session)
        return {
          shop,
          session,
          goods: catalogue.goods as CatalogueItem[],
          manjian: catalogue.manjian as SpendSaveRule[],
        }
      })
      cashiers.push(...(await Promise.all(batch)))
    }
    child.send('start')
    const deadline = performance.now() + SECONDS * 1000
    const began = performance.now()
    await Promise.all(
      cashiers.map(async (c, n) => {
        const random = generator(n + 1)
        while (performance.now() < deadline) {
          let customer: Customer = {}
          if (random(100) < MEMBER_SHARE * 100) {
            const phone = c.shop.members[random(c.shop.members.length)]!
            const found = await call('GET', 'user/card/cash', c.session, { keyword: phone })
            customer = (found.data as CashierMember[])[0] ?? {}
          }
          const cart: CartLine[] = []
          for (let k = 1 + random(4); k > 0; k -= 1) {
            const item = c.goods[random(c.goods.length)]!
            if (cart.some((l) => l.id === item.id)) continue
            const own = random(10) === 0 ? Math.round(item.price * 90) / 100 : item.price
            cart.push({ ...item, num: 1 + random(3), actual_price: own, zk: 100 })
          }
          const s = settle(cart, customer, c.manjian)
          const claim = settlementClaim(s, (1 + random(4)) as 1 | 2 | 3 | 4)
          const fields: Record<string, string> = {
            goods: JSON.stringify({ goods: s.lines, user: customer }),
            gid: '0',
            message: '',
            ckey: randomBytes(16).toString('hex'),
          }
          for (const [key, value] of Object.entries(claim)) fields[key] = String(value)
          const started = performance.now()
          const reply = await call('POST', 'cash/index/jiezhang', c.session, fields)
          latencies.push(performance.now() - started)
          if (reply.code !== 1) refused.push(String(reply.msg))
        }
      }),
    )
    const elapsed = (performance.now() - began) / 1000
    latencies.sort((a, b) => a - b)
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
    const ledgers = await new Promise<LedgerCheck>((resolve) => {
      child.once('message', (message) => resolve(message as LedgerCheck))
      child.send('check')
    })
    return {
      name,
      checkouts: latencies.length - refused.length,
      perSecond: (latencies.length - refused.length) / elapsed,
      p50: at(0.5),
      p99: at(0.99),
      refused,
      ledgers,
    }
  } finally {
    child.disconnect()
  }
}

const RAW_SECONDS = 3

/** Commits a second of one-row transactions: SQLite in WAL with full sync, as the server opens it. */
function sqliteCommits(): number {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-commits-'))
  const db = new BetterSqlite(join(dir, 'raw.db'))
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.exec('create table t (id integer primary key, n integer)')
    const insert = db.prepare('insert into t (n) values (?)')
    const one = db.transaction((n: number) => insert.run(n))
    let n = 0
    const deadline = performance.now() + RAW_SECONDS * 1000
    while (performance.now() < deadline) one(n++)
    return n / RAW_SECONDS
  } finally {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The same on PostgreSQL, from as many connections as the server's pool holds. */
async function postgresCommits(url: string): Promise<number> {
  const table = `bench_commits_${randomBytes(4).toString('hex')}`
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  try {
    await pool.query(`create table ${table} (id serial primary key, n integer)`)
    let n = 0
    const deadline = performance.now() + RAW_SECONDS * 1000
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        while (performance.now() < deadline) {
          await pool.query(`insert into ${table} (n) values ($1)`, [n])
          n += 1
        }
      }),
    )
    return n / RAW_SECONDS
  } finally {
    await pool.query(`drop table if exists ${table}`)
    await pool.end()
  }
}

const targets: [string, string | undefined][] = [['SQLite', undefined]]
if (process.env.DATABASE_URL) targets.push(['PostgreSQL', process.env.DATABASE_URL])

console.log(`\ncheck-outs: 50 cashiers at 50 shops at once, ${SECONDS} s`)
for (const [name, url] of targets) {
  const r = await run(name, url)
  const raw = url ? await postgresCommits(url) : sqliteCommits()
  const l = r.ledgers
  console.log(
    `${name.padEnd(10)} ${r.perSecond.toFixed(0).padStart(5)} check-outs/s   p50 ${r.p50.toFixed(1)} ms   p99 ${r.p99.toFixed(1)} ms   (${r.checkouts} sales, ${r.refused.length} refused)`,
  )
  console.log(
    `           raw commits of one row on the same disk: ${raw.toFixed(0)}/s; the check-outs are ${((100 * r.perSecond) / raw).toFixed(1)}% of it`,
  )
  console.log(
    `           server CPU per check-out (with the member lookups between them): ${(l.cpuMs / r.checkouts).toFixed(2)} ms`,
  )
  console.log(
    `           ledgers: ${l.members - l.membersOff}/${l.members} members, ${l.goods - l.goodsOff}/${l.goods} stocks, ${l.cards - l.cardsOff}/${l.cards} count cards add up; ${l.orders} orders`,
  )
  if (r.refused.length > 0) console.log(`           first refusal: ${r.refused[0]}`)
  if (r.refused.length > 0 || l.membersOff + l.goodsOff + l.cardsOff > 0) process.exitCode = 1
}
if (targets.length === 1)
  console.log('PostgreSQL: set DATABASE_URL to run the check-outs on it too')
