// The tag or table number a new pending order is hung up under. The phone asks
// for it and the server checks it again, with the same rule.

import { TILL_TEXTS } from './texts.ts'

/** Why a typed tag cannot be used, or null when it can: it must be digits only. */
export function tagProblem(tag: string): string | null {
  if (tag === '') return TILL_TEXTS.tagEmpty
  return /^\d+$/.test(tag) ? null : TILL_TEXTS.tagDigits
}
