// Time cards run on the shop's calendar: dates are "yyyy-MM-dd" texts, and a
// duration adds whole calendar units. Adding months keeps the day of the
// month where it exists and otherwise ends on the month's last day, so a
// month from 31 January ends on 28 (or 29) February, never in March.
import { TIME_UNIT, type TimeUnit } from './kinds.ts'

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** The latest expiry a card can have. */
export const LAST_DATE = '2099-12-31'

interface Ymd {
  y: number
  m: number
  d: number
}

function parts(text: string): Ymd | null {
  const m = DATE.exec(text)
  if (!m) return null
  const ymd = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) }
  const at = new Date(Date.UTC(ymd.y, ymd.m - 1, ymd.d))
  if (at.getUTCFullYear() !== ymd.y || at.getUTCMonth() !== ymd.m - 1 || at.getUTCDate() !== ymd.d)
    return null
  return ymd
}

/** A "yyyy-MM-dd" text of a day that exists (no 30 February). */
export function isCalendarDate(text: string): boolean {
  return parts(text) !== null && text >= '1900-01-01'
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

function text(at: Date): string {
  return `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`
}

const daysIn = (y: number, m: number): number => new Date(Date.UTC(y, m, 0)).getUTCDate()

/** The date `num` units after `date`; null for a text that is not a date. */
export function addPeriod(date: string, num: number, unit: TimeUnit): string | null {
  const p = parts(date)
  if (!p) return null
  if (unit === TIME_UNIT.day) return text(new Date(Date.UTC(p.y, p.m - 1, p.d + num)))
  const months = unit === TIME_UNIT.month ? num : num * 12
  const first = new Date(Date.UTC(p.y, p.m - 1 + months, 1))
  const y = first.getUTCFullYear()
  const m = first.getUTCMonth() + 1
  return text(new Date(Date.UTC(y, m - 1, Math.min(p.d, daysIn(y, m)))))
}

/**
 * The expiry after buying `num` units: counted from the current expiry while
 * the card is still valid, else from today, so time paid for is never lost
 * and never granted twice.
 */
export function extendedExpiry(
  today: string,
  current: string,
  num: number,
  unit: TimeUnit,
): string | null {
  const from = current !== '' && current > today ? current : today
  return addPeriod(from, num, unit)
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number | null {
  const a = parts(from)
  const b = parts(to)
  if (!a || !b) return null
  return Math.round((Date.UTC(b.y, b.m - 1, b.d) - Date.UTC(a.y, a.m - 1, a.d)) / 86_400_000)
}
