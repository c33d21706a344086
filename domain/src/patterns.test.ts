/*
 * Pins which texts the form validation accepts and refuses. Tables of cases feed the named
 * patterns, the inline expressions, the account mobile pattern and the character filter, and the
 * plain boolean answer is compared. An unknown pattern name and a refused text therefore look the
 * same here.
 */
import { describe, expect, it } from 'vitest'
import { matchInline, MOBILE, plainText, verify } from './patterns.ts'

describe('named patterns', () => {
  // The cases sit at the edges of the patterns. A phone is three digits plus 4 to 8 more, so 7
  // digits pass while 6 or 12 fail. A tc with 0 before the point may not end its decimals in 0, so
  // 0.50 fails, and after 100 only zero decimals may follow.
  it.each([
    ['phone', '13800138000', true],
    ['phone', '1380013', true],
    ['phone', '138001', false],
    ['phone', '12800138000', false],
    ['phone', '138001380001', false],
    ['pwd', '12345', false],
    ['pwd', '123456', true],
    ['pwd', 'a'.repeat(20), true],
    ['pwd', 'a'.repeat(21), false],
    ['code', '123456', true],
    ['code', '12345', false],
    ['code', '12345a', false],
    ['zzs', '0', true],
    ['zzs', '10', true],
    ['zzs', '01', false],
    ['q', '0', false],
    ['q', '1', true],
    ['price', '0', false],
    ['price0', '0', true],
    ['price', '0.00', false],
    ['price0', '0.00', false],
    ['price', '1.234', false],
    ['price', '01', false],
    ['price', '10.5', true],
    ['price', '0.05', true],
    ['price', '0.5', true],
    ['price', '0.99', true],
    ['tc', '100.00', true],
    ['tc', '0', true],
    ['tc', '', true],
    ['tc', '100.5', false],
    ['tc', '0.50', false],
    ['tc', '5.25', true],
    ['age', '12', true],
    ['zfb', '13800138000', true],
    ['zfb', 'shop@mail.com', true],
    ['zfb', 'shop@', false],
    ['email', 'ab@shop.com', true],
    ['email', 'a@shop.com', false],
    ['id', '11010519491231002X', true],
    ['id', '01010519491231002X', false],
    ['yyzz', 'XX91350100M000100Y43', true],
    ['yyzz', '91350100M000100Y4', false],
    ['num', '', true],
    ['num', '0123', true],
    ['num', '12a', false],
    ['nosuch', 'x', false],
  ])('%s %j → %s', (name, text, expected) => {
    expect(verify(name, text)).toBe(expected)
  })

  it('answers the same on repeated validation', () => {
    const code = '91350100M000100Y43'
    // With the global flag the first match would leave lastIndex at 18, the second call would fail
    // and reset it, and the answers would be true, false, true.
    expect([1, 2, 3].map(() => verify('yyzz', code))).toEqual([true, true, true])
  })

  it('tests named patterns with letter case', () => {
    expect(verify('yyzz', '91350100m000100y43')).toBe(false)
  })
})

describe('inline patterns', () => {
  it('ignore letter case and stay unanchored unless anchored', () => {
    expect(matchInline('^[a-c]+$', 'ABC')).toBe(true)
    expect(matchInline('[0-9]', 'x1y')).toBe(true)
    expect(matchInline('^[1-9]\\d*$', '0')).toBe(false)
    // An unclosed group makes the RegExp constructor throw, so this case exercises the catch
    // branch.
    expect(matchInline('(', 'x')).toBe(false)
  })
})

describe('mobile numbers for accounts', () => {
  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['12800138000', false],
    ['1|800138000', false],
  ])('%s → %s', (text, expected) => {
    // The case with the bar has the right length of 11, so only the class for the second digit can
    // refuse it.
    expect(MOBILE.test(text)).toBe(expected)
  })
})

describe('characters of text fields', () => {
  it.each([
    ['可口可乐 330ml', true],
    ['Café Ünïcode', true],
    ['مقهى', true],
    ['😀 生日快乐', true],
    ['two\nlines\tand a tab\r\n', true],
    ['NUL\u0000', false],
    ['escape \u001B[31m', false],
    ['delete \u007F', false],
    ['C1 \u0085', false],
    ['override \u202Etxt.exe', false],
    ['embedding \u202A', false],
    ['isolate \u2066x\u2069', false],
  ])('%j → %s', (text, expected) => {
    expect(plainText(text)).toBe(expected)
  })
})
