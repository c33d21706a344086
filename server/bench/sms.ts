// `npm run bench`, the bulk message: a shop of 20,000 members sends one text
// to all of them through the development SMS provider. Timed: the send's
// request until its answer (recipients fixed, credits debited, nothing sent
// yet), and the gateway's approval until the background worker has handed
// every recipient over. Several turns on one database, min, median and max;
// afterwards the credits must equal the sum of their ledger rows and the
// outbox must hold one line per recipient and turn.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROUTING, signedAddress, type AdminSession } from '@shop/domain'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/connect.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { writeTx } from '../src/db/tx.ts'
import { createShop } from '../src/services/accounts/accounts.ts'
import { hashPassword } from '../src/services/accounts/passwords.ts'
import { changeCredits } from '../src/services/ledgers/sms-credits.ts'
import { loadSettings } from '../src/settings.ts'

/**
 * Plays one owner sending the same kind of message several times and watches the database to see
 * when the sending is over. Setup gives the shop exactly as many credits as the turns will use, so
 * a balance of zero at the end is part of the proof. The turns run strictly one after another,
 * since each finds its own batch as the newest row. The two timings are collected in `answered`
 * and `done`, and the final check compares balance, ledger and outbox file.
 */
const MEMBERS = Number(process.env.BENCH_SMS_MEMBERS ?? 20_000)
const TURNS = Number(process.env.BENCH_SMS_TURNS ?? 3)
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-sms-'))
// The worker looks for work every 50 ms, as often as a busy server would.
const settings = loadSettings(
  { DATA_DIR: dataDir, LOG_LEVEL: 'warn', SMS_WORKER_MS: '50' },
  dataDir,
)
const database = openDatabase(settings)
const db = database.db
await migrateToLatest(db)
const now = Math.floor(Date.now() / 1000)
const phone = '13800000002'
const password = 'bench12345'
/**
 * The password is stored as a hash but also kept in plain form, because the bench signs in over
 * HTTP like an owner would.
 */
const made = await writeTx(db, async (trx) =>
  createShop(trx, {
    name: '群发门店',
    industryId: 1,
    phone,
    passwordHash: await hashPassword(password),
    now,
  }),
)
if (!made) throw new Error('bench shop not made')
const { shopId } = made
// The last insert takes what remains: with BENCH_SMS_MEMBERS at 1,200 the batches are 500, 500 and
// 200.
for (let from = 0; from < MEMBERS; from += 500) {
  const rows = Array.from({ length: Math.min(500, MEMBERS - from) }, (_, i) => ({
    shop_id: shopId,
    name: `会员${from + i}`,
    phone: `15${String(from + i).padStart(9, '0')}`,
    code: null,
    level_id: null,
    created_at: now,
    updated_at: now,
  }))
  await db.insertInto('members').values(rows).execute()
}
await writeTx(db, async (trx) => {
  // 20,000 members and 3 turns give 60,000 credits. This fits only while a text costs one credit
  // per recipient; a longer text that cost two would break the final check. Booking them through
  // `changeCredits` makes the seeding count in the ledger sum too.
  await changeCredits(trx, shopId, MEMBERS * TURNS, {
    ref: 'seed',
    refId: null,
    remarks: '压测',
    now,
  })
  await trx
    .updateTable('sms_accounts')
    .set({ sign: '群发门店' })
    .where('shop_id', '=', shopId)
    .execute()
})

const app = await buildApp({ settings, db })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
const config = { host: `http://127.0.0.1:${port}/api`, i: ROUTING.i, modal: ROUTING.modal }
/**
 * Builds the address anew for every request, as the signature takes the current time. The session
 * is null for the login, which comes before there is one.
 */
const url = (path: string, session: AdminSession | null) =>
  signedAddress(config, path, {}, session, settings.appKey, Date.now(), md5)
const post = async (path: string, body: string, session: AdminSession | null) =>
  (await (
    await fetch(url(path, session), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })
  ).json()) as { code: number; msg?: string; data?: AdminSession }

/**
 * Sorts a copy, so the caller's list keeps its turn order. Three turns give the middle value, an
 * even number the upper of the middle two, an empty list 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

try {
  const login = await post(
    'index/login/index',
    new URLSearchParams({ phone, password }).toString(),
    null,
  )
  const session = login.data!
  const answered: number[] = []
  const done: number[] = []
  for (let turn = 0; turn < TURNS; turn++) {
    // The content and the `time` value differ from turn to turn, so no turn repeats the request of
    // an earlier one.
    const body = new URLSearchParams([
      ['type', '1'],
      ['ids[]', ''],
      ['content', `本周会员日全场八折，第${turn + 1}场`],
      ['time', `bench-send-${now}-${turn}`],
    ]).toString()
    const started = performance.now()
    const reply = await post('store/alisms/send', body, session)
    // The clock stops after the JSON has been read, not at the first byte.
    answered.push(performance.now() - started)
    if (reply.code !== 1) throw new Error(`send refused: ${reply.msg}`)
    // The gateway approves at once: what is left is the worker's sending.
    let batch = await db
      .selectFrom('sms_batches')
      .select(['id', 'provider_ref'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // `decide` below needs the provider's reference, which may appear after the request was
    // answered. This wait belongs to neither timing.
    while (batch.provider_ref === null) {
      await new Promise((r) => setTimeout(r, 5))
      batch = await db
        .selectFrom('sms_batches')
        .select(['id', 'provider_ref'])
        .where('id', '=', batch.id)
        .executeTakeFirstOrThrow()
    }
    // Started just before the approval, so the time until the worker notices it is included.
    const approved = performance.now()
    app.deps.sms.reviewer!.decide('batch', batch.provider_ref, { state: 'approved' })
    // Checks about every 5 ms, so the measured end can lag the real one by roughly that pause and
    // a query.
    for (;;) {
      const row = await db
        .selectFrom('sms_batches')
        .select(['done_at', 'sent'])
        .where('id', '=', batch.id)
        .executeTakeFirstOrThrow()
      if (row.done_at !== null) {
        // A finished batch may still have missed recipients; its time would then mean nothing, so
        // the run stops with an error.
        if (row.sent !== MEMBERS) throw new Error(`batch sent ${row.sent} of ${MEMBERS}`)
        break
      }
      await new Promise((r) => setTimeout(r, 5))
    }
    done.push(performance.now() - approved)
  }
  const account = await db
    .selectFrom('sms_accounts')
    .select('credits')
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
  // The sum covers the seeded credits and the debits of the turns, so it should come to the
  // remaining balance: 60,000 - 3 × 20,000 = 0.
  const ledger = await db
    .selectFrom('sms_ledger')
    .select((eb) => eb.fn.sum<number>('num').as('sum'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
  // The filter drops the empty piece that splitting leaves after the last line break, which would
  // otherwise count as a message.
  const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
    .split('\n')
    .filter(Boolean).length
  const fmt = (xs: number[]) =>
    `min ${Math.min(...xs).toFixed(0)} ms, median ${median(xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms`
  console.log(`\nbulk message to ${MEMBERS} members, ${TURNS} turns, SQLite, development provider`)
  console.log(`request until answered:   ${fmt(answered)}`)
  console.log(`approval until all sent:  ${fmt(done)}`)
  // The balance must be zero as well as equal to the ledger; equality alone would also hold if
  // nothing had been debited.
  const agree =
    Number(ledger.sum) === account.credits && account.credits === 0 && lines === MEMBERS * TURNS
  console.log(
    `credits ${account.credits} = ledger ${Number(ledger.sum)}; outbox lines ${lines}: ${agree ? 'all add up' : 'MISMATCH'}`,
  )
  if (!agree) process.exitCode = 1
} finally {
  // The app closes before the database it uses, and the folder goes last because it holds the
  // database file and the outbox.
  await app.close()
  await database.close()
  rmSync(dataDir, { recursive: true, force: true })
}
