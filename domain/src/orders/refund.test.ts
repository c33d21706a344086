/*
 * Checks refund sums in integer cents: what returned units are worth, how the money splits between
 * balance and the rest, what a line keeps, and what commission goes back. Successive refunds are
 * simulated by hand, since planning changes nothing: each call gets the totals already refunded
 * and the units already returned. Rounding is the main concern, so many amounts are chosen not to
 * divide evenly.
 */
import { describe, expect, it } from 'vitest'
import {
  commissionBack,
  lineKept,
  planRefund,
  type RefundLine,
  type RefundOrder,
} from './refund.ts'

const fresh = (actualPayment: number, vipmoney = 0): RefundOrder => ({
  actualPayment,
  vipmoney,
  tuiMoney: 0,
  tuiVipmoney: 0,
})
/**
 * The last two arguments are units covered by a card and units returned earlier, in that order;
 * both default to none.
 */
const line = (id: number, num: number, amount: number, hexiao = 0, tuiNum = 0): RefundLine => ({
  id,
  num,
  amount,
  hexiao,
  tuiNum,
})

describe('refund value', () => {
  it('shares order-wide reductions out in proportion to the lines', () => {
    // 60 + 40 collected as 90 after a reduction of 10.
    const lines = [line(1, 3, 6000), line(2, 2, 4000)]
    // One of three units: 6000 × 1 × 9000 / (3 × 10000) = 1800.
    expect(planRefund(fresh(9000), lines, new Map([[1, 1]])).money).toBe(1800)
    expect(planRefund(fresh(9000), lines, new Map([[2, 2]])).money).toBe(3600)
  })

  // The line is worth 1000 of 1500 of the 1400 collected, 933.33 rounded to 933. Cumulative worths
  // of 311, 622 and 933 make three parts of 311. The second line stays unreturned, so the rule for
  // the last refund plays no part here.
  it('returns a line in parts for what returning it at once gives', () => {
    const lines = [line(1, 3, 1000), line(2, 1, 500)]
    const order = fresh(1400)
    const once = planRefund(order, lines, new Map([[1, 3]])).money
    let tuiMoney = 0
    for (let returned = 0; returned < 3; returned++) {
      const part = planRefund(
        { ...order, tuiMoney },
        [line(1, 3, 1000, 0, returned), lines[1]!],
        new Map([[1, 1]]),
      )
      tuiMoney += part.money
    }
    expect(tuiMoney).toBe(once)
    expect(once).toBe(933)
  })

  it('gives the exact remainder to the refund that leaves nothing', () => {
    // Thirds that round: 333, then 667 − 333, then what is left.
    const order = fresh(1000)
    const parts: number[] = []
    let complete = false
    for (let returned = 0; returned < 3; returned++) {
      // Each round must start from the money given back so far, or the final remainder would be
      // too large.
      const tuiMoney = parts.reduce((a, b) => a + b, 0)
      const plan = planRefund(
        { ...order, tuiMoney },
        [line(1, 3, 1000, 0, returned)],
        new Map([[1, 1]]),
      )
      parts.push(plan.money)
      complete = plan.complete
    }
    expect(parts).toEqual([333, 334, 333])
    expect(complete).toBe(true)
    // An order collected for less than its lines: the last part takes what is left.
    const reduced = planRefund(
      { ...fresh(999), tuiMoney: 900 },
      [line(1, 2, 1000, 0, 1)],
      new Map([[1, 1]]),
    )
    // By worth alone the second unit would give 999 - 500 = 499, but completing the order replaces
    // that with what is left, 999 - 900.
    expect(reduced.money).toBe(99)
  })

  it('returns paid units before covered ones, which are worth nothing', () => {
    // 4 sold, 2 covered by a count card, 2 paid at 5.00.
    const lines = [line(1, 4, 1000, 2)]
    // Of the 3 units returned, 2 use up the paid ones and bring 1000; the third counts as covered
    // and adds nothing.
    const first = planRefund(fresh(1000), lines, new Map([[1, 3]]))
    expect(first).toMatchObject({
      money: 1000,
      lines: [{ id: 1, num: 3, covered: 1, tuiAfter: 3 }],
    })
    const rest = planRefund(
      { ...fresh(1000), tuiMoney: 1000 },
      [line(1, 4, 1000, 2, 3)],
      new Map([[1, 1]]),
    )
    // The order still becomes complete here, with a remainder of 0.
    expect(rest).toMatchObject({ money: 0, complete: true, lines: [{ covered: 1 }] })
  })

  // Each line is worth 2/3 of a cent, rounded up to 1, so two of them ask for 2 while 1 is left.
  // The third line stays, so the cap is what limits the sum.
  it('never gives more than is left, whatever the rounding of the parts', () => {
    const lines = [line(1, 1, 1), line(2, 1, 1), line(3, 1, 1)]
    const plan = planRefund(
      { ...fresh(2), tuiMoney: 1 },
      lines,
      new Map([
        [1, 1],
        [2, 1],
      ]),
    )
    expect(plan.money).toBeLessThanOrEqual(1)
  })
})

describe('refund tenders', () => {
  // Half of the order goes back. With 3000 of 5000 paid from the balance, the balance share of
  // 2500 is 1500.
  it.each([
    ['balance and cash in proportion', fresh(5000, 3000), 2500, 1500],
    ['all from the balance', fresh(5000, 5000), 2500, 2500],
    ['all in cash', fresh(5000, 0), 2500, 0],
  ])('%s', (_, order, expectedMoney, expectedVip) => {
    const plan = planRefund(order, [line(1, 2, 5000)], new Map([[1, 1]]))
    expect(plan.money).toBe(expectedMoney)
    expect(plan.vipmoney).toBe(expectedVip)
  })

  it('gives the rest of the balance part back with the last refund', () => {
    // Half of 333 is 166.5, which an earlier refund rounded up to 167. The last one takes 333 -
    // 167 = 166, so the balance part adds up exactly.
    const order = { actualPayment: 1000, vipmoney: 333, tuiMoney: 500, tuiVipmoney: 167 }
    const plan = planRefund(order, [line(1, 2, 1000, 0, 1)], new Map([[1, 1]]))
    expect(plan).toMatchObject({ money: 500, vipmoney: 166, complete: true })
  })
})

describe('what a line still brings in', () => {
  it('is its worth less what its returns gave back', () => {
    // 60 + 40 collected as 90: the first line is worth 54, one of its three units 18.
    expect(lineKept(line(1, 3, 6000, 0, 1), 9000, 10000)).toBe(3600)
    expect(lineKept(line(2, 2, 4000), 9000, 10000)).toBe(3600)
    expect(lineKept(line(1, 3, 6000, 0, 3), 9000, 10000)).toBe(0)
  })
})

describe('commission given back', () => {
  // The result is a running total, not the amount for one refund: after two of three units it is
  // 667, of which 333 was due after the first. Once all units are back the full sum is given
  // without rounding.
  it.each([
    [1000, 3, 1, 333],
    [1000, 3, 2, 667],
    [1000, 3, 3, 1000],
    [0, 2, 1, 0],
  ])('%s earned on %s units, %s returned: %s back', (money, num, tuiAfter, back) => {
    expect(commissionBack(money, num, tuiAfter)).toBe(back)
  })
})
