/*
 * Checks the growth rule for moving between levels and the pattern for level percentages. The
 * levels are listed out of threshold order on purpose of the search, which must not rely on
 * sorting.
 */
import { describe, expect, it } from 'vitest'
import { PERCENT, levelAfterGrowth } from './levels.ts'

// Silver at 100, gold at 1000, a second level at 1000 made later, diamond at 5000.
const LEVELS = [
  { id: 1, grow: 100 },
  { id: 4, grow: 5000 },
  { id: 2, grow: 1000 },
  { id: 3, grow: 1000 },
]

describe('levelAfterGrowth', () => {
  // At growth 1200 the best step is id 3, which wins the tie at 1000 by its higher id. A member
  // holding 4 stays there, since 1000 is not above 5000.
  it.each([
    ['no level and below every threshold', 0, 99, 0],
    ['no level reaching the first threshold exactly', 0, 100, 1],
    ['skipping levels in one gain', 0, 6000, 4],
    ['equal thresholds: the newer level', 1, 1000, 3],
    ['held level still the best', 1, 999, 1],
    ['set by hand above the growth: stands', 4, 1200, 4],
    ['set by hand below the growth: the next gain lifts it', 1, 1500, 3],
    ['holding one of two equal levels: no move sideways', 2, 4999, 2],
    ['growth passes the hand-set level', 2, 5000, 4],
  ])('%s', (_case, current, growth, expected) => {
    expect(levelAfterGrowth(LEVELS, current, growth)).toBe(expected)
  })

  // With no threshold reached, the current id is returned as it came.
  it('keeps a level it does not know about rather than dropping it', () => {
    expect(levelAfterGrowth([], 7, 10_000)).toBe(7)
  })
})

describe('PERCENT', () => {
  it.each([
    ['1', true],
    ['98', true],
    ['100', true],
    ['0', false],
    ['101', false],
    ['05', false],
    ['9.5', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(PERCENT.test(text)).toBe(ok)
  })
})
