/*
 * Drives the tick state without a screen: rows are drawn, ticked singly or together, and read back
 * through chosen, which filters the drawn rows.
 */
import { describe, expect, it } from 'vitest'
import { ticks } from './ticks.ts'

describe('ticks of the member selection', () => {
  it('"全选" ticks the rows drawn so far and the rows drawn while it stays ticked', () => {
    const t = ticks()
    t.drew([5, 4])
    t.tickAll(true)
    t.drew([3])
    expect(t.chosen()).toEqual([5, 4, 3])
    t.tick(4, false)
    expect(t.chosen()).toEqual([5, 3])
    // This also clears the flag that drew reads, so row 2 arrives unticked.
    t.tickAll(false)
    t.drew([2])
    expect(t.chosen()).toEqual([])
  })

  it('hands over exactly the ticked rows, in list order, and forgets them when the list starts again', () => {
    const t = ticks()
    t.drew([9, 8, 7])
    t.tick(7, true)
    t.tick(9, true)
    expect(t.chosen()).toEqual([9, 7])
    t.restart()
    t.drew([7])
    expect(t.chosen()).toEqual([])
  })
})
