// `npm run bench`, the booking rush: 100 signed-in customers book the 10
// free slots of one staff member at once, over HTTP, each trying the slots
// in its own order until one holds or none is left. Exactly 10 bookings may
// succeed, one per slot; the run fails otherwise. On SQLite and, when
// DATABASE_URL names one, on PostgreSQL in a schema of its own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROUTING, openSlots, serviceAddress, type Envelope } from '@shop/domain'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/connect.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { writeTx } from '../src/db/tx.ts'
import { createShop } from '../src/services/accounts/accounts.ts'
import {
  saveRules,
  setServiceBookable,
  setStaffBookable,
} from '../src/services/bookings/bookings.ts'
import { openMemberSession } from '../src/services/customers/sessions.ts'
import { loadSettings } from '../src/settings.ts'
import { freshSchema } from './schema.ts'

const CUSTOMERS = 100
const SLOTS = 10
/**
 * The host is only a path prefix here: book puts the origin of the listening server in front of
 * the address built from it.
 */
const config = { host: '/api', i: ROUTING.i, modal: ROUTING.modal }

/**
 * One whole run on a fresh store: seed, listen, race, count, clean up. It only returns figures,
 * and the comparison with the expected ten is left to the end of the script, after the runs are
 * printed.
 */
async function rush(name: string, pgUrl: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-bookings-'))
  const schema = pgUrl ? await freshSchema(pgUrl) : null
  const settings = loadSettings(
    {
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SHOP_TZ: 'Asia/Shanghai',
      ...(schema ? { DATABASE_URL: schema.url } : {}),
    },
    dataDir,
  )
  const database = openDatabase(settings)
  const db = database.db
  await migrateToLatest(db)
  // Whole seconds, the unit slot starts are compared in below, while openSlots is handed
  // Date.now() in milliseconds.
  const now = Math.floor(Date.now() / 1000)
  // Ten slots of an hour tomorrow: the whole day open, a week ahead.
  const rules = { sbtime: '08:00', xbtime: '18:00', advance: 7, duration: 60, latest: 1, quxiao: 2 }
  // Only what the requests need leaves the transaction: the two ids they name and one session
  // token per customer.
  const seeded = await writeTx(db, async (trx) => {
    const made = await createShop(trx, {
      name: '预约压测',
      industryId: 1,
      phone: '13700000000',
      passwordHash: 'x',
      now,
    })
    if (!made) throw new Error('bench shop not made')
    const shopId = made.shopId
    const cate = await trx
      .insertInto('goods_cates')
      .values({ shop_id: shopId, type: 2, name: '服务', created_at: now, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const service = await trx
      .insertInto('goods')
      .values({
        shop_id: shopId,
        type: 2,
        name: '洗剪吹',
        initials: 'xjc',
        code: '',
        cid: cate.id,
        spec: '',
        unit: '次',
        img: '',
        cost: 0,
        huodong: 0,
        market: 0,
        price: 3800,
        vipban: 0,
        vip: 0,
        vip_zhekou: 0,
        ticheng: 0,
        stock: null,
        sort: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const job = await trx
      .insertInto('jobs')
      .values({ shop_id: shopId, name: '发型师', good: 0, card: 0, server: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const staff = await trx
      .insertInto('staff')
      .values({
        shop_id: shopId,
        name: 'Tony',
        phone: '13700000001',
        code: '',
        job_id: job.id,
        wages: 0,
        sex: 1,
        birthday: '1990-01-01',
        entry_time: '2020-01-01',
        face: '',
        brief: '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('staff_specialities')
      .values({ shop_id: shopId, staff_id: staff.id, goods_id: service.id, sort: 0 })
      .execute()
    // The rules stored here are the same object openSlots gets below, so the starts the customers
    // ask for follow from what the server has on record.
    await setServiceBookable(trx, shopId, service.id, 1)
    await setStaffBookable(trx, shopId, staff.id, true)
    await saveRules(trx, shopId, rules, now)
    const tokens: string[] = []
    for (let n = 0; n < CUSTOMERS; n += 1) {
      // Padding keeps the numbers distinct and eleven digits long: customer 7 gets 13600000007.
      const phone = `136${String(n).padStart(8, '0')}`
      const customer = await trx
        .insertInto('customers')
        .values({ phone, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The member row ties the customer to this shop through uid, and the session opened next
      // needs both ids.
      const member = await trx
        .insertInto('members')
        .values({
          shop_id: shopId,
          name: `顾客${n}`,
          phone,
          code: null,
          level_id: null,
          uid: customer.id,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Sessions are opened straight in the database, so no login request is part of the rush or
      // its latencies.
      tokens.push(
        await openMemberSession(trx, { customerId: customer.id, shopId, memberId: member.id }, now),
      )
    }
    return { serviceId: service.id, staffId: staff.id, tokens }
  })
  // The cut is 24 hours from now, not midnight, so the ten slots taken can span two days. With
  // hourly starts from 08:00 to 17:00, a run at 14:30 takes three of the next day and seven of the
  // day after.
  const tomorrow = openSlots(rules, Date.now(), settings.shopTz).filter(
    (s) => s.start > now + 86_400,
  )
  const slots = tomorrow.slice(0, SLOTS).map((s) => s.start)

  const app = await buildApp({ settings, db })
  // Port 0 lets the system pick a free port, which is why the real one is read back from the
  // address.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  // A refusal is told by the envelope's code, not by the HTTP status. A failed connection or a
  // reply that is not JSON rejects instead, which ends the run by way of the finally block.
  const book = async (token: string, start: number) => {
    const body = new URLSearchParams({
      gid: String(seeded.serviceId),
      sid: String(seeded.staffId),
      start: String(start),
    })
    const res = await fetch(origin + serviceAddress(config, 'cust/yue/book', {}), {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: body.toString(),
    })
    return (await res.json()) as Envelope
  }
  // All customers share these three. No lock is needed, as no await falls between reading and
  // writing any of them.
  const latencies: number[] = []
  const messages = new Map<string, number>()
  let booked = 0
  const began = performance.now()
  try {
    await Promise.all(
      seeded.tokens.map(async (token, n) => {
        // Each customer starts at a slot of its own choice and moves on while refused.
        for (let k = 0; k < slots.length; k += 1) {
          const started = performance.now()
          // With ten slots, customer 23 tries 3, 4 and so on to 9, then 0, 1 and 2. Ten customers
          // open on each slot, so they collide from the first request.
          const reply = await book(token, slots[(n + k) % slots.length]!)
          latencies.push(performance.now() - started)
          // Stopping at the first success keeps a customer to one booking at most.
          if (reply.code === 1) {
            booked += 1
            return
          }
          const msg = String(reply.msg)
          messages.set(msg, (messages.get(msg) ?? 0) + 1)
        }
      }),
    )
    const elapsed = performance.now() - began
    // Counted from the table rather than the replies, so a success that stored nothing or a slot
    // held twice shows up. Negative statuses are left out. Counts may arrive as strings, hence the
    // Number calls below.
    const held = await db
      .selectFrom('bookings')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('n'),
        eb.fn.count<number | string>('slot_start').distinct().as('slots'),
      ])
      .where('status', '>=', 0)
      .executeTakeFirstOrThrow()
    // The comparator matters: a plain sort would order the numbers as text and spoil the
    // percentiles.
    latencies.sort((a, b) => a - b)
    // With 950 latencies, 0.99 picks index 940. The cap keeps a q of 1 inside the list, and an
    // empty list gives 0.
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
    return {
      name,
      booked,
      held: Number(held.n),
      slots: Number(held.slots),
      attempts: latencies.length,
      ms: elapsed,
      p50: at(0.5),
      p99: at(0.99),
      refused: [...messages.entries()].map(([m, c]) => `${m} ×${c}`).join(', '),
    }
  } finally {
    // The order counts: the server stops before its database closes, and the folder goes last
    // because the data directory must outlive both.
    await app.close()
    await database.close()
    await schema?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * The runs follow one another, so the two databases do not compete for the machine while being
 * timed.
 */
const runs = [await rush('SQLite', undefined)]
if (process.env.DATABASE_URL?.startsWith('postgres'))
  runs.push(await rush('PostgreSQL', process.env.DATABASE_URL))
console.log(`\nBooking rush: ${CUSTOMERS} customers, ${SLOTS} free slots of one staff member`)
console.log(
  '| database | booked | held (distinct slots) | attempts | whole rush | p50 | p99 | refusals |',
)
console.log('|---|---|---|---|---|---|---|---|')
for (const r of runs) {
  console.log(
    `| ${r.name} | ${r.booked} | ${r.held} (${r.slots}) | ${r.attempts} | ${r.ms.toFixed(0)} ms | ${r.p50.toFixed(1)} ms | ${r.p99.toFixed(1)} ms | ${r.refused} |`,
  )
}
/**
 * Each figure catches a different fault: 11 booked means too many customers were told yes, while
 * 10 held over 9 slots means one slot was sold twice.
 */
const wrong = runs.filter((r) => r.booked !== SLOTS || r.held !== SLOTS || r.slots !== SLOTS)
if (wrong.length > 0) {
  console.error(`booking rush: expected exactly ${SLOTS} bookings, one per slot`)
  // Setting the exit code rather than exiting at once lets pending output finish.
  process.exitCode = 1
}
