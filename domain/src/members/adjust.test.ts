/*
 * Follows a typed adjustment through both stages: the text becomes an amount and a resulting
 * figure, and that pair then decides the refusal text. Each table row checks both stages, so a
 * wrong reading can't hide behind a right message. Balances are held in cents and typed in yuan;
 * points are whole on both sides.
 */
import { describe, expect, it } from 'vitest'
import {
  adjustmentProblem,
  balanceAdjustment,
  pointsAdjustment,
  readPoints,
  type AdjustType,
} from './adjust.ts'

describe('balance adjustment (cents)', () => {
  // A refused row still carries its computed result: adding "-5" to 5000 gives 4500, which is not
  // below 0, so only the check on the amount stops it. "1e" fails the number pattern and leaves
  // the balance at 5000.
  it.each<[string, number, string, AdjustType, number | null, number, string | null]>([
    ['add 12.346 rounds to 12.35', 5000, '12.346', 1, 1235, 6235, null],
    ['deduct beyond the balance', 5000, '60', 2, 6000, -1000, '余额不足'],
    ['deduct all of it', 5000, '50', 2, 5000, 0, null],
    ['empty shows the balance and is refused', 5000, '', 1, null, 5000, '请输入调整余额'],
    ['a negative amount is refused', 5000, '-5', 1, -500, 4500, '请输入调整余额'],
    ['an amount that rounds to 0 is refused', 5000, '0.004', 1, 0, 5000, '请输入调整余额'],
    ['not a number', 5000, '1e', 2, null, 5000, '请输入调整余额'],
  ])('%s', (_case, current, typed, type, amount, result, problem) => {
    const adjustment = balanceAdjustment(current, typed, type)
    expect(adjustment).toEqual({ amount, result })
    expect(adjustmentProblem('money', adjustment)).toBe(problem)
  })

  it('the result follows the operation chosen, whatever was typed first', () => {
    // Typed 60 while adding, then switched to deducting: the check must see -10.
    expect(balanceAdjustment(5000, '60', 1).result).toBe(11_000)
    expect(adjustmentProblem('money', balanceAdjustment(5000, '60', 2))).toBe('余额不足')
  })
})

describe('points adjustment', () => {
  // Points are cut, not rounded, so "0.9" becomes 0 and is refused.
  it.each<[string, number, string, AdjustType, number | null, number, string | null]>([
    ['deduct 30.7 reads 30', 100, '30.7', 2, 30, 70, null],
    ['raise', 100, '25', 1, 25, 125, null],
    ['deduct beyond the points', 10, '11', 2, 11, -1, '积分不足'],
    ['empty', 100, '', 2, null, 100, '请输入调整积分'],
    ['below one point', 100, '0.9', 1, 0, 100, '请输入调整积分'],
    ['negative', 100, '-3', 1, -3, 97, '请输入调整积分'],
  ])('%s', (_case, current, typed, type, amount, result, problem) => {
    const adjustment = pointsAdjustment(current, typed, type)
    expect(adjustment).toEqual({ amount, result })
    expect(adjustmentProblem('points', adjustment)).toBe(problem)
  })

  // Cutting goes toward zero, hence -7 and not -8. The long run of nines matches the pattern but
  // is no safe integer.
  it.each([
    [' 12 ', 12],
    ['12abc', null],
    ['1e3', null],
    ['-7.9', -7],
    ['99999999999999999999', null],
  ])('reads %j as %s', (text, expected) => {
    expect(readPoints(text)).toBe(expected)
  })
})
