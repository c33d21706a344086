// Readers for the values of till records. Records come from JSON replies and
// from the phone's local storage, where an amount may arrive as 12.5 or "12.50",
// a switch as 1 or "1" and an id as 7 or "7"; each reader gives one meaning.

import { toCents } from '../money.ts'
import { type Exact, ofCents } from './exact.ts'

/** Whole cents of an amount in yuan; 0 when it is not a number, as `num` of the client gives. */
export function centsOf(value: unknown): number {
  return toCents(value) ?? 0
}

/** An amount in yuan (or a percentage) with at most two decimals, exactly; 0 when not a number. */
export function decimalOf(value: unknown): Exact {
  return ofCents(centsOf(value))
}

/**
 * An amount that stands in for another when it is missing: an own sale price
 * or a level percentage that is absent or not a number means "none", never 0,
 * which would give the goods away.
 */
export function decimalOr(value: unknown, fallback: Exact): Exact {
  const cents = toCents(value)
  return cents === null ? fallback : ofCents(cents)
}

/** A list of a record; a missing list, or an empty object where a list belongs, is empty. */
export function listOf<T>(value: readonly T[] | undefined): readonly T[] {
  return Array.isArray(value) ? value : []
}

/** A 0/1 switch of a record: on only for 1 (or "1"). */
export function isOn(flag: unknown): boolean {
  return Number(flag) === 1
}

/** Loose id equality, as the client's `in_array`: 5 equals "5"; absent ids equal nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

/** A count of units: a whole number of at least 0; anything else counts as 0. */
export function countOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** True for an amount the phone may claim: at least 0 with at most two decimals, as a number or a text. */
export function isAmountText(value: unknown): boolean {
  return (
    (typeof value === 'number' || typeof value === 'string') &&
    /^\d+(\.\d{1,2})?$/.test(String(value).trim())
  )
}
