/*
 * Checks the list helpers, which compare loosely so that ids match as numbers or as text, and the
 * reading of one query parameter.
 */
import { describe, expect, it } from 'vitest'
import { arrdel, arrget, arrupdate, in_array } from './lists.ts'
import { queryValue } from './query.ts'

describe('in_array', () => {
  // A missing list counts as empty, and a record is searched by its values, not its keys. The last
  // row holds because 0 loosely equals empty text.
  it.each([
    [5, ['5', 6], true],
    ['7', [7], true],
    [5, [], false],
    [5, undefined, false],
    [5, null, false],
    ['b', { x: 'a', y: 'b' }, true],
    [0, [''], true],
  ])('%j in %j is %j', (value, list, found) => {
    expect(in_array(value, list)).toBe(found)
  })
})

describe('arrget, arrdel, arrupdate', () => {
  // The ids "2" and 2 stand side by side, so a removal that skips the element after a deleted one
  // would leave "c" behind.
  const rows = () => [
    { id: 1, n: 'a' },
    { id: '2', n: 'b' },
    { id: 2, n: 'c' },
    { id: 3, n: 'd' },
  ]

  it('arrget finds the first loosely equal record, or false', () => {
    expect(arrget(rows(), 'id', 2)).toEqual({ id: '2', n: 'b' })
    expect(arrget(rows(), 'id', 9)).toBe(false)
  })

  it('arrdel removes every match in place, adjacent ones included', () => {
    const list = rows()
    arrdel(list, 'id', '2')
    expect(list.map((row) => row.n)).toEqual(['a', 'd'])
  })

  it('arrupdate replaces the first match only and returns the same list', () => {
    const list = rows()
    const next = { id: 2, n: 'new' }
    expect(arrupdate(list, 'id', 2, next)).toBe(list)
    expect(list.map((row) => row.n)).toEqual(['a', 'new', 'c', 'd'])
    expect(arrupdate(list, 'id', 9, next).map((row) => row.n)).toEqual(['a', 'new', 'c', 'd'])
  })
})

describe('getQuery', () => {
  // The first of two equal names wins and the value stays percent-encoded. A name without "="
  // gives empty text, an absent one false.
  it.each([
    ['?a=1&b=2', 'b', '2'],
    ['?a=1&a=2', 'a', '1'],
    ['?name=%E8%8C%B6', 'name', '%E8%8C%B6'],
    ['?flag&x=1', 'flag', ''],
    ['?ab=1', 'a', false],
    ['', 'a', false],
  ])('%j, %j gives %j', (search, name, value) => {
    expect(queryValue(search, name)).toBe(value)
  })
})
