/*
 * Checks two calendars: the process's own, which `timestamp` and `date` use, and that of a zone
 * passed by name. Expected instants are built with `Date.UTC`, whose months count from 0, so
 * (2026, 11, 22, 16) is 00:00 on 23 December at UTC+8. The first group therefore depends on the TZ
 * setting, the second does not.
 */
import { describe, expect, it } from 'vitest'
import {
  date,
  dateTimeText,
  startOfDay,
  startOfMonth,
  startOfNextDay,
  startOfWeek,
  timestamp,
} from './dates.ts'

// The suite runs with TZ=Asia/Shanghai, so the local calendar is UTC+8.
describe('local calendar of the phone', () => {
  it('reads a date as 00:00 and a date-time to the minute', () => {
    expect(timestamp('2026-12-23')).toBe(Date.UTC(2026, 11, 22, 16, 0))
    expect(timestamp('2026-12-23 08:30')).toBe(Date.UTC(2026, 11, 23, 0, 30))
    expect(timestamp('2026-12-31') < timestamp('2027-01-01')).toBe(true)
  })

  // Month 13 and 30 February match the text pattern and fail only when the date built from them
  // reads back differently.
  it.each(['', '2026-13-01', '2026-02-30', 'today'])('gives NaN for %j', (text) => {
    expect(timestamp(text)).toBeNaN()
  })

  it('writes the local day, also just after midnight and at month ends', () => {
    expect(date(Date.UTC(2026, 11, 22, 16, 0, 1))).toBe('2026-12-23')
    expect(date(Date.UTC(2026, 11, 22, 15, 59, 59))).toBe('2026-12-22')
    expect(date(Date.UTC(2026, 1, 28, 16, 0))).toBe('2026-03-01')
    expect(date(timestamp('2028-02-29'))).toBe('2028-02-29')
  })

  it('gives the first of the month from a date whose day was set to 1', () => {
    // 15:00 UTC is 23:00 in Shanghai, still the 31st, so `setDate` stays within December.
    const d = new Date(Date.UTC(2026, 11, 31, 15, 0))
    d.setDate(1)
    expect(date(d)).toBe('2026-12-01')
    expect(timestamp(date(d))).toBe(Date.UTC(2026, 10, 30, 16, 0))
  })
})

describe('shop time zone periods', () => {
  const sh = 'Asia/Shanghai'
  const ny = 'America/New_York'
  const at = Date.UTC(2026, 11, 23, 17, 30) // Thu 2026-12-24 01:30 in Shanghai

  // The calls run while the table is built, before any row's test. The 9th of March starts at
  // 04:00 UTC in New York because the clocks went forward on the 8th; in winter it would be 05:00.
  it.each([
    ['day', startOfDay(at, sh), Date.UTC(2026, 11, 23, 16)],
    ['next day', startOfNextDay(at, sh), Date.UTC(2026, 11, 24, 16)],
    ['week from Monday', startOfWeek(at, sh), Date.UTC(2026, 11, 20, 16)],
    ['month', startOfMonth(at, sh), Date.UTC(2026, 10, 30, 16)],
    ['New York day', startOfDay(at, ny), Date.UTC(2026, 11, 23, 5)],
    [
      'month across a year end',
      startOfMonth(Date.UTC(2027, 0, 1, 2), ny),
      Date.UTC(2026, 11, 1, 5),
    ],
    [
      'day after spring forward',
      startOfNextDay(Date.UTC(2026, 2, 8, 12), ny),
      Date.UTC(2026, 2, 9, 4),
    ],
  ])('%s', (_name, got, expected) => {
    expect(got).toBe(expected)
  })

  it('writes times as the shop reads them', () => {
    expect(dateTimeText(Math.floor(at / 1000), sh)).toBe('2026-12-24 01:30:00')
  })
})
