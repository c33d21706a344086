// `npm run bench`, the participants export of the video campaigns: 20,000
// members who took part in a screen campaign, exported as a spreadsheet over
// the entry address of a running server, three turns (min, median, max),
// with the process's peak resident memory while they ran; each file read
// back must hold every member.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { ROUTING, signedAddress, type AdminSession } from '@shop/domain'
import ExcelJS from 'exceljs'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/connect.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { writeTx } from '../src/db/tx.ts'
import { createShop } from '../src/services/accounts/accounts.ts'
import { hashPassword } from '../src/services/accounts/passwords.ts'
import { loadSettings } from '../src/settings.ts'

const PEOPLE = Number(process.env.BENCH_VIDEO_PEOPLE ?? 20_000)
const TURNS = Number(process.env.BENCH_VIDEO_TURNS ?? 3)
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-videos-'))
/**
 * Settings come from these two values, not from `process.env`, and the database lives in a folder
 * made for this run.
 */
const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, dataDir)
const database = openDatabase(settings)
const db = database.db
await migrateToLatest(db)
const phone = '13800000004'
const password = 'bench12345'
const now = Math.floor(Date.now() / 1000)
/**
 * The plain phone and password stay in constants because the login further down sends them; the
 * shop gets only the hash.
 */
const made = await writeTx(db, async (trx) =>
  createShop(trx, {
    name: '霸屏门店',
    industryId: 1,
    phone,
    passwordHash: await hashPassword(password),
    now,
  }),
)
if (!made) throw new Error('bench shop not made')
const { shopId } = made

// Members and their participations written straight in: the claim's own
// speed is the tests' matter, the export's is this one's.
await writeTx(db, async (trx) => {
  // `make` is set to the same count as the participations inserted below, so the campaign's own
  // figure agrees with its rows.
  const campaign = await trx
    .insertInto('video_campaigns')
    .values({
      shop_id: shopId,
      channel: 'bp',
      title: '晒视频领券',
      type: 1,
      man: 10_000,
      jian: 1000,
      day: 7,
      end_at: now + 86_400,
      videos: '[]',
      make: PEOPLE,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Databases cap the values bound to one statement, so rows go in by 500: 8 columns make at most
  // 4,000 values. With 1,200 people the last batch starts at 1000 and holds 200.
  for (let from = 0; from < PEOPLE; from += 500) {
    const rows = Array.from({ length: Math.min(500, PEOPLE - from) }, (_, k) => from + k)
    const members = await trx
      .insertInto('members')
      .values(
        rows.map((i) => ({
          shop_id: shopId,
          name: `会员${i}`,
          phone: `15${String(i).padStart(9, '0')}`,
          code: null,
          level_id: null,
          referrer_id: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute()
    // Uses the ids just returned, one participation for each member. `k` restarts in every batch,
    // so with 20,000 people 40 of them share each second.
    await trx
      .insertInto('video_joins')
      .values(
        members.map((m, k) => ({
          shop_id: shopId,
          channel: 'bp',
          campaign_id: campaign.id,
          member_id: m.id,
          type: 1,
          title: '满100减10优惠券',
          created_at: now - k,
        })),
      )
      .execute()
  }
})

const app = await buildApp({ settings, db })
// Port 0 lets the system pick a free one, which is known only after listening; the signed
// addresses are therefore built from here on. Server and client share this process, so the memory
// figures cover both.
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
const config = { host: `http://127.0.0.1:${port}/api`, i: ROUTING.i, modal: ROUTING.modal }
const url = (path: string, params: Record<string, string>, session: AdminSession | null) =>
  signedAddress(config, path, params, session, settings.appKey, Date.now(), md5)

/**
 * Sorts a copy, leaving the turns in order. An even count gives the upper middle, 3 for 1, 2, 3,
 * 4, and an empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0)

/** Rows of the file's first sheet below its header, read as a stream. */
async function rowsIn(bytes: Buffer): Promise<number> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([bytes]), {})
  let n = 0
  for await (const ws of reader) {
    for await (const _row of ws) n += 1
    break
  }
  // Takes off the header row. A sheet with no rows at all gives -1, which fails the comparison
  // with PEOPLE just as a short file does.
  return n - 1
}

try {
  const login = (await (
    await fetch(url('index/login/index', {}, null), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone, password }).toString(),
    })
  ).json()) as { data: AdminSession }
  // Read after the rows are written and the login is done, so the growth reported starts from a
  // server that is already warm.
  const baseline = process.memoryUsage().rss
  let peak = baseline
  // The timer shares its thread with the export, so a sample falls due only when that work yields;
  // memory used within one long synchronous stretch can go unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
  const times: number[] = []
  const files: Buffer[] = []
  for (let turn = 0; turn < TURNS; turn++) {
    const started = performance.now()
    const res = await fetch(url('market/bpuser/daochu', {}, login.data))
    // The body is read in full before the clock stops, so a turn's time covers the download as
    // well as the first answer. The files are kept for checking later.
    const bytes = Buffer.from(await res.arrayBuffer())
    if (!res.ok) throw new Error(`export answered ${res.status}`)
    times.push(performance.now() - started)
    files.push(bytes)
  }
  clearInterval(sampler)
  // Reading the spreadsheets back waits until the sampler has stopped, so parsing them adds
  // neither to the times nor to the peak.
  for (const file of files) {
    const n = await rowsIn(file)
    if (n !== PEOPLE) throw new Error(`the export held ${n} of ${PEOPLE} participants`)
  }
  console.log(
    `participants export of ${PEOPLE}: min ${Math.min(...times).toFixed(0)} ms, median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms; ${mb(files[0]!.length)} MB a file`,
  )
  console.log(`resident memory: ${mb(baseline)} MB before, ${mb(peak)} MB at the peak`)
} finally {
  // The order matters: closing the app stops its workers and waits for background tasks, which may
  // still use the database, and the folder can go only once the database is closed.
  await app.close()
  await database.close()
  rmSync(dataDir, { recursive: true, force: true })
}
