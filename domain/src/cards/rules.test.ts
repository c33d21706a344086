/*
 * Pins the texts and figures of the card checks in tables: a row names its case, gives the input
 * and ends with the expected outcome, where a null problem means the check passes. Rows share no
 * state, so their order does not matter. The rows on changed uses chain two functions, feeding
 * what `usesAdjustment` returns into `usesProblem`.
 */
import { describe, expect, it } from 'vitest'
import { cardLogText } from './log.ts'
import {
  productProblem,
  redeemProblem,
  usesAdjustment,
  usesProblem,
  type ProductDraft,
  type UsesChange,
} from './rules.ts'

describe('saving a card product', () => {
  // The first failing check decides the text: a time card's duration is judged before its
  // services, so the row without services needs a valid 30 to get that far. A face value of one
  // space counts as empty.
  it.each<[string, ProductDraft, string | null]>([
    [
      'stored value without a face value',
      { type: 1, value: ' ', num: '', items: 0 },
      '面值不能为空',
    ],
    ['stored value needs no items', { type: 1, value: '120', num: '', items: 0 }, null],
    ['time card of 0 units', { type: 3, value: '', num: '0', items: 1 }, '时长必须为大于0的正整数'],
    [
      'time card without a duration',
      { type: 3, value: '', num: '', items: 1 },
      '时长必须为大于0的正整数',
    ],
    [
      'time card of 1.5 units',
      { type: 3, value: '', num: '1.5', items: 1 },
      '时长必须为大于0的正整数',
    ],
    ['time card without services', { type: 3, value: '', num: '30', items: 0 }, '请选择包含的服务'],
    ['count card without services', { type: 2, value: '', num: '', items: 0 }, '请选择包含的服务'],
    ['combination without cards', { type: 4, value: '', num: '', items: 0 }, '请选择包含的服务'],
    ['count card with a service', { type: 2, value: '', num: '', items: 1 }, null],
  ])('%s', (_case, draft, problem) => {
    expect(productProblem(draft)).toBe(problem)
  })
})

describe('changing uses by hand', () => {
  it.each<[string, number, string, UsesChange, number, string | null]>([
    ['deduct 2 of 5', 5, '2', 2, 3, null],
    ['add 3 to 5', 5, '3', 1, 8, null],
    ['empty shows the uses left', 5, '', 1, 5, '请正确输入数字'],
    ['0 is refused', 5, '0', 1, 5, '请正确输入数字'],
    ['a negative number is refused', 5, '-2', 1, 3, '请正确输入数字'],
    ['a decimal is read as a whole number', 5, '2.7', 2, 3, null],
    // Going below 0 is the server's refusal, shown as it answers.
    ['deduct more than is left', 1, '3', 2, -2, null],
  ])('%s', (_case, current, typed, type, result, problem) => {
    // The result is worked out even for a refused change: -2 gives 5 + -2 = 3, and only
    // `usesProblem` turns it down.
    const adjustment = usesAdjustment(current, typed, type)
    expect(adjustment.result).toBe(result)
    expect(usesProblem(adjustment)).toBe(problem)
  })

  it('checks a redemption against the uses left of a count card only', () => {
    // The comparison is strict, so using exactly the 2 left passes; kind 2 skips the count.
    expect(redeemProblem(1, 2, 3)).toBe('余次不足')
    expect(redeemProblem(1, 2, 2)).toBeNull()
    expect(redeemProblem(2, 0, 9)).toBeNull()
  })
})

describe('log rows', () => {
  // Types 1 and 3 both show a plus, type 2 a minus; the unit appears in the time card rows.
  it.each<[string, { type: number; num: number; unit?: number }, boolean, string]>([
    ['a deduction', { type: 2, num: 2 }, false, '-2'],
    ['an addition', { type: 1, num: 3 }, false, '+3'],
    ['a month added to a time card', { type: 3, num: 1, unit: 1 }, true, '+1月'],
    ['days taken off a time card', { type: 2, num: 5, unit: 0 }, true, '-5天'],
  ])('%s', (_case, row, timeCard, text) => {
    expect(cardLogText(row, timeCard)).toBe(text)
  })
})
