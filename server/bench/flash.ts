// `npm run bench`, the flash-sale rush: 200 signed-in members buy one unit
// each of a flash sale of 50 units with a quota of 1, all at once, over HTTP.
// Exactly 50 may be sold and the stock left must be 0; the run fails
// otherwise. On SQLite and, when DATABASE_URL names one, on PostgreSQL in a
// schema of its own.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROUTING, serviceAddress, type Envelope } from '@shop/domain'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/connect.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { writeTx } from '../src/db/tx.ts'
import { createShop } from '../src/services/accounts/accounts.ts'
import { openMemberSession } from '../src/services/customers/sessions.ts'
import { loadSettings } from '../src/settings.ts'
import { freshSchema } from './schema.ts'

/**
 * Sets up a sale with far more buyers than units and lets them all buy together against a real
 * listening server. `rush` does a whole round for one database: seed, listen, fire, count, clean
 * up. It returns numbers without judging them; the code at the end prints the rounds as a table
 * and then decides the exit code. Success is checked from three sides, the replies, the order rows
 * and the campaign's own counter, so a disagreement between them shows as well.
 */
const MEMBERS = 200
const UNITS = 50
/**
 * The host is only a path here; `buy` puts the origin before it, since the port is not known until
 * the server listens.
 */
const config = { host: '/api', i: ROUTING.i, modal: ROUTING.modal }

async function rush(name: string, pgUrl: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-flash-'))
  // Without a PostgreSQL address there is no schema and no DATABASE_URL in the settings, so the
  // round runs on SQLite in the temporary folder.
  const schema = pgUrl ? await freshSchema(pgUrl) : null
  const settings = loadSettings(
    {
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SHOP_TZ: 'Asia/Shanghai',
      CAMPAIGN_ROUND_MS: '0',
      ...(schema ? { DATABASE_URL: schema.url } : {}),
    },
    dataDir,
  )
  const database = openDatabase(settings)
  const db = database.db
  await migrateToLatest(db)
  const now = Math.floor(Date.now() / 1000)
  // Sessions are opened directly in the database, so signing in is no part of the measured load.
  // The sale began a minute before `now` and ends an hour after it, so it is open for the whole
  // rush.
  const seeded = await writeTx(db, async (trx) => {
    const made = await createShop(trx, {
      name: '抢购压测',
      industryId: 1,
      phone: '13700000000',
      passwordHash: 'x',
      now,
    })
    if (!made) throw new Error('bench shop not made')
    const shopId = made.shopId
    const campaign = await trx
      .insertInto('campaign_goods')
      .values({
        shop_id: shopId,
        kind: 'qiang',
        title: '限时抢购压测',
        type: 1,
        options: '',
        gid: null,
        cid: null,
        price: 5000,
        group_price: 990,
        stock: UNITS,
        quota: 1,
        time_start: now - 60,
        time_end: now + 3600,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const tokens: string[] = []
    for (let n = 0; n < MEMBERS; n += 1) {
      // Padding to eight digits gives eleven in total and a different phone for each buyer: number
      // 7 becomes 13600000007.
      const phone = `136${String(n).padStart(8, '0')}`
      const customer = await trx
        .insertInto('customers')
        .values({ phone, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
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
      tokens.push(
        await openMemberSession(trx, { customerId: customer.id, shopId, memberId: member.id }, now),
      )
    }
    return { campaignId: campaign.id, tokens }
  })

  const app = await buildApp({ settings, db })
  // Port 0 lets the system choose a free port, which is then read back from the server.
  // `address()` may also return a string or null, hence the check.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  // The random part of `ckey` keeps the purchases apart even when the buyer number repeats in
  // another round.
  const buy = async (token: string, n: number) => {
    const body = new URLSearchParams({
      id: String(seeded.campaignId),
      num: '1',
      ckey: `bench-flash-${n}-${randomBytes(4).toString('hex')}`,
    })
    const res = await fetch(origin + serviceAddress(config, 'cust/qiang/buy', {}), {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: body.toString(),
    })
    return (await res.json()) as Envelope
  }
  const latencies: number[] = []
  const messages = new Map<string, number>()
  let sold = 0
  const began = performance.now()
  try {
    // `map` starts all the purchases before the first reply is awaited, which makes this a rush
    // and not a queue. Buyers and server share one event loop, so the latencies include waiting
    // for each other. A failed connection or a reply that is not JSON rejects the whole round.
    await Promise.all(
      seeded.tokens.map(async (token, n) => {
        const started = performance.now()
        const reply = await buy(token, n)
        latencies.push(performance.now() - started)
        // Refusals are expected, 150 of them with 200 buyers and 50 units. They are counted by
        // message so that the table shows why buyers were turned away.
        if (reply.code === 1) sold += 1
        else messages.set(String(reply.msg), (messages.get(String(reply.msg)) ?? 0) + 1)
      }),
    )
    // Taken before the counting queries, so that they do not add to the time of the rush.
    const elapsed = performance.now() - began
    const campaign = await db
      .selectFrom('campaign_goods')
      .select(['sold', 'stock'])
      .where('id', '=', seeded.campaignId)
      .executeTakeFirstOrThrow()
    // Counts the stored orders independently of the replies. The count can arrive as a string,
    // which `Number` evens out below.
    const orders = await db
      .selectFrom('campaign_orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('goods_id', '=', seeded.campaignId)
      .executeTakeFirstOrThrow()
    latencies.sort((a, b) => a - b)
    // Picks a value from the sorted list by position: with 200 latencies, p50 is index 100 and p99
    // index 198. The `Math.min` keeps a `q` of 1 inside the list.
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
    return {
      name,
      sold,
      orders: Number(orders.n),
      left: campaign.stock - campaign.sold,
      ms: elapsed,
      p50: at(0.5),
      p99: at(0.99),
      refused: [...messages.entries()].map(([m, c]) => `${m} ×${c}`).join(', '),
    }
  } finally {
    // The order matters: the app stops using the database before it closes, and the connections
    // are gone before the schema is dropped and the folder removed.
    await app.close()
    await database.close()
    await schema?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const runs = [await rush('SQLite', undefined)]
if (process.env.DATABASE_URL?.startsWith('postgres'))
  runs.push(await rush('PostgreSQL', process.env.DATABASE_URL))
console.log(`\nFlash-sale rush: ${MEMBERS} members, ${UNITS} units, a quota of 1`)
console.log('| database | sold | orders | stock left | whole rush | p50 | p99 | refusals |')
console.log('|---|---|---|---|---|---|---|---|')
for (const r of runs) {
  console.log(
    `| ${r.name} | ${r.sold} | ${r.orders} | ${r.left} | ${r.ms.toFixed(0)} ms | ${r.p50.toFixed(1)} ms | ${r.p99.toFixed(1)} ms | ${r.refused} |`,
  )
}
/**
 * One wrong number is enough to fail: 50 sold replies with 51 stored orders would be caught.
 * Setting `exitCode` instead of exiting lets the output finish.
 */
const wrong = runs.filter((r) => r.sold !== UNITS || r.orders !== UNITS || r.left !== 0)
if (wrong.length > 0) {
  console.error(`flash-sale rush: expected exactly ${UNITS} sold and no stock left`)
  process.exitCode = 1
}
