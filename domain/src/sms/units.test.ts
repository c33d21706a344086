/*
 * Checks the message cost of a bulk text at the lengths where another unit starts, and the order
 * owner to refusal reason.
 */
import { describe, expect, it } from 'vitest'
import { bulkLength, bulkUnits, contentProblem, unitsOf } from './units.ts'

describe('message units', () => {
  // Two brackets and the four-character opt-out join these four characters, adding 10 to the
  // content: 60 reaches 70 and stays one message, 124 reaches 134, exactly two parts of 67.
  const sign = '阿里门店' // four characters
  it.each([
    // [content length, counted, units]
    [0, 10, 1],
    [60, 70, 1],
    [61, 71, 2],
    [124, 134, 2],
    [125, 135, 3],
  ])(
    'a %i-character text with a 4-character signature counts %i and costs %i',
    (n, counted, units) => {
      const content = '好'.repeat(n)
      expect(bulkLength(sign, content)).toBe(counted)
      expect(bulkUnits(sign, content)).toBe(units)
    },
  )

  it('counts 16-bit units, as the gateway does', () => {
    expect(unitsOf('a'.repeat(70).length)).toBe(1)
    expect(bulkLength('', 'ab')).toBe(8)
  })
})

describe('what the gateway refuses in the owner text', () => {
  it.each([
    ['  ', 'empty'],
    ['x'.repeat(501), 'long'],
    ['新品上市【假签名】', 'chars'],
    ['bell\u0007', 'chars'],
    ['笑脸😀', 'chars'],
    ['第一行\n第二行 满100减20', null],
    ['x'.repeat(500), null],
  ])('%j gives %s', (content, problem) => {
    expect(contentProblem(content)).toBe(problem)
  })
})
