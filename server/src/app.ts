// Builds the server as a Fastify instance without listening, so that tests
// drive it with inject and the process entry adds only the socket.
import fastifyCompress from '@fastify/compress'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { background } from './background.ts'
import type { DB } from './db/schema.ts'
import type { Clock, Deps } from './entry/op.ts'
import { securityHeaders } from './headers.ts'
import { entryRoutes, type OpRegistry } from './entry/route.ts'
import { notifyRoutes } from './notify.ts'
import { DEV_OPS, OPS } from './ops/registry.ts'
import { merchantProvider } from './providers/merchant/index.ts'
import { paymentProvider, type PaymentProvider } from './providers/payment/index.ts'
import { printerProvider } from './providers/printer/index.ts'
import { smsProvider, type SmsProvider } from './providers/sms/index.ts'
import { speakerProvider } from './providers/speaker/index.ts'
import { fileStorage, type FileStorage } from './providers/storage/index.ts'
import { buildDayFigures } from './services/ledgers/day-figures.ts'
import { campaignRounds } from './services/market/rounds.ts'
import { PAYABLES, type Payables } from './services/payments/payables.ts'
import { smsWorker } from './services/sms/worker.ts'
import type { Settings } from './settings.ts'
import { webRoutes } from './web.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Tests wait for work started after a reply, and run the SMS worker's rounds. */
    deps: Deps
  }
}

export interface AppOptions {
  settings: Settings
  db: Kysely<DB>
  /** The real clock unless a test moves time itself. */
  clock?: Clock
  sms?: SmsProvider
  storage?: FileStorage
  ops?: OpRegistry
  /** The configured provider unless a test brings its own. */
  payment?: PaymentProvider | null
  payables?: Payables
  /** Where log lines go; standard output unless given. */
  logStream?: { write(line: string): void }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options
  const clock = options.clock ?? { now: () => Date.now() }
  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        // The query string holds the session token: log the path only.
        req: (request: { method: string; url: string }) => ({
          method: request.method,
          path: request.url.split('?', 1)[0],
        }),
      },
    },
  })
  if (await buildDayFigures(options.db, settings.shopTz))
    app.log.info({ tz: settings.shopTz }, 'day figures built from the orders')
  const sms = options.sms ?? smsProvider(settings.sms, settings.dataDir, clock)
  const deps: Deps = {
    db: options.db,
    settings,
    clock,
    sms,
    printer: printerProvider(settings.printer, settings.dataDir, clock),
    storage: options.storage ?? fileStorage(settings),
    payment:
      options.payment === undefined
        ? paymentProvider(settings.payment, settings.secretKey)
        : options.payment,
    payables: options.payables ?? PAYABLES,
    speaker: speakerProvider(settings.speaker, settings.dataDir, clock),
    merchant: merchantProvider(settings.merchant, settings.dataDir),
    background: background(),
    smsWorker: smsWorker({ db: options.db, sms, clock, log: app.log }),
  }
  // The development tools exist only outside production.
  const ops = options.ops ?? (settings.production ? OPS : DEV_OPS)
  // Replies above 1 KB (the catalogue, lists, pages) go out compressed when
  // the phone accepts it; built files already compressed are sent as they are.
  // Request bodies stay as sent: no client compresses them, and inflating
  // them would only open a way round the body limits.
  await app.register(fastifyCompress, { threshold: 1024, globalDecompression: false })
  securityHeaders(app)
  await app.register(entryRoutes, { deps, ops })
  await app.register(notifyRoutes, { deps })
  await app.register(webRoutes, { settings })
  app.decorate('deps', deps)
  const rounds = campaignRounds(deps, app.log)
  app.addHook('onReady', () => {
    if (settings.smsWorkerMs > 0) deps.smsWorker.start(settings.smsWorkerMs)
    if (settings.campaignRoundMs > 0) rounds.start(settings.campaignRoundMs)
  })
  app.addHook('onClose', async () => {
    await rounds.stop()
    await deps.smsWorker.stop()
    await deps.background.idle()
  })
  return app
}
