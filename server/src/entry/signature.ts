// The request signature: MD5 of the timestamp's digits followed by the app
// key. The key ships in every client, so this only keeps out callers that do
// not speak the protocol; identity rests on the session alone.
import { createHash, timingSafeEqual } from 'node:crypto'

/** A paged list keeps one signed address while its screen is open. */
export const SIGNATURE_MAX_AGE = 24 * 3600
/** Allowance for a phone whose clock runs ahead. */
export const SIGNATURE_MAX_AHEAD = 5 * 60

export function expectedSign(timestamp: string, key: string): string {
  return createHash('md5').update(`${timestamp}${key}`).digest('hex')
}

export function signatureValid(
  timestamp: unknown,
  sign: unknown,
  key: string,
  now: number,
): boolean {
  if (typeof timestamp !== 'string' || !/^\d{1,12}$/.test(timestamp)) return false
  if (typeof sign !== 'string' || !/^[0-9a-f]{32}$/.test(sign)) return false
  const at = Number(timestamp)
  if (at < now - SIGNATURE_MAX_AGE || at > now + SIGNATURE_MAX_AHEAD) return false
  return timingSafeEqual(Buffer.from(sign, 'hex'), Buffer.from(expectedSign(timestamp, key), 'hex'))
}
