// `npm run bench`: the entry pipeline (signature, session, rights, the
// operation) against a bare JSON route of the same server. The routes run
// in turns, each for a few seconds a turn, so that every ratio compares two
// routes measured moments apart on a machine whose load keeps changing;
// then the bytes a phone's first load receives, as sent.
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

try {
  const config = { host: '/api', i: ROUTING.i, modal: ROUTING.modal }
  const loginReply = await request(
    'POST',
    signedAddress(config, 'index/login/index', {}, null, ready.appKey, Date.now(), md5),
    { body: new URLSearchParams({ phone: ready.phone, password: ready.password }).toString() },
  )
  const session = (JSON.parse(loginReply.body) as { data: AdminSession }).data
  // Signed once, as a paged list does, and reused for every request.
  const signed = (path: string, params: Record<string, string> = {}) =>
    signedAddress(config, path, params, session, ready.appKey, Date.now(), md5)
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
