// The period rule of the order list, the reports and the salary statement:
// the phone names a kind and sends its own range, the server decides what
// the kind covers on the shop's calendar (`SHOP_TZ`). See periodSpan; the
// phone's numbers are read with `periodNumber` of the entry's fields.
import { TEXTS, dateTimeText, periodSpan, type Span } from '@shop/domain'
import { refuse } from './refusal.ts'

export type { Span }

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

/** The shop's calendar day of an instant, as time cards keep their last day. */
export function shopDay(now: number, tz: string): string {
  return dateTimeText(now, tz).slice(0, 10)
}
