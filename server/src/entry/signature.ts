// The request signature: MD5 of the timestamp's digits followed by the app
// key. The key ships in every client, so this only keeps out callers that do
// not speak the protocol; identity rests on the session alone.
import { createHash, timingSafeEqual } from 'node:crypto'

/** A paged list keeps one signed address while its screen is open. */
export const SIGNATURE_MAX_AGE = 24 * 3600
/** Allowance for a phone whose clock runs ahead. */
export const SIGNATURE_MAX_AHEAD = 5 * 60

/** How many timestamps' signatures a check keeps. */
const REMEMBERED = 1024

export type SignatureCheck = (timestamp: unknown, sign: unknown, now: number) => boolean

/**
 * The check of one key. The signature a timestamp must carry depends on
 * nothing else, and the phones of a shop sign many calls within the same
 * second (a paged list one address for all its pages): it is kept rather
 * than hashed again. The time window is checked on every call.
 */
export function signatureCheck(key: string): SignatureCheck {
  const expected = new Map<string, Buffer>()
  return (timestamp, sign, now) => {
    if (typeof timestamp !== 'string' || !/^\d{1,12}$/.test(timestamp)) return false
    if (typeof sign !== 'string' || !/^[0-9a-f]{32}$/.test(sign)) return false
    const at = Number(timestamp)
    if (at < now - SIGNATURE_MAX_AGE || at > now + SIGNATURE_MAX_AHEAD) return false
    let wanted = expected.get(timestamp)
    if (!wanted) {
      wanted = createHash('md5').update(`${timestamp}${key}`).digest()
      if (expected.size >= REMEMBERED) expected.delete(expected.keys().next().value as string)
      expected.set(timestamp, wanted)
    }
    return timingSafeEqual(Buffer.from(sign, 'hex'), wanted)
  }
}
