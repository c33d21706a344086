// The period figures at two sizes of shop: the year's and the month's report,
// the home dashboard, the order list's first page with its totals and a
// staff member's salary statement (its first page with the totals of the
// year and of the month), timed in process on a SQLite file. `seed <file>`
// writes a shop of 20,000 members and 4 staff with a year of 1,000 orders and
// one with a year of 200,000 (lines, refunds and the commission of one or two
// staff on every line and card sale among them) straight into the tables;
// `time <file>` migrates it, builds what the start builds, and prints each
// read's median, min and max over `FIGURES_RUNS` calls (9), for both shops.
import { copyFileSync } from 'node:fs'
import { PERIOD, seconds } from '@shop/domain'
import type { Kysely } from 'kysely'
import { openDatabase } from '../src/db/connect.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import type { DB } from '../src/db/schema.ts'
import { writeTx } from '../src/db/tx.ts'
import { createShop } from '../src/services/accounts/accounts.ts'
import { homeFigures } from '../src/services/orders/figures.ts'
import { orderPage } from '../src/services/orders/list.ts'
import { report } from '../src/services/orders/reports.ts'
import { periodOf } from '../src/services/shared/periods.ts'
import { statement } from '../src/services/team/salary.ts'

/**
 * Works in two separate runs that meet in a file. Seeding fills a scratch database by calling
 * `seed` for the entries of SIZES in turn, closes it and copies its file out; timing copies that
 * file in, migrates the copy and hands the reads as closures to `timed`. The timing run finds the
 * shops in id order and labels them by their position in SIZES, so the list must hold the same
 * sizes in the same order in both runs. The amounts and choices come from a generator seeded with
 * the order count, so a new seeding draws the same sequence.
 */
const TZ = 'Asia/Shanghai'
const SIZES = [1000, 200_000]
const MEMBERS = 20_000
const STAFF = 4
const DAY = 86_400

/**
 * A linear congruential generator. `Math.imul` keeps the low 32 bits of the product, where a plain
 * multiplication would lose them above 2^53, and `>>> 0` brings the sum back to 0 to 2^32 - 1. The
 * result lies from 0 to `below - 1`, so `below` must be at least 1. Adding or moving a call to it
 * changes the values drawn after it.
 */
function random(seed: number) {
  let state = seed >>> 0
  return (below: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state % below
  }
}

async function seed(db: Kysely<DB>, phone: string, orders: number, now: number) {
  const made = await writeTx(db, (trx) =>
    createShop(trx, { name: '报表门店', industryId: 1, phone, passwordHash: 'x', now }),
  )
  if (!made) throw new Error('shop not made')
  const shopId = made.shopId
  const r = random(orders)
  await writeTx(db, async (trx) => {
    // 20,000 members go in as 40 inserts of 500. The batch length is fixed, so MEMBERS must stay a
    // multiple of 500; 20,100 would write 20,500 rows.
    for (let from = 0; from < MEMBERS; from += 500) {
      await trx
        .insertInto('members')
        .values(
          Array.from({ length: 500 }, (_, j) => ({
            shop_id: shopId,
            name: `会员${from + j}`,
            phone: `1${String(phone).slice(1, 4)}${String(from + j).padStart(7, '0')}`,
            code: null,
            level_id: null,
            balance: r(50_000),
            created_at: now - r(400) * DAY,
            updated_at: now,
          })),
        )
        .execute()
    }
    const cate = await trx
      .insertInto('goods_cates')
      .values({ shop_id: shopId, type: 1, name: '饮料', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const goods = await trx
      .insertInto('goods')
      .values({
        shop_id: shopId,
        type: 1,
        name: '可乐',
        initials: 'KL',
        code: '',
        cid: cate.id,
        spec: '',
        unit: '瓶',
        img: '',
        cost: 0,
        huodong: 0,
        market: 0,
        price: 300,
        vipban: 0,
        vip: 1,
        vip_zhekou: 0,
        ticheng: 0,
        stock: 0,
        sort: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The ids are read back because the orders below pick their members from them by random index.
    const ids = (
      await trx.selectFrom('members').select('id').where('shop_id', '=', shopId).execute()
    ).map((m) => m.id)
    const job = await trx
      .insertInto('jobs')
      .values({
        shop_id: shopId,
        name: '技师',
        good: 1000,
        card: 500,
        server: 2000,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const staff = (
      await trx
        .insertInto('staff')
        .values(
          Array.from({ length: STAFF }, (_, i) => ({
            shop_id: shopId,
            name: `员工${i}`,
            phone: `1${String(phone).slice(1, 4)}${String(i).padStart(7, '0')}`,
            code: String(i),
            job_id: job.id,
            wages: 0,
            sex: 1,
            birthday: '1990-01-01',
            entry_time: '2020-01-01',
            face: '',
            brief: '',
            created_at: now,
            deleted_at: null,
          })),
        )
        .returning('id')
        .execute()
    ).map((s) => s.id)
    // One or two staff earn 1.00 to 9.99 on a sale; a refund in whole took it all back.
    const earned = (
      sale: { order_id: number; line_id: number | null; num: number; at: number },
      back: boolean,
    ) =>
      Array.from({ length: 1 + r(2) }, (_, k) => {
        // Drawn as 100 to 999, in cents. The staff index steps by one from the order id, so two
        // earners on one sale are different people as long as STAFF is at least 2: order 7 gives
        // indexes 3 and 0.
        const money = 100 + r(900)
        return {
          shop_id: shopId,
          order_id: sale.order_id,
          line_id: sale.line_id,
          staff_id: staff[(sale.order_id + k) % STAFF]!,
          goods_id: sale.line_id === null ? null : goods.id,
          kind: sale.line_id === null ? 3 : 1,
          name: sale.line_id === null ? '储值卡' : '可乐',
          num: sale.num,
          money,
          tui_money: back ? money : 0,
          created_at: sale.at,
        }
      })
    for (let from = 0; from < orders; from += 500) {
      // The last batch may be shorter: 1,000 orders make two full ones, 1,200 would end with 200.
      const rows = Array.from({ length: Math.min(500, orders - from) }, (_, j) => {
        // Repeats in the list are weights: of ten draws, on average six give type 1, two type 3,
        // and one each types 2 and 4.
        const type = [1, 1, 1, 1, 1, 1, 3, 3, 2, 4][r(10)]!
        const paid = type === 4 ? 0 : 100 + r(20_000)
        // Types 2 and 4 get a member in every case, the others about half the time.
        const member = type === 2 || type === 4 || r(2) === 0 ? ids[r(ids.length)]! : null
        // About a third of the type 1 orders with a member pay half from `vipmoney`, rounded down
        // so that amounts stay whole. A paid sum of 5,001 splits into 2,500 there and 2,501 in
        // `money`; the two add up to `actual_payment`.
        const vip = type === 1 && member !== null && r(3) === 0 ? Math.floor(paid / 2) : 0
        // About one type 1 order in 40 is refunded, and then in full: the `tui_` fields below
        // repeat the paid amounts, and the lines and commissions made later follow `refunded_at`.
        const refunded = type === 1 && r(40) === 0
        return {
          shop_id: shopId,
          sn: `${phone}${from + j}`,
          type,
          member_id: member,
          total_sum: paid + 100,
          discount: 100,
          store_reduce: 0,
          coupon: 0,
          hx_money: type === 4 ? 3000 : 0,
          actual_payment: paid,
          vipmoney: vip,
          money: paid - vip,
          paytype: paid - vip > 0 ? 1 + r(4) : 0,
          message: '',
          member_coupon_id: null,
          pending_id: null,
          admin_id: made.adminId,
          created_at: now - r(365 * DAY),
          tui_money: refunded ? paid : 0,
          tui_vipmoney: refunded ? vip : 0,
          refunded_at: refunded ? now : null,
        }
      })
      const inserted = await trx
        .insertInto('orders')
        .values(rows)
        .returning(['id', 'type', 'created_at', 'refunded_at'])
        .execute()
      // Orders of types 1 and 4 get one to three lines. `tui_num` is added in a second step
      // because it must equal the random `num` already drawn for that line.
      const lines = inserted
        .filter((o) => o.type === 1 || o.type === 4)
        .flatMap((o) =>
          Array.from({ length: 1 + r(3) }, () => ({
            shop_id: shopId,
            order_id: o.id,
            goods_id: goods.id,
            type: 1,
            name: '可乐',
            spec: '',
            unit: '瓶',
            img: '',
            price: 300,
            charged: 270,
            discount: 30,
            price_kind: r(2),
            num: 1 + r(3),
            amount: 270,
            half_off: 0,
            hexiao: 0,
            card_id: null,
            created_at: now,
          })).map((line) => ({ ...line, tui_num: o.refunded_at === null ? 0 : line.num })),
        )
      // Type 3 orders have no lines, so their commission hangs on the order itself with a null
      // `line_id`. They are never refunded above, hence the `false`.
      const commissions = inserted
        .filter((o) => o.type === 3)
        .flatMap((o) => earned({ order_id: o.id, line_id: null, num: 1, at: o.created_at }, false))
      // Lines find their order by id, so nothing depends on the sequence in which the insert
      // returns its rows.
      const byId = new Map(inserted.map((o) => [o.id, o]))
      // 500 orders can bring up to 1,500 lines, and those up to 3,000 commissions. Slices of 500
      // bound the values in one statement, and an empty list runs no insert.
      for (let at = 0; at < lines.length; at += 500) {
        // Inside this loop `made` means the inserted lines and hides the shop's `made` used for
        // `adminId` above.
        const made = await trx
          .insertInto('order_lines')
          .values(lines.slice(at, at + 500))
          .returning(['id', 'order_id', 'num', 'tui_num'])
          .execute()
        for (const line of made) {
          const order = byId.get(line.order_id)!
          // Type 4 lines earn nothing. On the others a `tui_num` above 0 means the whole order was
          // refunded, so the commission is taken back in full.
          if (order.type === 1)
            commissions.push(
              ...earned(
                { order_id: order.id, line_id: line.id, num: line.num, at: order.created_at },
                line.tui_num > 0,
              ),
            )
        }
      }
      for (let at = 0; at < commissions.length; at += 500)
        await trx
          .insertInto('commissions')
          .values(commissions.slice(at, at + 500))
          .execute()
    }
  })
  return shopId
}

/**
 * Runs the reads one after another with no warm-up, so a slow first call shows in the max. `runs`
 * must be at least 1. With 9 runs the median is the fifth value; with an even number it is the
 * upper of the middle two.
 */
async function timed(runs: number, read: () => Promise<unknown>) {
  const ms: number[] = []
  for (let i = 0; i < runs; i++) {
    const began = performance.now()
    await read()
    ms.push(performance.now() - began)
  }
  ms.sort((a, b) => a - b)
  return { median: ms[Math.floor(ms.length / 2)]!, min: ms[0]!, max: ms[ms.length - 1]! }
}

const [mode, file] = process.argv.slice(2)
if (!file || (mode !== 'seed' && mode !== 'time')) {
  console.error('usage: tsx bench/figures.ts seed|time <sqlite file>')
  process.exit(2)
}
const now = seconds(Date.now())
if (mode === 'seed') {
  const dir = `/tmp/figures-seed-${process.pid}`
  const { mkdirSync } = await import('node:fs')
  mkdirSync(dir, { recursive: true })
  const database = openDatabase({ dataDir: dir, databaseUrl: null })
  await migrateToLatest(database.db)
  for (const [i, size] of SIZES.entries()) await seed(database.db, `1380000000${i}`, size, now)
  // The copy takes `shop.db` alone, so the database is closed first; anything a journal still held
  // beside the file would not come along.
  await database.close()
  copyFileSync(`${dir}/shop.db`, file)
} else {
  const dir = `/tmp/figures-${process.pid}`
  const { mkdirSync } = await import('node:fs')
  mkdirSync(dir, { recursive: true })
  // Migration and building write to the database, so they work on a copy and the seeded file can
  // be timed again unchanged.
  copyFileSync(file, `${dir}/shop.db`)
  const database = openDatabase({ dataDir: dir, databaseUrl: null })
  const db = database.db
  await migrateToLatest(db)
  // What the start builds (the day rows, where this tree keeps them).
  const figures = (await import('../src/services/ledgers/day-figures.ts').catch(() => null)) as {
    buildDayFigures?: (db: Kysely<DB>, tz: string) => Promise<boolean>
  } | null
  const building = performance.now()
  // If the module fails to load or lacks the function, nothing is built and the printed time is
  // close to zero.
  if (figures?.buildDayFigures) await figures.buildDayFigures(db, TZ)
  console.log(JSON.stringify({ built: `${((performance.now() - building) / 1000).toFixed(1)} s` }))
  const shops = await db.selectFrom('shops').select('id').orderBy('id').execute()
  const runs = Number(process.env.FIGURES_RUNS ?? 9)
  const nowMs = Date.now()
  // The span ends at this run's clock, while the orders lie in the 365 days before the seeding. A
  // file timed 30 days later has only about 335 days of its orders inside.
  const year = periodOf(PERIOD.range, now - 365 * DAY, now, nowMs, TZ)
  const month = periodOf(PERIOD.month, 0, 0, nowMs, TZ)
  // The cast drops the parameter types, so the four-argument calls compile whatever `report`
  // declares; the compiler no longer checks them.
  const report4 = report as (...args: unknown[]) => Promise<unknown>
  for (const [i, shop] of shops.entries()) {
    const q = { orderType: 0, payType: 0, searchType: 1, key: '', span: year }
    // The salary reads take the person with the most commission rows. The `commissions` figure
    // printed below is that person's count, not the shop's.
    const busiest = await db
      .selectFrom('commissions')
      .select(['staff_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('shop_id', '=', shop.id)
      .groupBy('staff_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow()
    // Returns a function instead of a promise, because `timed` has to start the read anew on every
    // run.
    const salary = (span: typeof year) => () =>
      statement(db, shop.id, busiest.staff_id, span, { page: 1, limit: 20 }, TZ)
    // The awaits run in the order written, so no two reads compete for the database.
    const results = {
      year: await timed(runs, () => report4(db, shop.id, year, TZ)),
      month: await timed(runs, () => report4(db, shop.id, month, TZ)),
      home: await timed(runs, () => homeFigures(db, shop.id, nowMs, TZ)),
      list: await timed(runs, () => orderPage(db, shop.id, q, { page: 1, limit: 20 }, TZ)),
      salaryYear: await timed(runs, salary(year)),
      salaryMonth: await timed(runs, salary(month)),
    }
    console.log(
      JSON.stringify({
        orders: SIZES[i],
        commissions: Number(busiest.n),
        ...Object.fromEntries(
          Object.entries(results).map(([k, v]) => [
            k,
            [v.min, v.median, v.max].map((ms) => ms.toFixed(2)).join(' / '),
          ]),
        ),
      }),
    )
  }
  await database.close()
}
