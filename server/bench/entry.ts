// `npm run bench`: the entry pipeline (signature, session, rights, the
// operation) against a bare JSON route of the same server. The routes run
// in turns, each for a few seconds a turn, so that every ratio compares two
// routes measured moments apart on a machine whose load keeps changing;
// then the long reads of a year (report, order list, export) at a shop of
// 1,000 and of 200,000 orders, the till's one-row request while the owner
// runs each of them, and the bytes a phone's first load receives, as sent.
import { fork } from 'node:child_process'
import { createHash } from 'node:crypto'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { ROUTING, signedAddress, type AdminSession } from '@shop/domain'
import type { ServeReady } from './serve.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2)
const TURNS = Number(process.env.BENCH_TURNS ?? 5)
const CONNECTIONS = 32
// What a phone's browser accepts.
const ACCEPT = 'gzip, deflate, br'
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

const child = fork(fileURLToPath(new URL('./serve.ts', import.meta.url)), {
  execArgv: process.execArgv,
  stdio: 'inherit',
})
const ready = await new Promise<ServeReady>((resolve, reject) => {
  child.once('message', (message) => resolve(message as ServeReady))
  child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
})
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })

interface Reply {
  status: number
  /** The body as sent, before decoding. */
  sent: number
  body: string
}

function request(
  method: 'GET' | 'POST',
  path: string,
  { body, accept = ACCEPT }: { body?: string; accept?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'accept-encoding': accept }
    if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded'
    const req = http.request(
      { host: '127.0.0.1', port: ready.port, method, path, agent, headers },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          const encoding = res.headers['content-encoding']
          const decoded =
            encoding === 'br'
              ? brotliDecompressSync(raw)
              : encoding === 'gzip'
                ? gunzipSync(raw)
                : raw
          resolve({ status: res.statusCode ?? 0, sent: raw.length, body: decoded.toString('utf8') })
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

interface Figures {
  requests: number
  perSecond: number
  p50: number
  p99: number
  refused: number
}

async function load(
  path: string,
  seconds: number,
  connections: number,
  accept = ACCEPT,
): Promise<Figures> {
  const latencies: number[] = []
  let refused = 0
  const deadline = performance.now() + seconds * 1000
  async function worker(): Promise<void> {
    while (performance.now() < deadline) {
      const started = performance.now()
      const reply = await request('GET', path, { accept })
      latencies.push(performance.now() - started)
      // Done is an object with code 1, or a bare list for the reads that answer one.
      const done = reply.body.startsWith('{"code":1') || reply.body.startsWith('[')
      if (reply.status !== 200 || !done) refused += 1
    }
  }
  const began = performance.now()
  await Promise.all(Array.from({ length: connections }, worker))
  const elapsed = (performance.now() - began) / 1000
  latencies.sort((a, b) => a - b)
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    refused,
  }
}

interface Route {
  name: string
  path: string
  connections: number
  accept: string
  turns: Figures[]
  /** The bare route's rate over this route's, in the same turn. */
  ratios: number[]
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
const spread = (values: number[], digits: number, unit = '') =>
  [Math.min(...values), median(values), Math.max(...values)]
    .map((v) => `${v.toFixed(digits)}${unit}`)
    .join(' / ')

/** The files of a page's first load, fetched as a phone would, with their bytes as sent. */
async function firstLoad(page: string) {
  const html = await request('GET', page)
  if (html.status !== 200 || !html.body.includes('<script')) return null
  const files = [...html.body.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
  let raw = Buffer.byteLength(html.body)
  let sent = html.sent
  let gzip = (await request('GET', page, { accept: 'gzip' })).sent
  for (const file of files) {
    const [br, gz, plain] = await Promise.all([
      request('GET', file),
      request('GET', file, { accept: 'gzip' }),
      request('GET', file, { accept: 'identity' }),
    ])
    if (br.body !== plain.body || gz.body !== plain.body) throw new Error(`${file} differs`)
    raw += plain.sent
    sent += br.sent
    gzip += gz.sent
  }
  return { files: files.length + 1, raw, sent, gzip }
}

const config = { host: '/api', i: ROUTING.i, modal: ROUTING.modal }

async function loginAs(phone: string): Promise<AdminSession> {
  const reply = await request(
    'POST',
    signedAddress(config, 'index/login/index', {}, null, ready.appKey, Date.now(), md5),
    { body: new URLSearchParams({ phone, password: ready.password }).toString() },
  )
  return (JSON.parse(reply.body) as { data: AdminSession }).data
}

const READ_TURNS = Number(process.env.BENCH_READ_TURNS ?? 3)
const CASHIER_SECONDS = Number(process.env.BENCH_CASHIER_SECONDS ?? 4)
const CASHIERS = 4

/** Milliseconds of one request read to its end; refuses a reply that is not a success. */
async function timed(path: string): Promise<number> {
  const started = performance.now()
  const reply = await request('GET', path)
  const ms = performance.now() - started
  const json = reply.body.startsWith('{')
  if (reply.status !== 200 || (json && !reply.body.startsWith('{"code":1')))
    throw new Error(`${path.split('?')[0]} answered ${reply.status} ${reply.body.slice(0, 120)}`)
  return ms
}

/**
 * The year's report, order list and orders export at the shop of few orders
 * and at the large one, in turns; then the till's member lookup by a whole
 * phone, four cashiers back to back, while the owner runs each of them over
 * and over, in turns with no read at all.
 */
async function longReads(
  signedFor: (owner: AdminSession, path: string, params?: Record<string, string>) => string,
  large: AdminSession,
  small: AdminSession,
): Promise<void> {
  const end = Math.floor(Date.now() / 1000)
  const year = { start: String(end - 365 * 86_400), end: String(end) }
  const reads = [
    {
      name: "a year's report (store/index/baobiao)",
      path: 'store/index/baobiao',
      params: { type: '4', ...year },
    },
    {
      name: "a year's order list, first page (order/index/index)",
      path: 'order/index/index',
      params: { date_type: '4', ...year },
    },
    {
      name: "a year's orders export (store/data/daochu)",
      path: 'store/data/daochu',
      params: { type: 'order', ...year },
    },
  ]
  const times = reads.map(() => ({ small: [] as number[], large: [] as number[] }))
  for (let turn = 0; turn < READ_TURNS; turn++) {
    for (const [i, r] of reads.entries()) {
      const order = turn % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const)
      for (const which of order) {
        const owner = which === 'small' ? small : large
        times[i]![which].push(await timed(signedFor(owner, r.path, r.params)))
      }
    }
  }
  console.log(`
${READ_TURNS} turns, SQLite, ms; min / median / max`)
  console.log(`| read | ${ready.smallOrders} orders | ${ready.ordersSize} orders | ratio |`)
  console.log('|---|---|---|---|')
  for (const [i, r] of reads.entries()) {
    const t = times[i]!
    console.log(
      `| ${r.name} | ${spread(t.small, 1)} | ${spread(t.large, 1)} | ${spread(
        t.large.map((v, k) => v / t.small[k]!),
        1,
        'x',
      )} |`,
    )
  }

  const lookup = signedFor(large, 'user/card/cash', { keyword: '13800012345' })
  const backgrounds = [{ name: 'none', path: null as string | null }].concat(
    reads.map((r) => ({ name: r.name, path: signedFor(large, r.path, r.params) })),
  )
  const p99s = backgrounds.map(() => ({
    p50: [] as number[],
    p99: [] as number[],
    max: [] as number[],
    reads: [] as number[],
  }))
  for (let turn = 0; turn < READ_TURNS; turn++) {
    for (let b = 0; b < backgrounds.length; b++) {
      const k = (b + turn) % backgrounds.length
      const background = backgrounds[k]!.path
      let running = true
      const owner = (async () => {
        let done = 0
        while (running && background) {
          await timed(background)
          done += 1
        }
        return done
      })()
      const latencies: number[] = []
      const deadline = performance.now() + CASHIER_SECONDS * 1000
      await Promise.all(
        Array.from({ length: CASHIERS }, async () => {
          while (performance.now() < deadline) latencies.push(await timed(lookup))
        }),
      )
      running = false
      const f = p99s[k]!
      f.reads.push(await owner)
      latencies.sort((x, y) => x - y)
      const at = (q: number) =>
        latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!
      f.p50.push(at(0.5))
      f.p99.push(at(0.99))
      f.max.push(latencies.at(-1)!)
    }
  }
  console.log(
    `\nthe till's member lookup (user/card/cash, a whole phone), ${CASHIERS} cashiers back to back for ${CASHIER_SECONDS} s while the owner of the large shop runs a read over and over; ${READ_TURNS} turns, ms; min / median / max`,
  )
  console.log(
    "| owner's read meanwhile | cashier p50 | cashier p99 | cashier max | owner's reads done |",
  )
  console.log('|---|---|---|---|---|')
  for (const [k, b] of backgrounds.entries()) {
    const f = p99s[k]!
    console.log(
      `| ${b.name} | ${spread(f.p50, 1)} | ${spread(f.p99, 1)} | ${spread(f.max, 1)} | ${spread(f.reads, 0)} |`,
    )
  }
  console.log("goal: the cashier's p99 within 50 ms under any owner's read")
}

try {
  const session = await loginAs(ready.phone)
  // Signed once, as a paged list does, and reused for every request.
  const signedFor = (
    owner: AdminSession,
    path: string,
    params: Record<string, string> = {},
  ): string => signedAddress(config, path, params, owner, ready.appKey, Date.now(), md5)
  const signed = (path: string, params: Record<string, string> = {}) =>
    signedFor(session, path, params)
  const route = (
    name: string,
    path: string,
    { connections = CONNECTIONS, accept = ACCEPT } = {},
  ): Route => ({
    name,
    path,
    connections,
    accept,
    turns: [],
    ratios: [],
  })
  const bare = route('bare JSON route', '/bench/bare')
  const catalogue = signed('goods/index/index')
  const routes = [
    bare,
    // The pipeline with one query behind it: the notices of the home screen.
    route('index/index/notice', signed('index/index/notice')),
    // The dashboard's figures: aggregates over members and orders.
    route('store/index/index', signed('store/index/index')),
    // The whole catalogue in one reply, as the goods list and the till fetch it.
    route(`goods/index/index (${ready.catalogueSize} items)`, catalogue),
    // One phone opening the goods list: the latency a shopkeeper waits.
    // Compressing it costs the server: the same without.
    route('the same, uncompressed', catalogue, { accept: 'identity' }),
    route('the same, one connection', catalogue, { connections: 1 }),
    route('goods/index/search kl', signed('goods/index/search', { key: 'kl' })),
    // The till's member picker at a shop of many members: a whole phone, a phone's last four.
    route(
      `user/card/cash whole phone (${ready.membersSize} members)`,
      signed('user/card/cash', { keyword: '13800012345' }),
    ),
    route('user/card/cash last four digits', signed('user/card/cash', { keyword: '2345' })),
  ]

  for (const r of routes) await load(r.path, 0.5, r.connections, r.accept)
  for (let turn = 0; turn < TURNS; turn++) {
    // Each turn starts one route further on, so that no route always follows the same one.
    const order = routes.map((_, i) => routes[(i + turn) % routes.length]!)
    for (const r of order) r.turns.push(await load(r.path, SECONDS, r.connections, r.accept))
    for (const r of routes) r.ratios.push(bare.turns[turn]!.perSecond / r.turns[turn]!.perSecond)
  }

  console.log(
    `\n${TURNS} turns of ${SECONDS} s a route, ${CONNECTIONS} keep-alive connections unless told, SQLite; min / median / max`,
  )
  console.log('| route | requests/s | p50 | p99 | ratio to the bare route |')
  console.log('|---|---|---|---|---|')
  for (const r of routes) {
    console.log(
      `| ${r.name} | ${spread(
        r.turns.map((f) => f.perSecond),
        0,
      )} | ${spread(
        r.turns.map((f) => f.p50),
        2,
        ' ms',
      )} | ${spread(
        r.turns.map((f) => f.p99),
        2,
        ' ms',
      )} | ${spread(r.ratios, 2, 'x')} |`,
    )
  }
  console.log('goal: the pipeline with one query (index/index/notice) at most 3x the bare route')

  await longReads(signedFor, session, await loginAs(ready.smallPhone))

  const goods = await Promise.all([
    request('GET', catalogue),
    request('GET', catalogue, { accept: 'gzip' }),
    request('GET', catalogue, { accept: 'identity' }),
  ])
  console.log('\nbytes as sent | Brotli | gzip | uncompressed')
  console.log(
    `the catalogue (goods/index/index) | ${goods.map((g) => `${(g.sent / 1000).toFixed(1)} kB`).join(' | ')}`,
  )
  for (const [name, page] of [
    ['the app, first load', '/'],
    ['a customer page, first load', '/m/1/'],
  ] as const) {
    const load = await firstLoad(page)
    console.log(
      load
        ? `${name} (${load.files} files) | ${(load.sent / 1000).toFixed(1)} kB | ${(load.gzip / 1000).toFixed(1)} kB | ${(load.raw / 1000).toFixed(1)} kB`
        : `${name}: not built (npm run build)`,
    )
  }
  if (routes.some((r) => r.turns.some((f) => f.refused > 0))) {
    console.log('some replies were not code 1')
    process.exitCode = 1
  }
} finally {
  agent.destroy()
  child.disconnect()
}
