// The dashboard's periods are whole days of the shop's calendar, not the process's.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { homePeriods } from '../src/services/orders/figures.ts'
import { login, seedShop, startHarness, type Harness } from './harness.ts'

/**
 * Whole Unix seconds, the unit of the bounds homePeriods answers, although it takes the moment
 * itself in milliseconds.
 */
const sec = (iso: string) => Date.parse(iso) / 1000

// Shanghai is UTC+8, so its midnight falls at 16:00Z. 16:30Z on 30 June is already 00:30 on 1
// July, and today and the month start together; 15:59:59Z is one second before that midnight, when
// the month still starts at 16:00Z on 31 May.
test.each([
  [
    'just after midnight on the 1st',
    '2026-06-30T16:30:00Z',
    '2026-06-30T16:00:00Z',
    '2026-06-30T16:00:00Z',
    '2026-07-01T16:00:00Z',
  ],
  [
    'just before midnight on the 30th',
    '2026-06-30T15:59:59Z',
    '2026-06-29T16:00:00Z',
    '2026-05-31T16:00:00Z',
    '2026-06-30T16:00:00Z',
  ],
])('in Shanghai, %s', (_case, now, today, month, tomorrow) => {
  const periods = homePeriods(Date.parse(now), 'Asia/Shanghai')
  expect(periods.today).toEqual({ from: sec(today), to: sec(tomorrow) })
  expect(periods.month).toEqual({ from: sec(month), to: sec(tomorrow) })
})

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

test("a new shop's figures are all zero, every field the dashboard reads present", async () => {
  const shop = await seedShop(h)
  const session = await login(h, shop.phone, shop.password)
  expect(await h.get('store/index/index', {}, session)).toEqual({
    code: 1,
    ri: 0,
    member: 0,
    hexiao: 0,
    yue: 0,
    user: 0,
    zc: 0,
    wxf: 0,
  })
})
