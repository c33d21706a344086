import { describe, expect, test } from 'vitest'
import { exchangeFigures, setPieces, type MallItem } from './cart.ts'

const towel: MallItem = { id: 1, cid: 1, name: '毛巾', img: '', integral: 100, money: 5.5 }
const cup: MallItem = { id: 2, cid: 1, name: '杯子', img: '', integral: 12.5, money: 0 }

describe('the points cart', () => {
  test('a stepper sets, keeps the place of, and takes out a line', () => {
    let lines = setPieces([], towel, 1)
    lines = setPieces(lines, cup, 2)
    lines = setPieces(lines, towel, 2)
    expect(lines.map((l) => [l.id, l.num])).toEqual([
      [1, 2],
      [2, 2],
    ])
    expect(setPieces(lines, towel, 0).map((l) => l.id)).toEqual([2])
  })

  test.each([
    ['a balance that covers it', 20, { vipmoney: 1100, added_money: 0 }],
    ['a balance of 4 yuan', 4, { vipmoney: 400, added_money: 700 }],
    ['no member', null, { vipmoney: 0, added_money: 1100 }],
  ])('2 towels for %s', (_, balance, split) => {
    expect(exchangeFigures(setPieces([], towel, 2), balance)).toEqual({
      integral: 200,
      money: 1100,
      ...split,
    })
  })
})
