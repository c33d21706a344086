// One-time SMS codes for registration, password reset, the withdrawal
// account and, on the customer side, signing in and binding a member
// record: six digits, kept only as a hash, valid ten minutes, used once,
// void after five wrong tries.
// A phone gets at most one code a minute and a capped number a day.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { writeTx, type Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'
import type { SmsProvider } from '../../providers/sms/index.ts'
import type { Settings } from '../../settings.ts'
import { clearEvents, countEvent } from './throttles.ts'

/** `zfb`: the founder's consent to a new withdrawal account. */
export type CodeType = 'reg' | 'pwd' | 'cust' | 'bind' | 'zfb'

export const CODE_TTL_SECONDS = 600
export const CODE_MAX_TRIES = 5
export const RESEND_GAP_SECONDS = 60
const DAY_SECONDS = 24 * 3600

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted'

export const CODE_REFUSALS: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
}

export function codeText(code: string): string {
  return `您的验证码是${code}，10分钟内有效，请勿告诉他人。`
}

function hashCode(phone: string, type: CodeType, code: string): string {
  return createHash('sha256').update(`${phone}:${type}:${code}`).digest('hex')
}

const gapKey = (phone: string) => `sms-gap:${phone}`
const dayKey = (phone: string) => `sms-day:${phone}`

/**
 * Makes and stores a new code for the phone, superseding any earlier one.
 * Refuses when the phone had a code less than a minute ago or has reached its
 * daily cap; the refusal rolls the counting back with the transaction.
 */
export async function issueCode(
  trx: Trx,
  phone: string,
  type: CodeType,
  now: number,
  dailyCap: number,
): Promise<{ id: number; code: string }> {
  if ((await countEvent(trx, gapKey(phone), now, RESEND_GAP_SECONDS)) > 1) {
    refuse('发送过于频繁，请稍后再试')
  }
  if ((await countEvent(trx, dayKey(phone), now, DAY_SECONDS)) > dailyCap) {
    refuse('今日验证码发送次数已达上限，请明天再试')
  }
  // Only the newest code of a phone and purpose counts.
  await trx
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('phone', '=', phone)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .execute()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const row = await trx
    .insertInto('sms_codes')
    .values({
      phone,
      type,
      code_hash: hashCode(phone, type, code),
      created_at: now,
      expires_at: now + CODE_TTL_SECONDS,
      tries: 0,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, code }
}

/** Takes back a code that could not be sent, so the phone may ask again at once. */
export async function withdrawCode(db: Kysely<DB>, id: number, phone: string): Promise<void> {
  await writeTx(db, async (trx) => {
    await trx.deleteFrom('sms_codes').where('id', '=', id).execute()
    await clearEvents(trx, gapKey(phone))
  })
}

/**
 * Checks a code without using it up: a wrong code counts a try, which must
 * be kept even when the caller refuses, so this answers a value and the
 * caller commits before refusing. A right code stays for `useCode`, so that
 * slow work (hashing the new password) waits until the code is known right.
 */
export async function checkCode(
  trx: Trx,
  phone: string,
  type: CodeType,
  code: string,
  now: number,
): Promise<CodeCheck> {
  const row = await liveCode(trx, phone, type)
  if (!row || row.expires_at <= now) return 'expired'
  if (row.tries >= CODE_MAX_TRIES) return 'exhausted'
  const given = Buffer.from(hashCode(phone, type, code), 'hex')
  if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return 'ok'
  await trx
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .execute()
  return 'wrong'
}

function liveCode(trx: Trx, phone: string, type: CodeType) {
  return trx
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries'])
    .where('phone', '=', phone)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Checks a code as `checkCode` does and, when it is right, uses it up. */
export async function useCode(
  trx: Trx,
  phone: string,
  type: CodeType,
  code: string,
  now: number,
): Promise<CodeCheck> {
  const check = await checkCode(trx, phone, type, code, now)
  if (check !== 'ok') return check
  const row = await liveCode(trx, phone, type)
  if (!row) return 'expired'
  // Guarded: of two requests racing with the same code, one wins.
  const used = await trx
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('tries', '<', CODE_MAX_TRIES)
    .executeTakeFirst()
  return used.numUpdatedRows === 1n ? 'ok' : 'expired'
}

export const CODE_SENT = '验证码发送成功'

/**
 * Issues a code for the phone (after `check`, in the same transaction) and
 * sends it. The message goes out after the commit, so a slow gateway never
 * holds the write lock; a code that could not be sent is taken back.
 */
export async function deliverCode(
  deps: {
    db: Kysely<DB>
    sms: SmsProvider
    settings: Settings
    now: number
    log: FastifyBaseLogger
  },
  phone: string,
  type: CodeType,
  check: (trx: Trx) => Promise<void> = async () => {},
): Promise<void> {
  const { db, sms, settings, now, log } = deps
  const issued = await writeTx(db, async (trx) => {
    await check(trx)
    return issueCode(trx, phone, type, now, settings.smsDailyCap)
  })
  try {
    await sms.send({ phone, type, code: issued.code, text: codeText(issued.code) })
  } catch (error) {
    log.error({ err: error, type }, 'SMS not sent')
    await withdrawCode(db, issued.id, phone)
    refuse('短信发送失败，请稍后再试')
  }
}
