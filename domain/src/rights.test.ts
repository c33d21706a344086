/*
 * Guards the rights catalogue against repeated ids and blank labels, and checks that lookup takes
 * the exact text, query and spaces included.
 */
import { describe, expect, it } from 'vitest'
import { RIGHTS, RIGHTS_CATALOGUE, isRight } from './rights.ts'

describe('rights catalogue', () => {
  it('names each right once, with a label, in a named group', () => {
    // A Set drops repeats, so equal sizes prove no id occurs twice.
    expect(new Set(RIGHTS).size).toBe(RIGHTS.length)
    for (const group of RIGHTS_CATALOGUE) {
      expect(group.name).not.toBe('')
      for (const entry of group.sub) expect(entry.name).not.toBe('')
    }
  })

  it.each([
    ['pages/store/staff/job?type=1', true],
    ['pages/store/staff/job', false],
    ['pages/goods/add/add?edit=1', true],
    ['pages/goods/del ', false],
    ['', false],
  ])('knows %j: %s', (text, known) => {
    expect(isRight(text)).toBe(known)
  })
})
