import type { Right } from '@shop/domain'
import type { Session } from './op.ts'

/** Root passes everything; others need the right in their stored list. */
export function holds(session: Session, right: Right): boolean {
  return session.root || session.rights.includes(right)
}

/** Whether the session holds any one of the rights. */
export function holdsAny(session: Session, rights: readonly Right[]): boolean {
  return rights.some((right) => holds(session, right))
}

/** Whether the session holds every one of the rights (none: any administrator). */
export function holdsAll(session: Session, rights: readonly Right[]): boolean {
  return rights.every((right) => holds(session, right))
}
