/*
 * Checks that change is the typed amount in cents less what is due, 100.005 against 9999 giving 2,
 * and null when nothing is left over.
 */
import { describe, expect, it } from 'vitest'
import { changeDue } from './change.ts'

describe('change on the payment sheet', () => {
  it.each<[string, number, number | null]>([
    ['20', 1450, 550],
    ['14.5', 1450, null],
    ['10', 1450, null],
    ['100.005', 9999, 2],
    ['', 1450, null],
    ['abc', 1450, null],
    ['-5', 0, null],
  ])('received %j against %i cents to pay gives back %j', (received, surplus, change) => {
    expect(changeDue(received, surplus)).toBe(change)
  })
})
