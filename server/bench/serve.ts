// The server under load, in a process of its own so that the load generator
// does not share its event loop: a fresh SQLite data folder, the large shop
// (5,000 goods, 20,000 members, a year of 200,000 orders), a shop of the same
// catalogue and members with a year of 1,000 orders to compare the long
// reads with, and a bare JSON route to compare the entry pipeline with.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/connect.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { writeTx } from '../src/db/tx.ts'
import { createShop } from '../src/services/accounts/accounts.ts'
import { hashPassword } from '../src/services/accounts/passwords.ts'
import { loadSettings } from '../src/settings.ts'
import {
  CATALOGUE_SIZE,
  MEMBERS_SIZE,
  ORDERS_SIZE,
  seedCatalogue,
  seedMembers,
  seedOrders,
} from './catalogue.ts'

export interface ServeReady {
  port: number
  appKey: string
  phone: string
  password: string
  catalogueSize: number
  membersSize: number
  ordersSize: number
  /** The owner of the shop with few orders. */
  smallPhone: string
  smallOrders: number
}

const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'))
// Only what the bench names: a DATABASE_URL in the caller's environment must not leak in.
// The general rate limit counts as it would, but never refuses the load.
const settings = loadSettings(
  {
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    RATE_LIMIT_SESSION: '1000000',
    RATE_LIMIT_ADDRESS: '1000000',
  },
  dataDir,
)
const database = openDatabase(settings)
await migrateToLatest(database.db)
const phone = '13800000001'
const password = 'bench12345'
const passwordHash = await hashPassword(password)
const now = Math.floor(Date.now() / 1000)
const smallPhone = '13800000002'
const SMALL_ORDERS = 1000
const began = performance.now()
for (const [owner, orders] of [
  [phone, ORDERS_SIZE],
  [smallPhone, SMALL_ORDERS],
] as const) {
  const made = await writeTx(database.db, (trx) =>
    createShop(trx, { name: '压测门店', industryId: 1, phone: owner, passwordHash, now }),
  )
  if (!made) throw new Error('bench shop not made')
  await seedCatalogue(database.db, made.shopId, now, CATALOGUE_SIZE)
  await seedMembers(database.db, made.shopId, now, MEMBERS_SIZE)
  await seedOrders(database.db, made, now, orders)
}
console.log(`bench shops seeded in ${((performance.now() - began) / 1000).toFixed(1)} s`)

const app = await buildApp({ settings, db: database.db })
app.get('/bench/bare', async () => ({
  code: 1,
  ri: 0,
  member: 0,
  hexiao: 0,
  yue: 0,
  user: 0,
  zc: 0,
  wxf: 0,
}))
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0

process.send?.({
  port,
  appKey: settings.appKey,
  phone,
  password,
  catalogueSize: CATALOGUE_SIZE,
  membersSize: MEMBERS_SIZE,
  ordersSize: ORDERS_SIZE,
  smallPhone,
  smallOrders: SMALL_ORDERS,
} satisfies ServeReady)
process.on('disconnect', () => {
  void app
    .close()
    .then(() => database.close())
    .finally(() => {
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
})
