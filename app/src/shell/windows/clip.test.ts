/*
 * Checks that the crop box keeps its size and centre across area sizes, and that saved names stay
 * distinct.
 */
import { describe, expect, it } from 'vitest'
import { cropBox, cropFileName } from './clip.ts'

describe('crop box', () => {
  it.each([
    [390, 794],
    [320, 518],
    [768, 974],
  ])('stays 260 x 260 and centred in a %i x %i area', (width, height) => {
    const box = cropBox(width, height)
    expect([box.width, box.height]).toEqual([260, 260])
    // A width of 390 gives x = 65, and 65 * 2 + 260 is 390 again.
    expect(box.x * 2 + 260).toBe(width)
    expect(box.y * 2 + 260).toBe(height)
  })
})

describe('crop names', () => {
  it('are the milliseconds and .jpg, and two crops in one millisecond get two names', () => {
    const now = Date.UTC(2026, 0, 1)
    const first = cropFileName(now)
    const second = cropFileName(now)
    expect(first).toBe(`${now}.jpg`)
    expect(second).not.toBe(first)
    expect(second).toMatch(/^\d{13}\.jpg$/)
  })
})
