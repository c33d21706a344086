// What an operation is: its method, the access it needs, the fields it reads
// and the function that does the work. The entry does everything before
// `run` (signature, session, shop state, rights, fields) so that `run` holds
// only the business rule.
import type { Readable } from 'node:stream'
import type { Right } from '@shop/domain'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Background } from '../background.ts'
import type { DB } from '../db/schema.ts'
import type { PaymentProvider } from '../providers/payment/index.ts'
import type { MerchantProvider } from '../providers/merchant/index.ts'
import type { PrinterProvider } from '../providers/printer/index.ts'
import type { SmsProvider } from '../providers/sms/index.ts'
import type { SmsWorker } from '../services/sms/worker.ts'
import type { SpeakerProvider } from '../providers/speaker/index.ts'
import type { FileStorage } from '../providers/storage/index.ts'
import type { MemberSession } from '../services/customers/sessions.ts'
import type { Actor } from '../services/shared/actor.ts'
import type { Payables } from '../services/payments/payables.ts'
import type { Settings } from '../settings.ts'
import type { FileLimits, UploadedFile } from './body.ts'
import { readInput, type Fields, type Input } from './fields.ts'

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number
}

/** What every operation may use, shared by all requests. */
export interface Deps {
  db: Kysely<DB>
  settings: Settings
  sms: SmsProvider
  /** null when printing is not set up on this server. */
  printer: PrinterProvider | null
  storage: FileStorage
  /** null when this server takes no online payment. */
  payment: PaymentProvider | null
  payables: Payables
  /** null when cloud speakers are not set up on this server. */
  speaker: SpeakerProvider | null
  /** null when this server takes no merchant applications. */
  merchant: MerchantProvider | null
  clock: Clock
  /** Work started after a commit that the reply does not wait for. */
  background: Background
  /** Reviews and bulk sends; tests and the development tools run its rounds. */
  smsWorker: SmsWorker
}

/** The administrator behind a valid token. */
export interface Session {
  adminId: number
  shopId: number
  root: boolean
  rights: string[]
  tokenHash: string
}

interface BaseCtx extends Deps {
  /** The request's time in Unix seconds, one value for the whole operation. */
  now: number
  nowMs: number
  log: FastifyBaseLogger
  /** Files of a multipart body, for an operation that takes files; empty otherwise. */
  files: UploadedFile[]
  /**
   * Work to start once the operation's changes are committed (a member's
   * notice), in the background, with the server's own database handle. A
   * refused operation, or a repeat answered with its first reply, starts none.
   */
  afterCommit(task: AfterCommit): void
  /** The client's address (from the proxy's header when it is trusted: TRUST_PROXY). */
  address: string
}

export type AfterCommit = (deps: Deps) => Promise<unknown>

export interface PublicCtx extends BaseCtx {
  session: null
  actor: null
  member: null
}

export interface SessionCtx extends BaseCtx {
  session: Session
  /** The session's shop and administrator at the request's time. */
  actor: Actor
  member: null
}

export interface MemberCtx extends BaseCtx {
  session: null
  actor: null
  member: MemberSession
}

/**
 * A file a download operation answers instead of the envelope: a spreadsheet
 * written as it is read, so a long list never sits whole in memory.
 */
export class FileReply {
  constructor(
    readonly name: string,
    readonly type: string,
    readonly body: Readable,
  ) {}
}

/** An object reply gets `code` 1 unless it sets its own; a list goes out bare. */
export type OpReply = Record<string, unknown> | unknown[] | FileReply

export type Method = 'GET' | 'POST'

/**
 * Who may call an operation. `public`: anyone who signs the address.
 * `session`: any administrator of the shop, for the reason written in `why`;
 * `rights`: a sub-administrator granted any one of them; `input`: the rights
 * the input names (all of them), read once the fields are; `among` lists
 * every right it can name. `guest`: anyone on the customer side, unsigned
 * (the key would be public in a web page); `member`: a signed-in customer.
 */
export type Access =
  | { kind: 'public' }
  | { kind: 'session'; why: string }
  | { kind: 'rights'; anyOf: readonly Right[] }
  | { kind: 'input'; among: readonly Right[]; of(input: unknown): readonly Right[] }
  | { kind: 'guest' }
  | { kind: 'member' }

/** Whether an access belongs to the customer side, whose tokens are of another kind. */
export const customerSide = (access: Access): boolean =>
  access.kind === 'guest' || access.kind === 'member'

/** When an action key is written (once.ts): claimed before the work, or with the reply after it. */
export type KeyWritten = 'first' | 'last'

/**
 * An operation; `Y` is what its `run` answers, so that the registry can
 * check a path's reply against the type the app reads it by (`ReplyOf`).
 */
export interface Op<Y extends OpReply = OpReply> {
  method: Method
  access: Access
  /** The files a multipart body may carry; false: a file is refused unread. */
  files: false | ((settings: Settings) => FileLimits)
  /** The field naming the user action, for an operation that runs once per action (once.ts). */
  once: string | null
  /** When its action key is written (once.ts). */
  keyWritten: KeyWritten
  /**
   * Answers a file: its refusals go out with an HTTP error status, so that a
   * download never saves a refusal as the file.
   */
  download: boolean
  /** The declared fields, read from the request's; refuses at the first that fails. */
  read(raw: Record<string, unknown>): unknown
  run(ctx: PublicCtx | SessionCtx | MemberCtx, input: unknown): Promise<Y>
}

interface Definition<F extends Fields, C, Y extends OpReply> {
  method: Method
  fields?: F
  /**
   * Takes uploaded files: the fields that may carry one, each with its
   * largest size (a video is larger than a picture), and how many in all.
   */
  files?: (settings: Settings) => FileLimits
  /**
   * The field that carries the key of the user action (`ckey`), for an
   * operation that changes money, points, card uses, stock, a pending order
   * or a saved record: a repeat of the key is answered with the first reply
   * and changes nothing. The operation then runs in one transaction: keep
   * slow work (hashing, HTTP calls) out of it.
   */
  once?: string
  /**
   * 'last' writes the action key with the reply, a statement less than
   * claiming it first, for an operation whose every effect is in its
   * transaction or left to `afterCommit` (no HTTP call, no file written): a
   * repeat then runs through and is rolled back (once.ts).
   */
  keyWritten?: KeyWritten
  /** Answers a `FileReply` (see `Op.download`). */
  download?: boolean
  run(ctx: C, input: Input<F>): Promise<Y>
}

function define<F extends Fields, C, Y extends OpReply>(
  access: Access,
  def: Definition<F, C, Y>,
): Op<Y> {
  const fields = def.fields ?? ({} as F)
  return {
    method: def.method,
    access,
    files: def.files ?? false,
    once: def.once ?? null,
    keyWritten: def.keyWritten ?? 'first',
    download: def.download ?? false,
    read: (raw) => readInput(fields, raw),
    run: (ctx, input) => def.run(ctx as C, input as Input<F>),
  }
}

/** An operation open to anyone who signs the address: login, registration, codes. */
export function publicOp<F extends Fields, Y extends OpReply>(
  def: Definition<F, PublicCtx, Y>,
): Op<Y> {
  return define({ kind: 'public' }, def)
}

/** The rights of an operation whose right depends on its input (adding versus editing). */
export interface InputRights<I, R extends Right> {
  among: readonly R[]
  /** The rights this input needs, all of them; none: any administrator. */
  of(input: I): R | readonly R[] | 'session'
}

/**
 * How an operation of a logged-in administrator is gated: `'session'` with a
 * written `why` when any administrator of the shop may call it; a right of
 * the catalogue; `{ anyOf }` when any one of several rights will do; or
 * `{ among, of }` when the input decides which rights it needs.
 */
export type RightOf<I, R extends Right> =
  | { right: 'session'; why: string }
  | { right: Right | { anyOf: readonly Right[] } | InputRights<I, R>; why?: never }

function accessOf<I, R extends Right>(gate: RightOf<I, R>): Access {
  const { right } = gate
  if (right === 'session') return { kind: 'session', why: gate.why ?? '' }
  if (typeof right === 'string') return { kind: 'rights', anyOf: [right] }
  if ('anyOf' in right) return { kind: 'rights', anyOf: right.anyOf }
  return {
    kind: 'input',
    among: right.among,
    of(input) {
      const needed = right.of(input as I)
      return needed === 'session' ? [] : typeof needed === 'string' ? [needed] : needed
    },
  }
}

/** An operation of a logged-in administrator, gated as `right` says. */
export function op<F extends Fields, Y extends OpReply, const R extends Right = Right>(
  def: Definition<F, SessionCtx, Y> & RightOf<Input<F>, R>,
): Op<Y> {
  return define(accessOf(def), def)
}

/** A customer-side operation open to anyone: sign-in, the shop's page, development tools. */
export function guestOp<F extends Fields, Y extends OpReply>(
  def: Definition<F, PublicCtx, Y>,
): Op<Y> {
  return define({ kind: 'guest' }, def)
}

/** A customer-side operation of a signed-in member; ids are resolved inside `member`'s records. */
export function memberOp<F extends Fields, Y extends OpReply>(
  def: Definition<F, MemberCtx, Y>,
): Op<Y> {
  return define({ kind: 'member' }, def)
}
