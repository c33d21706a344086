// The WeChat binding of a member: a keyed address that only this server can
// make, and its QR code. The key lives in the data folder and never leaves it.
import { createHmac, randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'

const bindKeys = new Map<string, string>()

/**
 * The server-only key of binding addresses, made once into the data folder.
 * The app key cannot serve: every copy of the app carries it.
 */
export function bindKey(dataDir: string): string {
  const known = bindKeys.get(dataDir)
  if (known) return known
  const file = join(dataDir, 'bind-key')
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const key = readFileSync(file, 'utf8').trim()
  bindKeys.set(dataDir, key)
  return key
}

/**
 * The customer-side address that binds a member's WeChat account, carrying
 * a keyed token so that nobody can make the address of another member. The
 * customer side answers it on the entry's page route and reports the
 * binding; the key never leaves the server.
 */
export function bindAddress(bindKey: string, shopId: number, memberId: number): string {
  const token = createHmac('sha256', bindKey)
    .update(`member-bind:${shopId}:${memberId}`)
    .digest('hex')
    .slice(0, 32)
  const query = new URLSearchParams({
    i: '2',
    c: 'entry',
    do: 'mobile',
    m: 'qm_city6',
    module: 'bind',
    shop: String(shopId),
    member: String(memberId),
    token,
  })
  return `/api?${query.toString()}`
}

/** The binding address as a PNG QR code, in a data address the screen shows as a picture. */
export function bindQr(address: string): Promise<string> {
  return QRCode.toDataURL(address, { type: 'image/png', margin: 1, width: 360 })
}
