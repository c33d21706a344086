/*
 * Runs `setPieces` through adding, changing and removing lines, feeding each result into the next
 * call.
 */
import { describe, expect, test } from 'vitest'
import { setPieces, type MallItem } from './cart.ts'

const towel: MallItem = { id: 1, cid: 1, name: '毛巾', img: '', integral: 100, money: 5.5 }
const cup: MallItem = { id: 2, cid: 1, name: '杯子', img: '', integral: 12.5, money: 0 }

describe('the points cart', () => {
  test('a stepper sets, keeps the place of, and takes out a line', () => {
    let lines = setPieces([], towel, 1)
    lines = setPieces(lines, cup, 2)
    // The towel is already at index 0, so its line is replaced there instead of moving behind the
    // cup.
    lines = setPieces(lines, towel, 2)
    expect(lines.map((l) => [l.id, l.num])).toEqual([
      [1, 2],
      [2, 2],
    ])
    expect(setPieces(lines, towel, 0).map((l) => l.id)).toEqual([2])
  })
})
