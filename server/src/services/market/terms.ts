// The server's check of an offer's terms (a coupon batch, a directed issue, a
// spend-and-save rule), the phone's checks repeated in their order.
import { offerProblem } from '@shop/domain'
import { refuse } from '../shared/refusal.ts'

export interface Terms {
  /** Cents. */
  full: number
  reduce: number
  /** Unix seconds; NaN when the text was not a time. */
  start: number
  end: number
}

/**
 * The phone picks whole minutes and refuses a start before now, so a start
 * in the minute before the server's clock is the same tap arriving late.
 */
const SKEW = 120

/**
 * Refuses terms the editors would refuse. `kept` is the start a record
 * already has: an edit that keeps it may keep a start in the past.
 */
export function checkTerms(terms: Terms, now: number, kept: number | null): void {
  const earliest = kept !== null && terms.start === kept ? null : now - SKEW
  const problem = offerProblem(
    {
      full: terms.full,
      reduce: terms.reduce,
      start: Number.isNaN(terms.start) ? null : terms.start,
      end: Number.isNaN(terms.end) ? null : terms.end,
    },
    earliest,
  )
  if (problem) refuse(problem)
}
