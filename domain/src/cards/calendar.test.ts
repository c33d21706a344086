/*
 * Checks the calendar arithmetic behind time cards on plain date texts, from adding units to
 * extending an expiry and counting days, with month ends and leap years as the main edge cases.
 */
import { describe, expect, it } from 'vitest'
import { addPeriod, daysBetween, extendedExpiry, isCalendarDate } from './calendar.ts'
import type { TimeUnit } from './kinds.ts'

describe('adding a duration', () => {
  // Units are 0 day, 1 month, 2 year. Thirteen months from 30 January 2026 land in February 2027,
  // where day 30 is cut to 28; days roll over instead, so 27 February plus 3 is 2 March.
  it.each<[string, number, TimeUnit, string]>([
    ['2026-01-31', 1, 1, '2026-02-28'],
    ['2028-01-31', 1, 1, '2028-02-29'],
    ['2026-03-31', 1, 1, '2026-04-30'],
    ['2026-01-30', 13, 1, '2027-02-28'],
    ['2026-11-15', 2, 1, '2027-01-15'],
    ['2028-02-29', 1, 2, '2029-02-28'],
    ['2026-06-15', 2, 2, '2028-06-15'],
    ['2026-02-27', 3, 0, '2026-03-02'],
    ['2026-12-31', 1, 0, '2027-01-01'],
  ])('%s + %i of unit %i is %s', (from, num, unit, to) => {
    expect(addPeriod(from, num, unit)).toBe(to)
  })

  it('answers nothing for a text that is not a date', () => {
    // This text fits the pattern, but the date built from it rolls into March and no longer
    // matches its parts.
    expect(addPeriod('2026-02-30', 1, 0)).toBeNull()
    expect(addPeriod('', 1, 0)).toBeNull()
  })
})

describe('extending a time card', () => {
  // An empty current expiry means the card was never granted.
  it.each<[string, string, string, number, TimeUnit, string]>([
    ['a new card starts today', '2026-06-15', '', 30, 0, '2026-07-15'],
    ['a valid card extends from its expiry', '2026-06-15', '2026-08-31', 1, 1, '2026-09-30'],
    ['an expired card starts again today', '2026-06-15', '2026-05-01', 1, 1, '2026-07-15'],
    ['a card ending today extends from today', '2026-06-15', '2026-06-15', 1, 2, '2027-06-15'],
  ])('%s', (_case, today, current, num, unit, expiry) => {
    expect(extendedExpiry(today, current, num, unit)).toBe(expiry)
  })
})

describe('dates', () => {
  it('knows real days and counts the days between', () => {
    expect(isCalendarDate('2028-02-29')).toBe(true)
    expect(isCalendarDate('2026-02-29')).toBe(false)
    expect(isCalendarDate('2026-6-1')).toBe(false)
    expect(daysBetween('2026-06-15', '2026-07-15')).toBe(30)
    expect(daysBetween('2026-07-15', '2026-06-15')).toBe(-30)
  })
})
