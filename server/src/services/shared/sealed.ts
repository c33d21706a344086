// Secrets the server must use again later (a printer's key) are kept sealed
// in the database: AES-256-GCM under a key derived from SECRET_KEY, so a copy
// of the database alone gives them away to no one, and a changed row fails
// to open instead of yielding a wrong secret.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'

const VERSION = 'v1'

function keyOf(secret: string): Buffer {
  return createHash('sha256').update(`sealed:${secret}`).digest()
}

export function seal(plain: string, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret), iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`
}

/** The sealed text's secret; throws when it was sealed under another key or changed. */
export function unseal(sealed: string, secret: string): string {
  const [version, payload] = sealed.split(':', 2)
  if (version !== VERSION || payload === undefined) throw new Error('not a sealed value')
  const raw = Buffer.from(payload, 'base64')
  const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), raw.subarray(0, 12))
  decipher.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
}
