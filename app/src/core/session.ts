import type { Right } from '@shop/domain'
import type { AdminSession } from '@shop/domain'
import { platform } from '@/shell/current.ts'
import { openWin } from '@/shell/windows/index.ts'
import { in_array } from './lists.ts'
import { clearStorage, getStorage, rmStorage, setStorage } from './storage.ts'

/** Keys screens hand to one another; they belong to the administrator who wrote them. */
export const SCREEN_KEYS = [
  'cash_list',
  'cash_user',
  'cash_item',
  'manjian',
  'good_info',
  'user_card',
  'card_server',
] as const

// Kept after logout, so the next login can tell whether the same administrator came back.
const LAST_ADMIN = 'last_adminid'

/** The stored admin session record, or null when nobody is logged in. */
export function readSession(): AdminSession | null {
  const record = getStorage<Partial<AdminSession>>('adminuser')
  if (!record || typeof record !== 'object' || typeof record.token !== 'string') return null
  return record as AdminSession
}

/**
 * Stores the record of a successful login. A different administrator must not
 * find the carts, members and goods the previous one left on this phone.
 */
export function startSession(record: AdminSession): void {
  const last = getStorage(LAST_ADMIN)
  if (last === false || String(last) !== String(record.id)) SCREEN_KEYS.forEach(rmStorage)
  setStorage('adminuser', record)
  setStorage(LAST_ADMIN, record.id)
}

/** Whether the administrator holds the right (a gated route or an action's path), compared exactly. */
export function is_url(path: Right): boolean {
  const session = readSession()
  if (!session) return false
  return Number(session.root) === 1 || in_array(path, session.auth)
}

/** Logs out: forgets the session and covers whatever shows with the login window. */
export function out(): void {
  clearStorage()
  openWin('login')
}

/** Closes the application. */
export function na(): void {
  platform().close()
}
