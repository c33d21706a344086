import type { Access, Session } from './op.ts'

/** Root passes everything; others need the operation's right in their stored list. */
export function mayUse(session: Session, access: Exclude<Access, 'public'>): boolean {
  return access === 'session' || session.root || session.rights.includes(access)
}
