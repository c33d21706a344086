// The server of the check-out bench, in a process of its own: a fresh
// database (a SQLite folder, or a schema of its own in the PostgreSQL named
// by BENCH_DATABASE_URL), and shops ready to sell. When the driver is done it
// asks for the ledgers to be checked: every member's figures against the sum
// of their rows, every stock against its movements, every count card
// against its moves.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/connect.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import type { DB } from '../src/db/schema.ts'
import { writeTx } from '../src/db/tx.ts'
import { createShop } from '../src/services/accounts/accounts.ts'
import { hashPassword } from '../src/services/accounts/passwords.ts'
import { loadSettings } from '../src/settings.ts'
import { freshSchema } from './schema.ts'

export interface BenchShop {
  phone: string
  /** Phones of the shop's members. */
  members: string[]
}

export interface CheckoutReady {
  port: number
  appKey: string
  password: string
  shops: BenchShop[]
}

export interface LedgerCheck {
  members: number
  membersOff: number
  goods: number
  goodsOff: number
  cards: number
  cardsOff: number
  orders: number
  /** The server process's CPU time from the start of the sales to the check, ms. */
  cpuMs: number
}

const SHOPS = 50
const GOODS = 20
const SERVICES = 5
const MEMBERS = 20
const DAY = 86_400

const pgUrl = process.env.BENCH_DATABASE_URL
const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-checkout-'))

const schema = pgUrl ? await freshSchema(pgUrl) : null
const settings = loadSettings(
  {
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    SHOP_TZ: 'Asia/Shanghai',
    // 50 cashiers on one address: the general limit counts but never refuses.
    RATE_LIMIT_SESSION: '1000000',
    RATE_LIMIT_ADDRESS: '1000000',
    ...(schema ? { DATABASE_URL: schema.url } : {}),
  },
  dataDir,
)
const database = openDatabase(settings)
await migrateToLatest(database.db)

async function seedShop(db: Kysely<DB>, n: number, passwordHash: string, now: number) {
  const phone = `138${String(n).padStart(8, '0')}`
  return writeTx(db, async (trx) => {
    const made = await createShop(trx, {
      name: `压测门店${n}`,
      industryId: 1,
      phone,
      passwordHash,
      now,
    })
    if (!made) throw new Error(`bench shop ${n} not made`)
    const shop_id = made.shopId
    const [goodsCate, serviceCate] = await trx
      .insertInto('goods_cates')
      .values([
        { shop_id, type: 1, name: '商品', created_at: now, deleted_at: null },
        { shop_id, type: 2, name: '服务', created_at: now, deleted_at: null },
      ])
      .returning('id')
      .execute()
    const item = (type: number, i: number) => ({
      shop_id,
      type,
      name: `${type === 1 ? '商品' : '服务'}${i}`,
      initials: '',
      code: '',
      cid: type === 1 ? goodsCate!.id : serviceCate!.id,
      spec: '',
      unit: '',
      img: '',
      cost: 0,
      huodong: 0,
      market: 0,
      price: type === 1 ? 100 * (1 + (i % 30)) : 100 * (30 + 10 * i),
      vipban: i % 7 === 0 ? 1 : 0,
      vip: i % 3 === 0 ? 0 : 1,
      vip_zhekou: 0,
      ticheng: 0,
      stock: type === 1 ? 1000 : null,
      sort: 0,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    })
    const goods = await trx
      .insertInto('goods')
      .values([
        ...Array.from({ length: GOODS }, (_, i) => item(1, i)),
        ...Array.from({ length: SERVICES }, (_, i) => item(2, i)),
      ])
      .returning(['id', 'type'])
      .execute()
    const physical = goods.filter((g) => g.type === 1)
    const services = goods.filter((g) => g.type === 2)
    await trx
      .insertInto('stock_moves')
      .values(
        physical.map((g) => ({
          shop_id,
          goods_id: g.id,
          type: 1,
          num: 1000,
          stock: 1000,
          remarks: '',
          admin_id: made.adminId,
          order_id: null,
          created_at: now,
        })),
      )
      .execute()
    const level = await trx
      .insertInto('levels')
      .values({ shop_id, name: '会员', grow: 0, good: 95, server: 90, card: 100, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('point_rules')
      .values({ shop_id, consume: 10, integral: 1, xf_level: 10, add_level: 1, updated_at: now })
      .execute()
    await trx
      .insertInto('spend_rules')
      .values([
        {
          shop_id,
          full: 10_000,
          reduce: 800,
          start_at: now - DAY,
          end_at: now + DAY,
          created_at: now,
        },
        {
          shop_id,
          full: 30_000,
          reduce: 3000,
          start_at: now - DAY,
          end_at: now + DAY,
          created_at: now,
        },
      ])
      .execute()
    const phones = Array.from(
      { length: MEMBERS },
      (_, i) => `139${String(n * 100 + i).padStart(8, '0')}`,
    )
    const members = await trx
      .insertInto('members')
      .values(
        phones.map((p, i) => ({
          shop_id,
          name: `会员${i}`,
          phone: p,
          code: null,
          level_id: i % 2 === 0 ? level.id : null,
          balance: 50_000,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute()
    await trx
      .insertInto('member_ledger')
      .values(
        members.map((m) => ({
          shop_id,
          member_id: m.id,
          kind: 1,
          num: 50_000,
          remarks: '充值',
          ref_kind: 'seed',
          ref_id: null,
          admin_id: null,
          created_at: now,
        })),
      )
      .execute()
    await trx
      .insertInto('member_coupons')
      .values(
        members.flatMap((m) =>
          [2000, 5000, 8000].map((full) => ({
            shop_id,
            member_id: m.id,
            coupon_id: null,
            full,
            reduce: full / 10,
            start_at: now - DAY,
            end_at: now + DAY,
            created_at: now,
          })),
        ),
      )
      .execute()
    for (const [i, m] of members.entries()) {
      const count = i % 2 === 0
      const card = await trx
        .insertInto('member_cards')
        .values({
          shop_id,
          member_id: m.id,
          kind: count ? 1 : 2,
          goods_id: services[i % services.length]!.id,
          name: '卡项',
          num: count ? 40 : 0,
          end_date: count ? '' : '2099-12-31',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (count) {
        await trx
          .insertInto('member_card_moves')
          .values({
            shop_id,
            card_id: card.id,
            member_id: m.id,
            type: 1,
            num: 40,
            order_id: null,
            line_id: null,
            admin_id: null,
            created_at: now,
          })
          .execute()
      }
    }
    return { phone, members: phones }
  })
}

/** Rows whose figure differs from the sum of its ledger, per kind of record. */
async function checkLedgers(db: Kysely<DB>): Promise<Omit<LedgerCheck, 'cpuMs'>> {
  const members = await sql<{ total: number; off: number }>`
    select count(*) as total, count(*) filter (where m.balance <> coalesce(l.money, 0)
      or m.points <> coalesce(l.points, 0) or m.growth <> coalesce(l.growth, 0)) as off
    from members m left join (
      select member_id,
        sum(case when kind = 1 then num else 0 end) as money,
        sum(case when kind = 2 then num else 0 end) as points,
        sum(case when kind = 3 then num else 0 end) as growth
      from member_ledger group by member_id) l on l.member_id = m.id`.execute(db)
  const goods = await sql<{ total: number; off: number }>`
    select count(*) as total, count(*) filter (where g.stock <> coalesce(s.sum, 0)) as off
    from goods g left join (select goods_id, sum(num) as sum from stock_moves group by goods_id) s
      on s.goods_id = g.id
    where g.type = 1`.execute(db)
  const cards = await sql<{ total: number; off: number }>`
    select count(*) as total, count(*) filter (where c.num <> coalesce(v.left_, 0)) as off
    from member_cards c left join (
      select card_id, sum(case when type = 1 then num when type = 2 then -num else 0 end) as left_
      from member_card_moves group by card_id) v on v.card_id = c.id
    where c.kind = 1`.execute(db)
  const orders = await sql<{ total: number }>`select count(*) as total from orders`.execute(db)
  const n = (v: unknown) => Number(v ?? 0)
  return {
    members: n(members.rows[0]?.total),
    membersOff: n(members.rows[0]?.off),
    goods: n(goods.rows[0]?.total),
    goodsOff: n(goods.rows[0]?.off),
    cards: n(cards.rows[0]?.total),
    cardsOff: n(cards.rows[0]?.off),
    orders: n(orders.rows[0]?.total),
  }
}

const password = 'bench12345'
const passwordHash = await hashPassword(password)
const now = Math.floor(Date.now() / 1000)
const shops: BenchShop[] = []
for (let n = 1; n <= SHOPS; n += 1) shops.push(await seedShop(database.db, n, passwordHash, now))

const app = await buildApp({ settings, db: database.db })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
process.send?.({ port, appKey: settings.appKey, password, shops } satisfies CheckoutReady)

// The CPU the sales cost, apart from any time spent waiting for the disk.
let cpuAtStart = process.cpuUsage()
process.on('message', (message) => {
  if (message === 'start') cpuAtStart = process.cpuUsage()
  if (message !== 'check') return
  const cpu = process.cpuUsage(cpuAtStart)
  const cpuMs = (cpu.user + cpu.system) / 1000
  void checkLedgers(database.db).then((result) => process.send?.({ ...result, cpuMs }))
})
process.on('disconnect', () => {
  void app
    .close()
    .then(() => database.close())
    .then(() => schema?.drop())
    .finally(() => {
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
})
