// `npm run bench`: the entry pipeline (signature, session, rights, the
// operation) against a bare JSON route, under the same load in the same run.
import { fork } from 'node:child_process'
import { createHash } from 'node:crypto'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { ROUTING, signedAddress, type AdminSession } from '@shop/domain'
import type { ServeReady } from './serve.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 32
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

function request(
  method: 'GET' | 'POST',
  path: string,
  body?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: ready.port,
        method,
        path,
        agent,
        headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

interface Figures {
  name: string
  requests: number
  perSecond: number
  p50: number
  p99: number
  refused: number
}

async function load(
  name: string,
  path: string,
  seconds: number,
  connections = CONNECTIONS,
): Promise<Figures> {
  const latencies: number[] = []
  let refused = 0
  const deadline = performance.now() + seconds * 1000
  async function worker(): Promise<void> {
    while (performance.now() < deadline) {
      const started = performance.now()
      const reply = await request('GET', path)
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
    name,
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    refused,
  }
}

try {
  const config = { host: '/api', i: ROUTING.i, modal: ROUTING.modal }
  const loginReply = await request(
    'POST',
    signedAddress(config, 'index/login/index', {}, null, ready.appKey, Date.now(), md5),
    new URLSearchParams({ phone: ready.phone, password: ready.password }).toString(),
  )
  const session = (JSON.parse(loginReply.body) as { data: AdminSession }).data
  // Signed once, as a paged list does, and reused for every request.
  const signed = (path: string, params: Record<string, string> = {}) =>
    signedAddress(config, path, params, session, ready.appKey, Date.now(), md5)
  // The pipeline with one query behind it: the notices of the home screen.
  const entry = signed('index/index/notice')
  // The dashboard's figures: aggregates over members and orders.
  const dashboard = signed('store/index/index')
  const catalogue = signed('goods/index/index')
  const search = signed('goods/index/search', { key: 'kl' })

  await load('warm-up', entry, 1)
  await load('warm-up', dashboard, 1)
  await load('warm-up', '/bench/bare', 1)
  await load('warm-up', catalogue, 1)
  const bare = await load('bare JSON route', '/bench/bare', SECONDS)
  const piped = await load('index/index/notice', entry, SECONDS)
  const figures = await load('store/index/index', dashboard, SECONDS)
  // The whole catalogue in one reply, as the goods list and the till fetch it.
  const goods = await load(`goods/index/index ${ready.catalogueSize}`, catalogue, SECONDS)
  // One phone opening the goods list: the latency a shopkeeper waits.
  const alone = await load('the same, one connection', catalogue, SECONDS, 1)
  const found = await load('goods/index/search kl', search, SECONDS)

  console.log(`\n${CONNECTIONS} keep-alive connections, ${SECONDS} s each, SQLite`)
  for (const f of [bare, piped, figures, goods, alone, found]) {
    console.log(
      `${f.name.padEnd(26)} ${f.perSecond.toFixed(0).padStart(7)} req/s   p50 ${f.p50.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms   (${f.requests} requests, ${f.refused} not code 1)`,
    )
  }
  const ratio = bare.perSecond / piped.perSecond
  console.log(
    `cost of the entry pipeline with one query: ${ratio.toFixed(2)}x the bare route (goal: at most 3x)`,
  )
  console.log(
    `the dashboard's figures: ${(bare.perSecond / figures.perSecond).toFixed(2)}x the bare route`,
  )
  console.log(
    `catalogue of ${ready.catalogueSize} items for one phone: p50 ${alone.p50.toFixed(1)} ms, p99 ${alone.p99.toFixed(1)} ms (goal: p99 under 100 ms)`,
  )
  if ([bare, piped, figures, goods, alone, found].some((f) => f.refused > 0)) process.exitCode = 1
} finally {
  agent.destroy()
  child.disconnect()
}
