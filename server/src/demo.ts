// `npm run demo`: migrates the database and builds (or refreshes) the demo
// shop, then prints its login.
import { openDatabase } from './db/connect.ts'
import { migrateToLatest } from './db/migrate.ts'
import { DEMO_SHOP_NAME, DEMO_STEPS, type DemoContext } from './demo/steps.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const database = openDatabase(settings)
try {
  await migrateToLatest(database.db)
  const ctx: DemoContext = {
    db: database.db,
    settings,
    now: Math.floor(Date.now() / 1000),
    shopId: 0,
  }
  for (const step of DEMO_STEPS) await step.run(ctx)
  console.log(
    `${DEMO_SHOP_NAME} is ready (shop ${ctx.shopId}, ${database.dialect} in ${settings.dataDir})`,
  )
  console.log(`  phone:    ${settings.demoPhone}`)
  console.log(`  password: ${settings.demoPassword}`)
} finally {
  await database.close()
}
