/*
 * Checks the sign and decimals of a ledger figure, and the label of its row kind.
 */
import { expect, it } from 'vitest'
import { ledgerKindLabel, ledgerNumText } from './ledger.ts'

it.each([
  [20, '+20'],
  [-15, '-15'],
  [0, '0'],
  [12.5, '+12.5'],
])('a change of %s shows as %s', (num, text) => {
  expect(ledgerNumText(num)).toBe(text)
})

// Only the plus is added by hand; the minus comes with the number's own text.
it.each([
  [20, '+20.00'],
  [-140.5, '-140.50'],
  [0, '0.00'],
])('a change of balance of %s shows as %s', (num, text) => {
  expect(ledgerNumText(num, true)).toBe(text)
})

it.each([
  [3, '【成长值】'],
  [2, '【积分】'],
  [1, '【金钱】'],
  [0, '【金钱】'],
])('a row of kind %s carries %s', (type, label) => {
  expect(ledgerKindLabel(type)).toBe(label)
})
