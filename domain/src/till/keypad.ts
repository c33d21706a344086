// The fast checkout's calculator keypad: the state it keeps and the value of
// the formula it shows. The formula is evaluated here, exactly, by a small
// parser of the keypad's own signs, never by the script engine.

import { type Exact, ZERO, add, cents, div, exact, mul, sub } from './exact.ts'
import { TILL_TEXTS } from './texts.ts'
import type { Cents } from './types.ts'

export type KeypadDigit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9'
export type KeypadOperator = '＋' | '－' | '×' | '÷'
export type KeypadKey = KeypadDigit | '.' | KeypadOperator | 'back' | 'C'

export interface KeypadState {
  /** The formula as shown. */
  suan: string
  /** The operand being typed. */
  num: string
  /** Operands and operator signs entered before the operand, alternating, ending with a sign. */
  res: readonly string[]
  /** True when a digit or point belongs to the operand being typed. */
  label: boolean
  /** The value of the formula, in cents; 0 while the formula is refused. */
  money: Cents
  /** Why the formula has no amount (it divides by zero, it is too large), or null. */
  refusal: string | null
}

export const KEYPAD_START: KeypadState = Object.freeze({
  suan: '0',
  num: '0',
  res: Object.freeze([]) as readonly string[],
  label: false,
  money: 0,
  refusal: null,
})

/** The most a formula may be worth, in cents: 99,999,999.99 yuan. */
export const KEYPAD_MOST = 9_999_999_999

const KEYPAD_OPERATORS: readonly string[] = ['＋', '－', '×', '÷']

function isOperatorKey(key: KeypadKey): key is KeypadOperator {
  return KEYPAD_OPERATORS.includes(key)
}

/** The formula as shown: nothing entered shows "0". */
function shown(text: string): string {
  return text === '' ? '0' : text
}

function typeDigit(state: KeypadState, key: KeypadDigit | '.'): KeypadState {
  let num = state.num
  if (num === '0') {
    num = key === '.' ? '0.' : key
  } else if (num.includes('.')) {
    const decimals = num.length - num.indexOf('.') - 1
    if (key !== '.' && decimals < 2) num += key
  } else {
    num += key
  }
  const suan = state.res.join('') + num
  return { ...state, num, label: true, suan, ...formulaAmount(suan) }
}

function typeOperator(state: KeypadState, key: KeypadOperator): KeypadState {
  let res: readonly string[]
  if (state.label) res = [...state.res, state.num, key]
  else res = state.res.length > 0 ? [...state.res.slice(0, -1), key] : state.res
  return { ...state, res, suan: shown(res.join('')), num: '0', label: false }
}

function backspace(state: KeypadState): KeypadState {
  let res = state.res
  let num: string
  let label: boolean
  if (state.num === '0' && res.length > 0) {
    // Erasing the last sign makes the operand before it the one being typed
    // again, so a following sign joins it instead of replacing it.
    num = res[res.length - 2] ?? '0'
    res = res.slice(0, -2)
    label = true
  } else {
    num = state.num.length > 1 ? state.num.slice(0, -1) : '0'
    label = num !== '0'
  }
  const suan = shown(res.join('') + (num === '0' ? '' : num))
  return { ...state, res, num, label, suan, ...formulaAmount(suan) }
}

/** The state after a key of the keypad. */
export function pressKey(state: KeypadState, key: KeypadKey): KeypadState {
  if (key === 'C') return KEYPAD_START
  if (key === 'back') return backspace(state)
  if (isOperatorKey(key)) return typeOperator(state, key)
  return typeDigit(state, key)
}

// The keypad's signs, and their plain-text twins for formulas typed elsewhere.
const SIGNS: Readonly<Record<string, '+' | '-' | '*' | '/'>> = {
  '＋': '+',
  '+': '+',
  '－': '-',
  '-': '-',
  '×': '*',
  '*': '*',
  '÷': '/',
  '/': '/',
}

const TOKEN = /\s*(?:(\d+\.?\d*|\.\d+)|(\S))/y

function operandOf(text: string): Exact {
  const [int = '', frac = ''] = text.split('.')
  return exact(BigInt((int || '0') + frac), 10n ** BigInt(frac.length))
}

/**
 * The exact value of a formula: × and ÷ before ＋ and －, equal ranks left to
 * right. A trailing sign is left out and nothing at all is worth 0. Null for a
 * formula that is not operands joined by signs, 'divide' for one that divides
 * by zero.
 */
function formulaValue(formula: string): Exact | 'divide' | null {
  const operands: Exact[] = []
  const signs: ('+' | '-' | '*' | '/')[] = []
  TOKEN.lastIndex = 0
  const text = formula.trimEnd()
  while (TOKEN.lastIndex < text.length) {
    const m = TOKEN.exec(text)
    if (!m) return null
    const [, operand, sign] = m
    const expectOperand = operands.length === signs.length
    if (operand !== undefined && expectOperand) operands.push(operandOf(operand))
    else if (sign !== undefined && !expectOperand && SIGNS[sign]) signs.push(SIGNS[sign])
    else return null
  }
  if (signs.length === operands.length) signs.pop()
  const [first] = operands
  if (first === undefined) return ZERO
  let sum = ZERO
  let term = first
  let negative = false
  for (let i = 0; i < signs.length; i += 1) {
    const sign = signs[i]
    const operand = operands[i + 1]
    if (operand === undefined) return null
    if (sign === '*') term = mul(term, operand)
    else if (sign === '/') {
      const quotient = div(term, operand)
      if (!quotient) return 'divide'
      term = quotient
    } else {
      sum = negative ? sub(sum, term) : add(sum, term)
      negative = sign === '-'
      term = operand
    }
  }
  return negative ? sub(sum, term) : add(sum, term)
}

/**
 * The amount of a formula in cents, cent(value), or why it has none: a
 * formula that divides by zero, or whose value is more than any sale, is
 * refused with a message and worth 0, so the checkout never collects it. A
 * malformed formula (the keypad cannot type one) is worth 0.
 */
export function formulaAmount(formula: string): { money: Cents; refusal: string | null } {
  const value = formulaValue(formula)
  if (value === 'divide') return { money: 0, refusal: TILL_TEXTS.divideByZero }
  if (!value) return { money: 0, refusal: null }
  const amount = cents(value)
  if (Math.abs(amount) > KEYPAD_MOST) return { money: 0, refusal: TILL_TEXTS.amountTooLarge }
  return { money: amount, refusal: null }
}
