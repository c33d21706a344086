/*
 * Pins where exact fractions turn into money, text or plain numbers, including rounding of
 * negative halves: -1/200 is minus half a cent and becomes -1.
 */
import { describe, expect, it } from 'vitest'
import { cents, decimalText, div, exact, ofCents, toNumber } from './exact.ts'

describe('exact amounts', () => {
  it.each<[bigint, bigint, number]>([
    [1005n, 1000n, 101],
    [-1005n, 1000n, -101],
    [1004n, 1000n, 100],
    [1n, 3n, 33],
    [2n, 3n, 67],
    [-1n, 200n, -1],
  ])('cent(%i/%i) = %i, half away from zero', (n, d, c) => {
    expect(cents(exact(n, d))).toBe(c)
  })

  // Fractions that end are written in full; 1/3 never ends, so its text stops at twelve decimals.
  it.each<[bigint, bigint, string]>([
    [84915n, 10000n, '8.4915'],
    [9000n, 100n, '90'],
    [-1n, 2n, '-0.5'],
    [0n, 7n, '0'],
    [1n, 3n, '0.333333333333'],
  ])('%i/%i reads %s', (n, d, text) => {
    expect(decimalText(exact(n, d))).toBe(text)
  })

  it('keeps products and quotients exact', () => {
    expect(toNumber(exact(29970n, 9990n))).toBe(3)
    expect(div(ofCents(100), ofCents(0))).toBeNull()
  })
})
