/*
 * Pins down how amounts are parsed, rounded and shown, using inputs where binary fractions or
 * loose typing could give a wrong cent. The groups follow the value from input to cents and from
 * cents to yuan, as a number or as text.
 */
import { describe, expect, it } from 'vitest'
import { centsToYuan, moneyText, num, toCents, yuanText } from './money.ts'

describe('num rounds money half up on the decimal value', () => {
  // The exponent form is read too: 1e-7 becomes the text "1e-7", whose point moves left to give
  // 0.0000001, hence 0.
  it.each([
    [1.005, 1.01],
    [1.015, 1.02],
    [2.675, 2.68],
    [0.285, 0.29],
    [1.004, 1],
    [10, 10],
    ['3.14159', 3.14],
    ['12.345', 12.35],
    [' 7.5 ', 7.5],
    [-1.005, -1.01],
    [0.1 + 0.2, 0.3],
    [1e-7, 0],
    ['1e2', 100],
    ['', 0],
    ['abc', 0],
    ['1,000', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('num(%j) = %j', (input, expected) => {
    expect(num(input)).toBe(expected)
  })

  it('gives a number, so sums and comparisons work', () => {
    expect(num('2.50') + num(1.25)).toBe(3.75)
    expect(typeof num('9.99')).toBe('number')
  })
})

describe('cents', () => {
  it.each([
    ['299.70', 29970],
    [99.9, 9990],
    ['0.01', 1],
    ['0', 0],
    ['-0.004', 0],
    ['x', null],
    [Infinity, null],
  ])('toCents(%j) = %j', (input, expected) => {
    // toBe tells 0 from -0, so '-0.004' also proves that an amount rounding to nothing loses its
    // sign.
    expect(toCents(input)).toBe(expected)
  })

  it('formats cents as yuan', () => {
    expect(centsToYuan(1230)).toBe(12.3)
    expect(yuanText(1230)).toBe('12.30')
    expect(yuanText(-5)).toBe('-0.05')
  })
})

describe('money as screens show it', () => {
  it.each([
    [2328.5, '2328.50'],
    [2, '2.00'],
    [-140.5, '-140.50'],
    ['14.5', '14.50'],
    ['0.005', '0.01'],
    [0, '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
  ])('moneyText(%j) = %j', (value, text) => {
    expect(moneyText(value)).toBe(text)
  })
})
