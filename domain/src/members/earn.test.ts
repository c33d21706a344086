/*
 * Checks that spending in cents earns points and growth independently, each by its own step in
 * yuan.
 */
import { expect, it } from 'vitest'
import { earnedBy } from './earn.ts'

const rules = { consume: 10, integral: 3, xf_level: 100, add_level: 5 }

// 25,999 cents hold 25 full steps of 1000 and 2 of 10,000, so 25 * 3 = 75 points and 2 * 5 = 10
// growth.
it.each([
  ['below one step', rules, 999, { points: 0, growth: 0 }],
  ['exactly one step of points', rules, 1000, { points: 3, growth: 0 }],
  ['whole steps only: 259.99 yuan', rules, 25_999, { points: 75, growth: 10 }],
  [
    'a rule of 0 yuan earns nothing (no division by 0)',
    { ...rules, consume: 0 },
    50_000,
    { points: 0, growth: 25 },
  ],
  [
    'a rule of 0 points earns nothing',
    { ...rules, integral: 0, add_level: 0 },
    50_000,
    { points: 0, growth: 0 },
  ],
  ['nothing spent', rules, 0, { points: 0, growth: 0 }],
  ['a refund is not spending', rules, -5000, { points: 0, growth: 0 }],
])('%s', (_case, r, cents, expected) => {
  expect(earnedBy(r, cents)).toEqual(expected)
})
