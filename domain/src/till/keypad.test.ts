/*
 * Tests the keypad in two ways: keys folded one by one into a state, and whole formulas given
 * straight to the evaluator. Digits and backspace evaluate the shown formula again, while an
 * operator key keeps the last amount. Key lists need the full-width ＋ and －; the plain signs are
 * understood only by formulaAmount.
 */
import { describe, expect, it } from 'vitest'
import { TILL_TEXTS } from './texts.ts'
import {
  KEYPAD_START,
  type KeypadKey,
  type KeypadState,
  formulaAmount,
  pressKey,
} from './keypad.ts'

/**
 * Passing `from` continues an earlier state, which lets a test mend a refused formula.
 */
function press(keys: KeypadKey[], from: KeypadState = KEYPAD_START): KeypadState {
  return keys.reduce(pressKey, from)
}

describe('keypad keys', () => {
  // From 12＋34, two backspaces empty the operand but keep the sign, so 12＋ is worth 1200. The
  // third finds operand 0 with entries before it, drops the sign and makes 12 the operand again.
  it.each<[string, KeypadKey[], string, number]>([
    ['× binds before ＋', ['1', '2', '＋', '3', '×', '2'], '12＋3×2', 1800],
    ['a third decimal is ignored', ['5', '.', '1', '2', '3'], '5.12', 512],
    ['a second point is ignored', ['5', '.', '.', '1'], '5.1', 510],
    ['a leading zero is replaced by the digit', ['0', '0', '7'], '7', 700],
    ['a point after zero keeps the zero', ['.', '5'], '0.5', 50],
    ['a second operator replaces the first', ['1', '＋', '×'], '1×', 100],
    ['an operator with nothing typed stores nothing', ['×', '3'], '3', 300],
    ['backspace in an operand', ['1', '2', '＋', '3', '4', 'back'], '12＋3', 1500],
    [
      'backspace to an operator leaves it out of the amount',
      ['1', '2', '＋', '3', '4', 'back', 'back'],
      '12＋',
      1200,
    ],
    ['backspace over the operator', ['1', '2', '＋', '3', '4', 'back', 'back', 'back'], '12', 1200],
    ['backspace on an empty keypad', ['back'], '0', 0],
    // After the sign is erased the operand before it is being typed again,
    // so a new sign follows it instead of replacing it.
    [
      'a sign after erasing the last sign joins the operand',
      ['1', '2', '＋', 'back', '×', '3'],
      '12×3',
      3600,
    ],
    [
      'a sign after erasing an operand replaces the sign before it',
      ['1', '2', '＋', '3', 'back', '×', '2'],
      '12×2',
      2400,
    ],
    [
      'digits after erasing the sign extend the operand',
      ['1', '2', '＋', 'back', '5'],
      '125',
      12500,
    ],
    ['C clears all', ['1', '2', '＋', '3', 'C'], '0', 0],
  ])('%s', (_name, keys, suan, money) => {
    const state = press(keys)
    expect(state.suan).toBe(suan)
    expect(state.money).toBe(money)
  })

  // The 1500 comes from 12＋3, evaluated at the last digit. With `label` false, another sign would
  // replace × instead of storing a 0 operand.
  it('an operator key leaves the amount as it was', () => {
    const state = press(['1', '2', '＋', '3', '×'])
    expect(state.money).toBe(1500)
    expect(state.num).toBe('0')
    expect(state.label).toBe(false)
  })

  it('C gives back the start state', () => {
    expect(press(['9', '÷', '3', 'C'])).toEqual(KEYPAD_START)
  })
})

describe('formula value', () => {
  // Values stay exact fractions until one final rounding to cents: 1.005 is 100.5 cents and gives
  // 101, where floating point would fall just short and give 100. 99999999.99 equals the limit,
  // and only more than the limit is refused.
  it.each<[string, number]>([
    ['', 0],
    ['0', 0],
    ['2＋3×4÷2－1', 700],
    ['10－2－3', 500],
    ['8÷2÷2', 200],
    ['10÷3', 333],
    ['2÷3', 67],
    ['0.1＋0.2', 30],
    ['1.005×1', 101],
    ['5.＋1', 600],
    ['12＋', 1200],
    ['5－8', -300],
    ['3+4*2/8', 400],
    ['99999999.99', 9_999_999_999],
    // What the keypad cannot type is worth nothing, without a message.
    ['×3', 0],
    ['3××4', 0],
    ['1.2.3', 0],
    ['alert(1)', 0],
  ])('%j is worth %i cents', (formula, cents) => {
    expect(formulaAmount(formula)).toEqual({ money: cents, refusal: null })
  })
})

describe('formulas the keypad refuses', () => {
  // 100000000 yuan is one cent over the limit. The limit is compared with the absolute value, so a
  // hugely negative result is refused too.
  it.each<[string, string]>([
    ['5÷0', TILL_TEXTS.divideByZero],
    ['1＋5÷0×2', TILL_TEXTS.divideByZero],
    ['5÷0.00', TILL_TEXTS.divideByZero],
    ['100000000', TILL_TEXTS.amountTooLarge],
    ['99999999999999999×99999999', TILL_TEXTS.amountTooLarge],
    ['0－99999999×99', TILL_TEXTS.amountTooLarge],
  ])('%j is refused with %j and worth 0', (formula, refusal) => {
    expect(formulaAmount(formula)).toEqual({ money: 0, refusal })
  })

  // After the point the formula is 5÷0. and still divides by zero; only the final 5 makes it
  // 5÷0.5, worth 10 yuan.
  it('shows the refusal while the formula stands, and drops it once a key mends it', () => {
    const refused = press(['5', '÷', '0'])
    expect(refused).toMatchObject({ suan: '5÷0', money: 0, refusal: TILL_TEXTS.divideByZero })
    expect(press(['.', '5'], refused)).toMatchObject({ suan: '5÷0.5', money: 1000, refusal: null })
  })
})
