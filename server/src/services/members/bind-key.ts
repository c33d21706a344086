// The binding of a member record to a customer's phone, and of staff to
// the shop: keyed addresses of the customer pages that only this server can make. The key lives in the
// data folder and never leaves it.
import { createHmac, randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../../settings.ts'
import { customerAddress } from '../customers/addresses.ts'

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
 * The token of a member's binding address: keyed, so that nobody can make
 * the address of another member.
 */
export function bindToken(bindKey: string, shopId: number, memberId: number): string {
  return createHmac('sha256', bindKey)
    .update(`member-bind:${shopId}:${memberId}`)
    .digest('hex')
    .slice(0, 32)
}

/** The customer page that binds the member record to the phone of whoever opens it. */
export function bindAddress(settings: Settings, shopId: number, memberId: number): string {
  const query = new URLSearchParams({
    member: String(memberId),
    token: bindToken(bindKey(settings.dataDir), shopId, memberId),
  })
  return customerAddress(settings, shopId, `bind?${query.toString()}`)
}

/**
 * The customer page where staff bind their own account to the shop, from the
 * QR code the settings show; keyed like a member's, so nobody makes it for
 * another shop.
 */
export function staffBindAddress(settings: Settings, shopId: number): string {
  const token = createHmac('sha256', bindKey(settings.dataDir))
    .update(`staff-bind:${shopId}`)
    .digest('hex')
    .slice(0, 32)
  return customerAddress(settings, shopId, `staff?token=${token}`)
}
