// `npm run bench`, the data import and export: a spreadsheet of 20,000
// members previewed and imported into an empty shop, the same file again
// (every row unchanged), and the members exported as a spreadsheet, each
// over the entry address of a running server. Timed turns (min, median and
// max) and the process's peak resident memory while they ran; afterwards
// every member's balance must equal the sum of its ledger rows.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-data-'))
const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, dataDir)
const database = openDatabase(settings)
const db = database.db
await migrateToLatest(db)
const phone = '13800000003'
const password = 'bench12345'
const made = await writeTx(db, async (trx) =>
  createShop(trx, {
    name: '迁入门店',
    industryId: 1,
    phone,
    passwordHash: await hashPassword(password),
    now: Math.floor(Date.now() / 1000),
  }),
)
if (!made) throw new Error('bench shop not made')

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

const app = await buildApp({ settings, db })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
const config = { host: `http://127.0.0.1:${port}/api`, i: ROUTING.i, modal: ROUTING.modal }
const url = (path: string, params: Record<string, string>, session: AdminSession | null) =>
  signedAddress(config, path, params, session, settings.appKey, Date.now(), md5)

// What the bench itself holds (the workbook it made) is the baseline.
const baseline = process.memoryUsage().rss
let peak = baseline
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0
const figures = (name: string, xs: number[]) =>
  console.log(
    `${name.padEnd(34)} min ${Math.min(...xs).toFixed(0)} ms, median ${median(xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms`,
  )

try {
  const login = (await (
    await fetch(url('index/login/index', {}, null), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone, password }).toString(),
    })
  ).json()) as { data: AdminSession }
  const session = login.data
  const importOnce = async () => {
    const form = new FormData()
    form.append('file', new Blob([file]), 'members.xlsx')
    const started = performance.now()
    const preview = (await (
      await fetch(url('store/data/yulan', { type: 'member' }, session), {
        method: 'POST',
        body: form,
      })
    ).json()) as { code: number; id: number; create: number; same: number; msg?: string }
    if (preview.code !== 1) throw new Error(`preview refused: ${preview.msg}`)
    const previewed = performance.now()
    const applied = (await (
      await fetch(url('store/data/daoru', {}, session), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `id=${preview.id}`,
      })
    ).json()) as { code: number; msg?: string }
    if (applied.code !== 1) throw new Error(`import refused: ${applied.msg}`)
    return { preview: previewed - started, apply: performance.now() - previewed, ...preview }
  }

  const first = await importOnce()
  if (first.create !== MEMBERS) throw new Error(`created ${first.create} of ${MEMBERS}`)
  console.log(
    `${MEMBERS} members into an empty shop: preview ${first.preview.toFixed(0)} ms, import ${first.apply.toFixed(0)} ms`,
  )
  const again = { preview: [] as number[], apply: [] as number[] }
  for (let turn = 0; turn < TURNS; turn++) {
    const r = await importOnce()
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
    .where('members.shop_id', '=', made.shopId)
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
  await app.close()
  await database.close()
  rmSync(dataDir, { recursive: true, force: true })
}
