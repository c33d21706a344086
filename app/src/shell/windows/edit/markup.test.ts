/*
 * Pins that plainSpaces changes only the first space of a run and leaves an escaped ampersand
 * followed by nbsp; alone.
 */
import { describe, expect, it } from 'vitest'
import { plainSpaces } from './markup.ts'

describe('editor markup', () => {
  it.each([
    ['<p>a&nbsp;b</p>', '<p>a b</p>'],
    ['<p>a&nbsp;&nbsp;&nbsp;b</p>', '<p>a &nbsp;&nbsp;b</p>'],
    ['<p>&amp;nbsp;</p>', '<p>&amp;nbsp;</p>'],
    ['<p>门店</p>', '<p>门店</p>'],
  ])('%s keeps its text with plain spaces', (html, expected) => {
    expect(plainSpaces(html)).toBe(expected)
  })
})
