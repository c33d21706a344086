// `npm run bench`, the data import and export: a spreadsheet of 20,000
// members previewed and imported into an empty shop, the same file again
// (every row unchanged), and the members exported as a spreadsheet, each
// over the entry address of a running server. Timed turns (min, median and
// max) and the process's peak resident memory while they ran; afterwards
// every member's balance must equal the sum of its ledger rows. Then the
// till while a 20,000-member import runs: a member lookup due every 10 ms,
// in turns against the import in slices (as the server runs)
// and the import as one transaction (a second server on the same database
// with slices as long as the file), each into an empty shop of its own.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { ROUTING, signedAddress, type AdminSession } from '@shop/domain'
import ExcelJS from 'exceljs'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/connect.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { writeTx } from '../src/db/tx.ts'
import { createShop } from '../src/services/accounts/accounts.ts'
import { hashPassword } from '../src/services/accounts/passwords.ts'
import { loadSettings } from '../src/settings.ts'

const MEMBERS = Number(process.env.BENCH_DATA_MEMBERS ?? 20_000)
const TURNS = Number(process.env.BENCH_DATA_TURNS ?? 3)
/** One till lookup due every this many ms while an import runs. */
const LOOKUP_MS = 10
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-data-'))
// Four cashiers back to back at one till would pass the limits meant for people.
const settingsEnv = {
  DATA_DIR: dataDir,
  LOG_LEVEL: 'warn',
  SMS_WORKER_MS: '0',
  RATE_LIMIT_SESSION: '0',
  RATE_LIMIT_ADDRESS: '0',
}
const settings = loadSettings(settingsEnv, dataDir)
const database = openDatabase(settings)
const db = database.db
await migrateToLatest(db)
const password = 'bench12345'
let shops = 0
/** A new shop and its owner's phone. */
async function newShop() {
  const phone = `1380000${String(3000 + shops++)}`
  const made = await writeTx(db, async (trx) =>
    createShop(trx, {
      name: `迁入门店${shops}`,
      industryId: 1,
      phone,
      passwordHash: await hashPassword(password),
      now: Math.floor(Date.now() / 1000),
    }),
  )
  if (!made) throw new Error('bench shop not made')
  return { ...made, phone }
}
const made = await newShop()

const book = new ExcelJS.Workbook()
const sheet = book.addWorksheet('会员')
sheet.addRow([
  '姓名*',
  '手机号*',
  '卡号',
  '性别',
  '生日',
  '会员等级',
  '余额',
  '积分',
  '成长值',
  '备注',
])
for (let i = 0; i < MEMBERS; i++) {
  sheet.addRow([
    `会员${i}`,
    `15${String(i).padStart(9, '0')}`,
    `V${i}`,
    i % 2 ? '男' : '女',
    '',
    '',
    (i % 500) + 0.5,
    i % 300,
    i % 1000,
    '',
  ])
}
const file = Buffer.from(await book.xlsx.writeBuffer())

/** A server on the one database, and signed addresses of its entry. */
async function serve(env: Record<string, string>) {
  const app = await buildApp({ settings: loadSettings({ ...env, ...settingsEnv }, dataDir), db })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const config = { host: `http://127.0.0.1:${port}/api`, i: ROUTING.i, modal: ROUTING.modal }
  const url = (path: string, params: Record<string, string>, session: AdminSession | null) =>
    signedAddress(config, path, params, session, settings.appKey, Date.now(), md5)
  return { app, url }
}
// BENCH_IMPORT_SLICE_MS tries slices of another length against the same one transaction.
const sliceMs = process.env.BENCH_IMPORT_SLICE_MS
const sliced = await serve(sliceMs ? { IMPORT_SLICE_MS: sliceMs } : {})
const whole = await serve({ IMPORT_SLICE_ROWS: String(MEMBERS), IMPORT_SLICE_MS: '0' })
const { url } = sliced

// What the bench itself holds (the workbook it made) is the baseline.
const baseline = process.memoryUsage().rss
let peak = baseline
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0
const figures = (name: string, xs: number[]) =>
  console.log(
    `${name.padEnd(34)} min ${Math.min(...xs).toFixed(0)} ms, median ${median(xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms`,
  )

type Server = typeof sliced

async function logIn(server: Server, phone: string): Promise<AdminSession> {
  const reply = (await (
    await fetch(server.url('index/login/index', {}, null), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone, password }).toString(),
    })
  ).json()) as { data: AdminSession }
  return reply.data
}

/** Previews and imports `bytes`; `meanwhile` runs alongside the import request alone. */
async function importOnce(
  server: Server,
  session: AdminSession,
  bytes: Buffer,
  meanwhile: (done: Promise<unknown>) => Promise<void> = async () => {},
) {
  const form = new FormData()
  form.append('file', new Blob([bytes]), 'members.xlsx')
  const started = performance.now()
  const preview = (await (
    await fetch(server.url('store/data/yulan', { type: 'member' }, session), {
      method: 'POST',
      body: form,
    })
  ).json()) as { code: number; id: number; create: number; same: number; msg?: string }
  if (preview.code !== 1) throw new Error(`preview refused: ${preview.msg}`)
  const previewed = performance.now()
  const applying = fetch(server.url('store/data/daoru', {}, session), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `id=${preview.id}`,
  }).then(async (res) => {
    const applied = (await res.json()) as { code: number; msg?: string }
    if (applied.code !== 1) throw new Error(`import refused: ${applied.msg}`)
    return performance.now()
  })
  const [ended] = await Promise.all([applying, meanwhile(applying)])
  return { preview: previewed - started, apply: ended - previewed, ...preview }
}

// The till's lookups are sent and timed on a thread of their own, so a
// stall of the server's thread is not also a stall of the clock that times it.
const LOOKUPS = `
const { parentPort, workerData } = require('node:worker_threads')
const { url, every } = workerData
const latencies = []
const asked = []
let over = false
parentPort.once('message', async () => {
  over = true
  await Promise.all(asked)
  parentPort.postMessage(latencies)
})
const began = performance.now()
let n = 0
const next = () => {
  if (over) return
  const due = began + n++ * every
  setTimeout(() => {
    asked.push(
      fetch(url)
        .then((res) => res.json())
        .then((reply) => {
          if (reply.code !== 1 || reply.data.length !== 1) throw new Error('the lookup missed')
          latencies.push(performance.now() - due)
        }),
    )
    next()
  }, Math.max(0, due - performance.now()))
}
next()
`

/**
 * The till's member lookup by a whole phone, one due every `LOOKUP_MS` until
 * `done` whether or not the last was answered, each timed from when it was
 * due: a stalled server shows as every lookup it kept waiting, not as one.
 */
async function lookupsUntil(server: Server, till: AdminSession, done: Promise<unknown>) {
  const url = server.url('user/card/cash', { keyword: '13900000001' }, till)
  const worker = new Worker(LOOKUPS, { eval: true, workerData: { url, every: LOOKUP_MS } })
  const answered = new Promise<number[]>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  await done.catch(() => undefined)
  worker.postMessage('stop')
  const latencies = (await answered).sort((x, y) => x - y)
  await worker.terminate()
  if (latencies.length === 0) throw new Error('no lookup was answered')
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!
  return { p50: at(0.5), p99: at(0.99), max: latencies.at(-1)! }
}

const spread = (xs: number[], digits = 0, unit = ' ms') =>
  `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)}${unit}`

try {
  const session = await logIn(sliced, made.phone)
  const first = await importOnce(sliced, session, file)
  if (first.create !== MEMBERS) throw new Error(`created ${first.create} of ${MEMBERS}`)
  console.log(
    `${MEMBERS} members into an empty shop: preview ${first.preview.toFixed(0)} ms, import ${first.apply.toFixed(0)} ms`,
  )
  const again = { preview: [] as number[], apply: [] as number[] }
  for (let turn = 0; turn < TURNS; turn++) {
    const r = await importOnce(sliced, session, file)
    if (r.same !== MEMBERS) throw new Error(`the same file changed ${MEMBERS - r.same} rows`)
    again.preview.push(r.preview)
    again.apply.push(r.apply)
  }
  figures('the same file again: preview', again.preview)
  figures('the same file again: import', again.apply)
  const exports: number[] = []
  for (let turn = 0; turn < TURNS; turn++) {
    const started = performance.now()
    const res = await fetch(url('store/data/daochu', { type: 'member' }, session))
    const bytes = (await res.arrayBuffer()).byteLength
    if (!res.ok || bytes < MEMBERS * 10)
      throw new Error(`export answered ${res.status}, ${bytes} bytes`)
    exports.push(performance.now() - started)
  }
  figures(`export of ${MEMBERS} members`, exports)
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0)
  console.log(`resident memory: ${mb(baseline)} MB before, ${mb(peak)} MB at the peak`)

  // The till's shop, with the one member its cashiers look up.
  const tillShop = await newShop()
  const tillOwner = await logIn(sliced, tillShop.phone)
  await importOnce(sliced, tillOwner, Buffer.from(`\uFEFF姓名,手机号\n常客,13900000001\n`, 'utf8'))
  const till = { sliced: tillOwner, whole: await logIn(whole, tillShop.phone) }
  const modes = [
    { name: 'in slices', server: sliced, till: till.sliced },
    { name: 'one transaction', server: whole, till: till.whole },
  ]
  const runs = modes.map(() => ({
    p50: [] as number[],
    p99: [] as number[],
    max: [] as number[],
    apply: [] as number[],
  }))
  const idle = { p50: [] as number[], p99: [] as number[], max: [] as number[] }
  const twoSeconds = () => new Promise((r) => setTimeout(r, 2000))
  for (let turn = 0; turn < TURNS; turn++) {
    const alone = await lookupsUntil(sliced, till.sliced, twoSeconds())
    idle.p50.push(alone.p50)
    idle.p99.push(alone.p99)
    idle.max.push(alone.max)
    for (let m = 0; m < modes.length; m++) {
      const k = (m + turn) % modes.length
      const mode = modes[k]!
      const shop = await newShop()
      const owner = await logIn(mode.server, shop.phone)
      let lookups = { p50: 0, p99: 0, max: 0 }
      const r = await importOnce(mode.server, owner, file, async (done) => {
        lookups = await lookupsUntil(mode.server, mode.till, done)
      })
      if (r.create !== MEMBERS) throw new Error(`created ${r.create} of ${MEMBERS}`)
      runs[k]!.p50.push(lookups.p50)
      runs[k]!.p99.push(lookups.p99)
      runs[k]!.max.push(lookups.max)
      runs[k]!.apply.push(r.apply)
    }
  }
  console.log(
    `\nthe till's member lookup, one due every ${LOOKUP_MS} ms and timed from then, while ${MEMBERS} members are imported into an empty shop; ${TURNS} turns, min / median / max`,
  )
  console.log('| import | cashier p50 | cashier p99 | cashier max | the import itself |')
  console.log('|---|---|---|---|---|')
  console.log(
    `| none (2 s) | ${spread(idle.p50, 1)} | ${spread(idle.p99, 1)} | ${spread(idle.max, 1)} | |`,
  )
  for (const [k, mode] of modes.entries()) {
    const f = runs[k]!
    console.log(
      `| ${mode.name} | ${spread(f.p50, 1)} | ${spread(f.p99, 1)} | ${spread(f.max, 1)} | ${spread(
        f.apply.map((ms) => ms / 1000),
        1,
        ' s',
      )} |`,
    )
  }
  console.log(
    `import time in slices / one transaction, same turn: ${spread(
      runs[0]!.apply.map((ms, turn) => ms / runs[1]!.apply[turn]!),
      2,
      '',
    )}`,
  )
  console.log("goal: the cashier's p99 within 50 ms while an import runs")

  const off = await db
    .selectFrom('members')
    .leftJoin('member_ledger', (j) =>
      j.onRef('member_ledger.member_id', '=', 'members.id').on('member_ledger.kind', '=', 1),
    )
    .select([
      'members.id',
      'members.balance',
      (eb) => eb.fn.sum<number>('member_ledger.num').as('sum'),
    ])
    .groupBy(['members.id', 'members.balance'])
    .having((eb) =>
      eb(
        eb.fn.coalesce(eb.fn.sum('member_ledger.num'), eb.lit(0)),
        '<>',
        eb.ref('members.balance'),
      ),
    )
    .execute()
  if (off.length > 0) throw new Error(`${off.length} balances differ from their ledgers`)
  console.log('every balance equals its ledger rows')
} finally {
  clearInterval(sampler)
  await sliced.app.close()
  await whole.app.close()
  await database.close()
  rmSync(dataDir, { recursive: true, force: true })
}
