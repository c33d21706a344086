/*
 * Checks which booking slots a shop's rules leave open at a given moment, and the cancelling
 * deadline and working hours check beside them. Most cases fix the clock at a Shanghai wall time,
 * run openSlots and compare the slots as shop-clock texts. Slots are in Unix seconds while the
 * current time goes into openSlots in milliseconds, so the tests divide by 1000 where they compare
 * or pass a start.
 */
import { describe, expect, test } from 'vitest'
import {
  DEFAULT_BOOKING_RULES,
  mayCancel,
  openSlotAt,
  openSlots,
  rulesProblem,
  slotTexts,
  type BookingRules,
} from './slots.ts'

const TZ = 'Asia/Shanghai'
/**
 * The explicit +08:00 keeps the result independent of the time zone of the machine running the
 * tests. The result is in milliseconds.
 */
const at = (local: string) => Date.parse(`${local}:00+08:00`)
const rules = (r: Partial<BookingRules>): BookingRules => ({ ...DEFAULT_BOOKING_RULES, ...r })
const shown = (r: BookingRules, now: string, tz = TZ) =>
  openSlots(r, at(now), tz).map((slot) => {
    const t = slotTexts(slot, tz)
    return `${t.year} ${t.time}`
  })

describe('open slots', () => {
  // An advance of 1 covers two days, today and tomorrow. In the first case 08:30 plus one hour
  // puts the cutoff at 09:30, so today's 09:00 slot is gone and 10:00 stays. With 40-minute slots
  // until 10:30, a third would run from 10:20 to 11:00 and is left out. With 72 hours the cutoff
  // is 18 June 08:00, after the last slot of 16 June.
  test.each([
    [
      'the hours split by the slot length; slots within the latest hour are gone',
      { sbtime: '09:00', xbtime: '12:00', duration: 60, advance: 1, latest: 1 },
      '2026-06-15T08:30',
      [
        '2026-06-15 10:00-11:00',
        '2026-06-15 11:00-12:00',
        '2026-06-16 09:00-10:00',
        '2026-06-16 10:00-11:00',
        '2026-06-16 11:00-12:00',
      ],
    ],
    [
      'a slot that would run past the end of work is not offered',
      { sbtime: '09:00', xbtime: '10:30', duration: 40, advance: 1, latest: 1 },
      '2026-06-15T20:00',
      ['2026-06-16 09:00-09:40', '2026-06-16 09:40-10:20'],
    ],
    [
      'a slot exactly at the latest booking time is still offered',
      { sbtime: '09:00', xbtime: '11:00', duration: 60, advance: 1, latest: 2 },
      '2026-06-16T07:00',
      [
        '2026-06-16 09:00-10:00',
        '2026-06-16 10:00-11:00',
        '2026-06-17 09:00-10:00',
        '2026-06-17 10:00-11:00',
      ],
    ],
    [
      'just before midnight: today is over, tomorrow runs to the last whole slot',
      { sbtime: '22:00', xbtime: '23:59', duration: 30, advance: 1, latest: 1 },
      '2026-06-15T23:50',
      ['2026-06-16 22:00-22:30', '2026-06-16 22:30-23:00', '2026-06-16 23:00-23:30'],
    ],
    [
      'the days ahead run over the end of a month',
      { sbtime: '10:00', xbtime: '11:00', duration: 60, advance: 2, latest: 1 },
      '2026-06-30T12:00',
      ['2026-07-01 10:00-11:00', '2026-07-02 10:00-11:00'],
    ],
    [
      'and over the end of a year and into a leap day',
      { sbtime: '10:00', xbtime: '11:00', duration: 60, advance: 1, latest: 1 },
      '2027-12-31T09:00',
      ['2027-12-31 10:00-11:00', '2028-01-01 10:00-11:00'],
    ],
    [
      'a leap day',
      { sbtime: '10:00', xbtime: '11:00', duration: 60, advance: 1, latest: 1 },
      '2028-02-28T12:00',
      ['2028-02-29 10:00-11:00'],
    ],
    [
      'a latest booking time beyond the days ahead leaves nothing',
      { sbtime: '10:00', xbtime: '11:00', duration: 60, advance: 1, latest: 72 },
      '2026-06-15T08:00',
      [],
    ],
  ])('%s', (_case, r, now, expected) => {
    expect(shown(rules(r), now)).toEqual(expected)
  })

  test("days are the shop's: at 01:00 in Shanghai it is still the day before in UTC", () => {
    // With no days ahead, only the shop's own today can supply slots. Taking the day from UTC
    // would give 15 June, whose 09:00 slot is already past, and the list would be empty.
    const r = rules({ sbtime: '09:00', xbtime: '10:00', duration: 60, advance: 0, latest: 0 })
    const slots = openSlots(r, at('2026-06-16T01:00'), TZ)
    expect(slots).toEqual([
      { start: at('2026-06-16T09:00') / 1000, end: at('2026-06-16T10:00') / 1000 },
    ])
  })

  test('across a change of daylight saving the slots keep the wall clock', () => {
    const r = rules({ sbtime: '01:00', xbtime: '04:00', duration: 60, advance: 0, latest: 0 })
    // Midnight is still on the winter offset of -05:00. The first slot's end is its start plus
    // 3600 seconds, which the clock shows as 03:00.
    const now = Date.parse('2026-03-08T00:00:00-05:00')
    const texts = openSlots(r, now, 'America/New_York').map(
      (s) => slotTexts(s, 'America/New_York').time,
    )
    // Slots last their minutes: the clock skips 02:00, so the first hour ends at 03:00.
    expect(texts[0]).toBe('01:00-03:00')
  })

  test('only a start that is one of the open slots is bookable', () => {
    const r = rules({ sbtime: '09:00', xbtime: '12:00', duration: 60, advance: 1, latest: 1 })
    const now = at('2026-06-15T08:30')
    // The cutoff is 09:30, so 10:00 is open. The refusals that follow are a time inside a slot, a
    // slot start before the cutoff, and a day past the one day ahead.
    expect(openSlotAt(r, at('2026-06-15T10:00') / 1000, now, TZ)).not.toBeNull()
    expect(openSlotAt(r, at('2026-06-15T10:30') / 1000, now, TZ)).toBeNull()
    expect(openSlotAt(r, at('2026-06-15T09:00') / 1000, now, TZ)).toBeNull()
    expect(openSlotAt(r, at('2026-06-17T09:00') / 1000, now, TZ)).toBeNull()
  })
})

// The deadline is 10:00 less two hours, and 08:00 itself still counts; one minute more is too
// late.
test.each([
  ['three hours before, cancel up to two', '2026-06-15T07:00', true],
  ['exactly two hours before', '2026-06-15T08:00', true],
  ['a minute later', '2026-06-15T08:01', false],
])('cancelling a 10:00 slot %s', (_case, now, allowed) => {
  expect(mayCancel(rules({ quxiao: 2 }), at('2026-06-15T10:00') / 1000, at(now) / 1000)).toBe(
    allowed,
  )
})

// The format is checked before the order, so 24:00 is a bad time rather than a late end. Equal
// times fail too, since the end must be strictly later.
test.each([
  ['09:00', '18:00', null],
  ['18:00', '09:00', '下班时间必须晚于上班时间'],
  ['09:00', '09:00', '下班时间必须晚于上班时间'],
  ['9:00', '18:00', '时间格式错误'],
  ['09:00', '24:00', '时间格式错误'],
])('working hours %s to %s', (sbtime, xbtime, problem) => {
  expect(rulesProblem(rules({ sbtime, xbtime }))).toBe(problem)
})
