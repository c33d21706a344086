/*
 * Checks how the filter's stored codes are expanded: a birthday window into `MM-dd` texts, and a
 * level string into ids. Today is passed in as a plain date, so the results don't depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { birthdayDays, filterLevels } from './filter.ts'

describe('birthday windows', () => {
  // The window from 29 December must roll into January. An empty code matches no window and gives
  // no days.
  it.each([
    [{ year: 2026, month: 6, day: 15 }, '1', ['06-15']],
    [{ year: 2026, month: 6, day: 15 }, '2', ['06-16']],
    [
      { year: 2026, month: 12, day: 29 },
      '3',
      ['12-29', '12-30', '12-31', '01-01', '01-02', '01-03', '01-04'],
    ],
    // 29 February falls on the 28th in a common year, and only then.
    [{ year: 2027, month: 2, day: 28 }, '1', ['02-28', '02-29']],
    [{ year: 2028, month: 2, day: 28 }, '1', ['02-28']],
    [{ year: 2026, month: 6, day: 15 }, '', []],
  ])('from %j window %s takes %j', (today, window, days) => {
    expect(birthdayDays(today, window)).toEqual(days)
  })

  it('takes 30 days for the last window', () => {
    expect(birthdayDays({ year: 2026, month: 1, day: 1 }, '4')).toHaveLength(30)
  })
})

describe('levels of a filter', () => {
  // The empty string needs its own case, because splitting it would yield level 0.
  it('reads ids joined by "_", level 0 being the basic level', () => {
    expect(filterLevels('0_3_3_5')).toEqual([0, 3, 5])
    expect(filterLevels('')).toEqual([])
  })
})
