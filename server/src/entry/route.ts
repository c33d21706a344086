// The entry address /api: every operation and page of the app goes through
// here, in this order: routing words, signature, operation, session, shop
// state, rights, fields, the rights that depend on the fields, the operation
// itself. The customer side's
// operations (`cust/*`, and `dev/*` outside production) are unsigned and
// take a member's token instead; an operation answers only the token kind
// of its side. Every answer is HTTP 200 with
// the JSON envelope; a fault is logged with the service path (never the
// address, which holds the token) and answered with a generic refusal.
import { mkdir, readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import { ACTION_KEY } from '@shop/domain'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { agreementPage, isAgreement } from '../pages/agreements.ts'
import { pagePolicy } from '../headers.ts'
import { simplePage } from '../pages/html.ts'
import {
  discardFiles,
  parseForm,
  queryText,
  readMultipart,
  type FieldRecord,
  type UploadedFile,
} from './body.ts'
import { MSG, refusalReply } from './envelope.ts'
import { Refusal, refuse } from '../services/shared/refusal.ts'
import { readInput, text } from './fields.ts'
import { runOnce } from './once.ts'
import { RATE_MSG, rateLimiter } from './rate.ts'
import type { Actor } from '../services/shared/actor.ts'
import type { MemberSession } from '../services/customers/sessions.ts'
import { bearerToken, findMemberSession } from './member-session.ts'
import {
  customerSide,
  type AfterCommit,
  FileReply,
  type Deps,
  type MemberCtx,
  type Op,
  type OpReply,
  type PublicCtx,
  type Session,
  type SessionCtx,
} from './op.ts'
import type { Settings } from '../settings.ts'
import { holdsAll, holdsAny } from './rights.ts'
import { routeOf } from './routing.ts'
import { findSession } from './session.ts'
import { signatureCheck } from './signature.ts'
import { allowNativeShell } from './origins.ts'

const ACTION_KEY_FIELD = text('操作标识', { optional: true, pattern: ACTION_KEY })

/** Where files of a body are written while it is read: beside the uploads, so storing one is a rename. */
function incomingDir(settings: Settings): string {
  return join(settings.dataDir, 'incoming')
}

const LEFT_OVER_MS = 24 * 3600 * 1000

/**
 * Makes the folder and clears what a stopped process left in it. Several
 * processes may share the data folder: only files a day old go.
 */
async function prepareIncoming(settings: Settings, nowMs: number): Promise<void> {
  const dir = incomingDir(settings)
  await mkdir(dir, { recursive: true })
  for (const name of await readdir(dir)) {
    const path = join(dir, name)
    const info = await stat(path).catch(() => null)
    if (info && nowMs - info.mtimeMs > LEFT_OVER_MS) await rm(path, { force: true })
  }
}

/** Operations by method and service path: "POST index/login/index". */
export type OpRegistry = ReadonlyMap<string, Op>

export interface EntryOptions {
  deps: Deps
  ops: OpRegistry
}

async function readBody(
  request: FastifyRequest,
  op: Op,
  settings: Settings,
): Promise<{ fields: FieldRecord; files: UploadedFile[] }> {
  if (request.isMultipart())
    return readMultipart(request, op.files ? op.files(settings) : null, incomingDir(settings))
  return { fields: typeof request.body === 'string' ? parseForm(request.body) : {}, files: [] }
}

async function sendPage(reply: FastifyReply, deps: Deps, path: string): Promise<string> {
  const [module, cls, action = ''] = path.split('/')
  reply.type('text/html; charset=utf-8')
  if (module === 'index' && cls === 'index' && isAgreement(action)) {
    pagePolicy(reply, { framedByApp: true })
    return agreementPage(deps.settings, action)
  }
  reply.code(404)
  return simplePage('页面不存在', '')
}

/** A download's refusal as an HTTP status; the envelope stays the body the phone's downloader reads. */
function downloadStatus(refused: { code: number; msg: string } | null): number {
  if (!refused) return 500
  if (refused.code === -1) return 401
  return refused.msg === MSG.noRight || refused.code === -3 ? 403 : 400
}

function sendFile(reply: FastifyReply, file: FileReply): FastifyReply {
  return reply
    .type(file.type)
    .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`)
    .send(file.body)
}

function hasFields(fields: FieldRecord): boolean {
  for (const _ in fields) return true
  return false
}

function actorOf(session: Session, now: number, tz: string): Actor {
  return { shopId: session.shopId, adminId: session.adminId, now, tz }
}

/** The customer side's modules: their pages are public web pages, where a signing key proves nothing. */
export const UNSIGNED_MODULES = ['cust', 'dev'] as const

export function isUnsigned(path: string): boolean {
  return UNSIGNED_MODULES.some((module) => path.startsWith(`${module}/`))
}

export async function entryRoutes(
  app: FastifyInstance,
  { deps, ops }: EntryOptions,
): Promise<void> {
  // Only the two body kinds the app sends; anything else is refused as a bad body.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  )
  await prepareIncoming(deps.settings, deps.clock.now())
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      // Operations that take files set their own; any other refuses a file unread.
      fileSize: 0,
      files: 1,
      fieldSize: deps.settings.bodyLimit,
      fields: 1000,
      parts: 1000 + deps.settings.uploadMaxFiles,
    },
  })

  // Faults before the handler runs: body too large, unknown content type.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    reply.code(200).header('cache-control', 'no-store')
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.send({ code: 0, msg: MSG.tooLarge })
    if (error.statusCode !== undefined && error.statusCode < 500) {
      return reply.send({ code: 0, msg: MSG.badBody })
    }
    request.log.error({ err: error }, 'request failed before the operation')
    return reply.send({ code: 0, msg: MSG.busy })
  })

  const limiter = rateLimiter()
  const signatureValid = signatureCheck(deps.settings.appKey)

  async function handle(request: FastifyRequest, reply: FastifyReply): Promise<OpReply | string> {
    const nowMs = deps.clock.now()
    const now = Math.floor(nowMs / 1000)
    let path = ''
    // A download's refusals, from the session on, carry an HTTP error status.
    let download = false
    reply.header('cache-control', 'no-store')
    allowNativeShell(request, reply)
    let files: UploadedFile[] = []
    const { perSession, perAddress } = deps.settings.rateLimit
    try {
      if (!limiter.admit(`addr:${request.ip}`, perAddress, nowMs)) refuse(RATE_MSG)
      const query = parseForm(queryText(request.url))
      const route = routeOf(query)
      path = route.path
      if (route.kind === 'mobile') return await sendPage(reply, deps, path)

      const unsigned = isUnsigned(path)
      if (!unsigned && !signatureValid(query.timestamp, query.sign, now)) refuse(MSG.badSign)
      const op = ops.get(`${request.method} ${path}`) ?? refuse(MSG.noOp)
      download = op.download
      if (customerSide(op.access) !== unsigned) refuse(MSG.noOp)

      let session: Session | null = null
      let member: MemberSession | null = null
      const { access } = op
      if (access.kind === 'member') {
        const found = await findMemberSession(
          deps.db,
          bearerToken(request.headers.authorization),
          now,
        )
        if (!found) refuse(MSG.sessionGone, -1)
        if (found.shopStatus !== 1) refuse(MSG.shopClosed)
        member = found.member
        if (!limiter.admit(`member:${member.memberId}`, perSession, nowMs)) refuse(RATE_MSG)
      } else if (access.kind !== 'public' && access.kind !== 'guest') {
        const found = await findSession(deps.db, query.token, query.adminid, now)
        if (!found) refuse(MSG.sessionGone, -1)
        if (found.shopStatus !== 1) refuse(MSG.shopClosed, -3)
        if (access.kind === 'rights' && !holdsAny(found.session, access.anyOf)) refuse(MSG.noRight)
        session = found.session
        if (!limiter.admit(`session:${session.tokenHash}`, perSession, nowMs)) refuse(RATE_MSG)
      }

      const body = await readBody(request, op, deps.settings)
      files = body.files
      const fields = hasFields(body.fields) ? { ...query, ...body.fields } : query
      const input = op.read(fields)
      if (access.kind === 'input' && session && !holdsAll(session, access.of(input)))
        refuse(MSG.noRight)
      const committed: AfterCommit[] = []
      const caller = session
        ? { session, actor: actorOf(session, now, deps.settings.shopTz), member: null }
        : member
          ? { session: null, actor: null, member }
          : { session: null, actor: null, member: null }
      // Written out key by key: V8 builds a literal that spreads `deps` and
      // then adds keys on its slow path, at microseconds a request.
      const ctx: PublicCtx | SessionCtx | MemberCtx = {
        db: deps.db,
        settings: deps.settings,
        sms: deps.sms,
        printer: deps.printer,
        storage: deps.storage,
        payment: deps.payment,
        payables: deps.payables,
        speaker: deps.speaker,
        merchant: deps.merchant,
        clock: deps.clock,
        background: deps.background,
        smsWorker: deps.smsWorker,
        now,
        nowMs,
        log: request.log,
        files,
        address: request.ip,
        afterCommit: (task: AfterCommit) => void committed.push(task),
        ...caller,
      }
      const key =
        op.once === null ? '' : (readInput({ [op.once]: ACTION_KEY_FIELD }, fields)[op.once] ?? '')
      // A member's actions are kept apart from the other members' of the shop.
      const scope = session
        ? { shopId: session.shopId, op: path, key }
        : member
          ? { shopId: member.shopId, op: `${path}#${member.memberId}`, key }
          : null
      let result: Awaited<ReturnType<typeof op.run>>
      if (key !== '' && scope) {
        const once = await runOnce(
          deps.db,
          scope,
          now,
          (db) => op.run({ ...ctx, db }, input),
          op.keyWritten,
        )
        result = once.reply
        // What a repeat left for after the commit was the first's to do.
        if (once.repeat) committed.length = 0
      } else result = await op.run(ctx, input)
      for (const task of committed) deps.background.run(request.log, path, () => task(deps))
      if (result instanceof FileReply) return sendFile(reply, result)
      return Array.isArray(result) ? result : { code: 1, ...result }
    } catch (error) {
      const refused = error instanceof Refusal ? refusalReply(error) : null
      if (!refused) request.log.error({ err: error, op: path }, 'operation failed')
      if (download) reply.code(downloadStatus(refused))
      return refused ?? { code: 0, msg: MSG.busy }
    } finally {
      if (files.length > 0) await discardFiles(files)
      // A body refused before it all arrived (a file over its limit) is not
      // read to its end: the connection closes after the answer.
      if (!request.raw.complete) reply.header('connection', 'close')
    }
  }

  app.route({ method: ['GET', 'POST'], url: '/api', handler: handle })
}
