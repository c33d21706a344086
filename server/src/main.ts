// The server process: settings, migrations, then listen; on SIGINT or
// SIGTERM stop taking requests, finish the ones in flight, close the database.
import { buildApp } from './app.ts'
import { openDatabase } from './db/connect.ts'
import { migrateToLatest } from './db/migrate.ts'
import { SettingsError, loadSettings, type Settings } from './settings.ts'

function settingsOrExit(): Settings {
  try {
    return loadSettings()
  } catch (error) {
    // A settings error ends the process with its message alone and exit code 1; anything else is
    // thrown on with its stack.
    if (error instanceof SettingsError) {
      console.error(`The server cannot start: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
}

const settings = settingsOrExit()
const database = openDatabase(settings)
// Awaited before the app is built, so no request meets tables that are still to be migrated.
await migrateToLatest(database.db)
const app = await buildApp({ settings, db: database.db })

let stopping = false
async function stop(signal: string): Promise<void> {
  // A second signal during the shutdown returns here, so neither close is started twice.
  if (stopping) return
  stopping = true
  app.log.info({ signal }, 'stopping')
  await app.close()
  // Comes after `app.close()`, because the requests finishing there may still need the database.
  await database.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

await app.listen({ host: settings.bind, port: settings.port })
app.log.info(
  { database: database.dialect, sms: settings.sms.transport, dataDir: settings.dataDir },
  `shop server ready on http://${settings.bind}:${settings.port}`,
)
