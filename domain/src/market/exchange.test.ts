/*
 * Checks the exchange arithmetic from the bottom up: cart totals, then the split of the cash part,
 * then the function that converts units and chains the two. The first two tables pass hundredths
 * of a point and cents, the last passes points and yuan. Both routes must agree, so 2 pieces at
 * 5.50 yuan are 1100 cents either way.
 */
import { describe, expect, test } from 'vitest'
import { exchangeFigures, exchangeTotals, splitCash } from './exchange.ts'

describe('an exchange cart', () => {
  test.each([
    // 2 pieces at 100 points and 5.50 yuan
    [[{ integral: 10000, money: 550, num: 2 }], { integral: 200, money: 1100 }],
    // 12.5 points a piece: 3 pieces are 37.5, rounded up to 38
    [[{ integral: 1250, money: 0, num: 3 }], { integral: 38, money: 0 }],
    [
      [
        { integral: 1250, money: 199, num: 2 },
        { integral: 5000, money: 1, num: 1 },
      ],
      { integral: 75, money: 399 },
    ],
    [[], { integral: 0, money: 0 }],
  ])('%j costs %j', (lines, totals) => {
    expect(exchangeTotals(lines)).toEqual(totals)
  })
})

describe('the cash part', () => {
  // The two parts add up to the cash due in each row. A null balance and a balance of 0 give the
  // same split by different branches.
  test.each([
    ['no member: the pay type pays all', 1100, null, { vipmoney: 0, added_money: 1100 }],
    ['the balance covers it', 1100, 2000, { vipmoney: 1100, added_money: 0 }],
    ['exactly the balance', 1100, 1100, { vipmoney: 1100, added_money: 0 }],
    ['the balance pays a part', 1100, 400, { vipmoney: 400, added_money: 700 }],
    ['an empty balance', 1100, 0, { vipmoney: 0, added_money: 1100 }],
    ['nothing to pay', 0, 500, { vipmoney: 0, added_money: 0 }],
  ])('%s', (_, money, balance, split) => {
    expect(splitCash(money, balance)).toEqual(split)
  })
})

describe('the figures a screen shows from the mall’s yuan and points', () => {
  test.each([
    ['a balance that covers it', 20, { vipmoney: 1100, added_money: 0 }],
    ['a balance of 4 yuan', 4, { vipmoney: 400, added_money: 700 }],
    ['no member', null, { vipmoney: 0, added_money: 1100 }],
  ])('2 towels for %s', (_, balance, split) => {
    // 4 yuan become 400 cents, which leaves 1100 - 400 = 700 for the pay type.
    expect(exchangeFigures([{ integral: 100, money: 5.5, num: 2 }], balance)).toEqual({
      integral: 200,
      money: 1100,
      ...split,
    })
  })
})
