// Periods of the order list, the reports and the salary statement. The phone
// chooses a kind (today, this week, this month, a range of days) and sends
// Unix seconds; the server decides what the kind covers on the shop's
// calendar, so "today" is the shop's today whatever the phone sent, and a
// range ends with the whole of its last day.
import {
  timestamp,
  date,
  seconds,
  startOfDay,
  startOfMonth,
  startOfNextDay,
  startOfWeek,
} from '../dates.ts'
import { TEXTS } from '../protocol.ts'
import { ORDER_TEXTS } from './texts.ts'

export const PERIOD = { today: 1, week: 2, month: 3, range: 4 } as const

/** Instants in Unix seconds, `from` included, `to` excluded. */
export interface Span {
  from: number
  to: number
}

/**
 * What a period covers. Kinds 1..3 run from the start of the shop's day,
 * week (Monday) or month through the end of today, ignoring `start` and
 * `end`; 4 runs from `start` through the end of the day holding `end`. An
 * unknown kind, or a range with a missing bound, is this month. A range
 * ending before it starts is null: the caller refuses it.
 */
export function periodSpan(
  kind: number,
  start: number,
  end: number,
  nowMs: number,
  tz: string,
): Span | null {
  const rangeGiven = Number.isSafeInteger(start) && Number.isSafeInteger(end)
  const k = kind === PERIOD.range && !rangeGiven ? PERIOD.month : kind
  if (k === PERIOD.range) {
    if (end < start) return null
    return { from: start, to: seconds(startOfNextDay(end * 1000, tz)) }
  }
  const to = seconds(startOfNextDay(nowMs, tz))
  if (k === PERIOD.today) return { from: seconds(startOfDay(nowMs, tz)), to }
  if (k === PERIOD.week) return { from: seconds(startOfWeek(nowMs, tz)), to }
  return { from: seconds(startOfMonth(nowMs, tz)), to }
}

/** The phone's default period: 00:00 of the 1st of this month on its calendar, through now. */
export function monthSoFar(nowMs: number): { start: number; end: number } {
  const first = new Date(nowMs)
  first.setDate(1)
  return { start: seconds(timestamp(date(first))), end: seconds(nowMs) }
}

/** Why a picked range cannot be used, or null when it can: both days, the end not before the start. */
export function rangeProblem(startText: string, endText: string): string | null {
  if (!startText) return ORDER_TEXTS.pickStart
  if (!endText) return ORDER_TEXTS.pickEnd
  return timestamp(endText) < timestamp(startText) ? TEXTS.endBeforeStart : null
}

/** A picked range in Unix seconds: 00:00 of each day on the phone's calendar. */
export function rangeSeconds(startText: string, endText: string): { start: number; end: number } {
  return { start: seconds(timestamp(startText)), end: seconds(timestamp(endText)) }
}
