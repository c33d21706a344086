/*
 * Checks the list of included items as pickers edit it, and its total in cents.
 */
import { describe, expect, it } from 'vitest'
import { includedNum, includedTotalCents, setIncluded, type IncludedEntry } from './included.ts'

const cut = { id: 7, name: '洗剪吹', price: 30 }
const wash = { id: 8, name: '洗头', price: '15.5' }

describe('the included list', () => {
  it('adds, changes and removes entries, keeping the order first chosen', () => {
    let list: IncludedEntry[] = []
    list = setIncluded(list, cut, 10)
    list = setIncluded(list, wash, 1)
    // Only the number is replaced: the entry keeps its first place and stored name, so the new
    // name must not show up.
    list = setIncluded(list, { ...cut, name: 'renamed' }, 12)
    expect(list.map((e) => [e.id, e.num, e.name])).toEqual([
      [7, 12, '洗剪吹'],
      [8, 1, '洗头'],
    ])
    // A list from the server sends ids as texts sometimes; they are the same entry.
    expect(includedNum(list, '7')).toBe(12)
    list = setIncluded(list, { ...cut, id: '7' }, 0)
    expect(list.map((e) => e.id)).toEqual([8])
    expect(includedNum(list, 7)).toBe(0)
  })

  it('totals retail prices without the half-price rule', () => {
    const list = [
      { ...cut, num: 2, vipban: 1 },
      { ...wash, num: 3 },
    ]
    // 30 times 2 is 6000 cents and 15.5 times 3 is 4650; the vipban flag changes nothing.
    expect(includedTotalCents(list)).toBe(6000 + 4650)
  })
})
