// The period rule of the order list, the reports and the salary statement:
// the phone names a kind and sends its own range, the server decides what
// the kind covers on the shop's calendar (`SHOP_TZ`). See periodSpan.
import { TEXTS, periodSpan, type Span } from '@shop/domain'
import { refuse } from '../entry/envelope.ts'
import type { Field } from '../entry/fields.ts'

export type { Span }

/**
 * A whole number of a period (its kind, `start`, `end`): absent, empty or
 * unreadable reads as NaN, which the rule answers with this month rather
 * than a refusal (a phone whose picker was left empty sends NaN).
 */
export function periodNumber(): Field<number> {
  return {
    read(raw) {
      const text = typeof raw === 'string' ? raw.trim() : ''
      const n = /^-?\d{1,12}$/.test(text) ? Number(text) : NaN
      return { ok: true, value: n }
    },
  }
}

/** What the period covers; refuses a range that ends before it starts. */
export function periodOf(
  kind: number,
  start: number,
  end: number,
  nowMs: number,
  tz: string,
): Span {
  return periodSpan(kind, start, end, nowMs, tz) ?? refuse(TEXTS.endBeforeStart)
}
