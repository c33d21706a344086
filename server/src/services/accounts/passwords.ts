// Password hashes: scrypt with a random salt per password, the parameters kept
// in the stored text so that they can be raised without a migration: a hash
// made with weaker ones is made again at the next successful login.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// N = 2^17, r = 8, p = 1: the memory-hard cost current guidance gives for
// scrypt (128 MiB and a few hundred milliseconds a hash). Logins are counted
// before they are hashed (attempts.ts), so a burst of guesses costs at most
// a few hashes.
const N = 2 ** 17
const R = 8
const P = 1
const KEY_LENGTH = 32
/** Room for the largest parameters a stored hash may name (128 × N × r bytes, and some). */
const MAX_MEMORY = 256 * 1024 * 1024

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...opts, maxmem: MAX_MEMORY },
      (error, key) => (error ? reject(error) : resolve(key)),
    )
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** True when a stored hash was made with weaker parameters than today's. */
export function needsRehash(stored: string): boolean {
  const [scheme, n, r, p] = stored.split('$')
  return scheme !== 'scrypt' || Number(n) < N || Number(r) < R || Number(p) < P
}

/** A hash no password matches, checked for unknown accounts so that they take as long as known ones. */
export const UNMATCHABLE_HASH = `scrypt$${N}$${R}$${P}$${randomBytes(16).toString('base64')}$${randomBytes(KEY_LENGTH).toString('base64')}`
