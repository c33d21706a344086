// Limits on guessing: every login, and every check of an SMS code, is counted
// in the database before the password is hashed or the code compared, so
// that parallel guesses cannot all pass a check made before their failures
// are counted, and every server process counts against the same limits. A
// phone is locked after five attempts that did not log in; an address may try
// a few dozen accounts or codes before it waits too.
import type { Trx } from '../../db/tx.ts'
import { checkCode, type CodeCheck, type CodeType } from './sms-codes.ts'
import {
  admitAttempt,
  clearEvents,
  countEvent,
  eventsInWindow,
  releaseAttempt,
} from './throttles.ts'

export const LOCK_AFTER_FAILURES = 5
export const LOCK_SECONDS = 15 * 60
/** Failed logins, or code checks, from one address within the lock period. */
export const ADDRESS_ATTEMPTS = 30

export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试'
export const TOO_MANY_TRIES = '尝试次数过多，请15分钟后再试'

const failKey = (phone: string) => `login-fail:${phone}`
const lockKey = (phone: string) => `login-lock:${phone}`
const loginAddress = (address: string) => `login-addr:${address}`
const codeAddress = (address: string) => `code-addr:${address}`

/**
 * Counts a login attempt of `phone` from `address`; false when it may not be
 * evaluated. The attempt that goes past the failures allowed starts the lock,
 * which lasts the lock period whatever is tried meanwhile.
 */
export async function admitLogin(
  trx: Trx,
  phone: string,
  address: string,
  now: number,
): Promise<boolean> {
  const tries = await countEvent(trx, failKey(phone), now, LOCK_SECONDS)
  const locked = (await eventsInWindow(trx, lockKey(phone), now, LOCK_SECONDS)) > 0
  if (tries > LOCK_AFTER_FAILURES && !locked)
    await countEvent(trx, lockKey(phone), now, LOCK_SECONDS)
  const fromAddress = await admitAttempt(
    trx,
    [{ key: loginAddress(address), max: ADDRESS_ATTEMPTS, seconds: LOCK_SECONDS }],
    now,
  )
  return tries <= LOCK_AFTER_FAILURES && !locked && fromAddress
}

/** A login succeeded: its attempt counts as no failure. */
export async function loggedIn(trx: Trx, phone: string, address: string): Promise<void> {
  await clearEvents(trx, failKey(phone))
  await releaseAttempt(trx, loginAddress(address))
}

/** A new password ends the phone's lock. */
export async function unlockPhone(trx: Trx, phone: string): Promise<void> {
  await clearEvents(trx, failKey(phone))
  await clearEvents(trx, lockKey(phone))
}

/**
 * Counts a check of an SMS code from `address` (registration, password
 * reset) and checks the code without using it up, before any slow work:
 * 'limit' when the address has used its tries up. Each code also allows only
 * five wrong tries of its own (sms-codes.ts).
 */
export async function checkCodeFrom(
  trx: Trx,
  address: string,
  code: { phone: string; type: CodeType; code: string },
  now: number,
): Promise<CodeCheck | 'limit'> {
  const limit = { key: codeAddress(address), max: ADDRESS_ATTEMPTS, seconds: LOCK_SECONDS }
  if (!(await admitAttempt(trx, [limit], now))) return 'limit'
  return checkCode(trx, code.phone, code.type, code.code, now)
}

/** A code was right: its check counts as no failure. */
export function codeAccepted(trx: Trx, address: string): Promise<void> {
  return releaseAttempt(trx, codeAddress(address))
}
