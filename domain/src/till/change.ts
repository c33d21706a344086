// The change a cashier hands back: what the customer gave over what is still
// to pay. The check-out never sends it; it is for the cashier's eyes.

import { toCents } from '../money.ts'
import type { Cents } from './types.ts'

/** Cents to give back for the amount typed as received, or null while there is none to give. */
export function changeDue(received: string, surplus: Cents): Cents | null {
  const given = toCents(received)
  if (given === null || given <= surplus) return null
  return given - surplus
}
