/*
 * Checks how a chosen period becomes a span of Unix seconds, first on the server side with an
 * explicit time zone, then on the phone side with the calendar of the running process. Both sides
 * use a fixed instant, so results do not depend on the day the suite runs.
 */
import { describe, expect, it } from 'vitest'
import { TEXTS } from '../protocol.ts'
import { monthSoFar, periodSpan, rangeProblem, rangeSeconds } from './periods.ts'

const sh = 'Asia/Shanghai'
/**
 * The texts carry their own offset, which keeps these expected values independent of the process
 * time zone.
 */
const at = (text: string) => Math.floor(Date.parse(text) / 1000)
// Wednesday 17 June 2026, 10:30 in Shanghai.
const now = Date.parse('2026-06-17T10:30:00+08:00')

describe('period spans on the shop calendar', () => {
  const monthStart = at('2026-06-01T00:00:00+08:00')
  // The end of a span is excluded, so midnight of the 18th covers the whole of the 17th.
  const tomorrow = at('2026-06-18T00:00:00+08:00')

  it.each([
    ['today', 1, at('2026-06-17T00:00:00+08:00')],
    ['this week from Monday', 2, at('2026-06-15T00:00:00+08:00')],
    ['this month', 3, monthStart],
    ['an unknown kind as this month', 9, monthStart],
  ])('%s ignores the phone range and ends with today', (_, kind, from) => {
    // The bounds 1 and 2 are valid integers, so a kind that wrongly used them would give a span in
    // 1970.
    expect(periodSpan(kind, 1, 2, now, sh)).toEqual({ from, to: tomorrow })
  })

  // The end bound is the start of the last day, and the span must reach the following midnight.
  // Shanghai days here last 86400 seconds, so the sum is exact.
  it('takes a range through the whole of its end day', () => {
    const day = at('2026-05-04T00:00:00+08:00')
    expect(periodSpan(4, day, day, now, sh)).toEqual({ from: day, to: day + 86400 })
    expect(periodSpan(4, day - 86400, day, now, sh)).toEqual({ from: day - 86400, to: day + 86400 })
  })

  it('reads a range with a missing bound as this month, and refuses an end before the start', () => {
    // NaN is not a safe integer and stands for a bound that was not given.
    expect(periodSpan(4, NaN, at('2026-05-04T00:00:00+08:00'), now, sh)).toEqual({
      from: monthStart,
      to: tomorrow,
    })
    expect(
      periodSpan(4, at('2026-05-05T00:00:00+08:00'), at('2026-05-04T00:00:00+08:00'), now, sh),
    ).toBeNull()
  })

  // This day lasts 23 hours in New York, so adding 86400 seconds would overshoot midnight by an
  // hour.
  it('ends a range on the day of a daylight-saving change at the next midnight', () => {
    const ny = 'America/New_York'
    const day = at('2026-03-08T00:00:00-05:00')
    expect(periodSpan(4, day, day, Date.parse('2026-03-20T12:00:00Z'), ny)).toEqual({
      from: day,
      to: at('2026-03-09T00:00:00-04:00'),
    })
  })
})

// The suite runs with TZ=Asia/Shanghai: the phone's calendar is the shop's here.
describe('the phone side of a period', () => {
  it('defaults to the 1st of the month at 00:00 through the current second', () => {
    // The extra 999 ms must be dropped, not rounded up into the next second.
    expect(monthSoFar(now + 999)).toEqual({
      start: at('2026-06-01T00:00:00+08:00'),
      end: at('2026-06-17T10:30:00+08:00'),
    })
  })

  it.each([
    ['', '2026-06-02', '请选择开始时间'],
    ['2026-06-02', '', '请选择结束时间'],
    ['2026-06-02', '2026-06-01', TEXTS.endBeforeStart],
    ['2026-06-02', '2026-06-02', null],
    ['2026-06-01', '2026-06-30', null],
  ])('checks the range %j to %j', (start, end, problem) => {
    expect(rangeProblem(start, end)).toBe(problem)
  })

  // The end stays at 00:00 because periodSpan is what extends it through the day.
  it('sends 00:00 of both picked days, equal for a one-day range', () => {
    const day = at('2026-06-02T00:00:00+08:00')
    expect(rangeSeconds('2026-06-02', '2026-06-02')).toEqual({ start: day, end: day })
  })
})
