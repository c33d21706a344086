/*
 * Tests `planMove` on single requests with plans worked out by hand, then on a long series where
 * the stock of one plan is the current stock of the next request. The function keeps no stock
 * itself, so the caller has to carry it along. The closing tables cover how quantities and missing
 * stock figures are shown.
 */
import { describe, expect, it } from 'vitest'
import { MOVE, planMove, quantityText, stockShown, type MoveRequest } from './stock.ts'

describe('planMove', () => {
  it.each<[string, MoveRequest, number, ReturnType<typeof planMove>]>([
    ['opening', { kind: 'opening', num: 8 }, 0, { ok: true, type: 1, delta: 8, stock: 8 }],
    [
      'purchase in',
      { kind: 'in', type: MOVE.purchase, num: 5 },
      2,
      { ok: true, type: 2, delta: 5, stock: 7 },
    ],
    [
      'transfer in',
      { kind: 'in', type: MOVE.transferIn, num: 1 },
      0,
      { ok: true, type: 5, delta: 1, stock: 1 },
    ],
    ['take out all', { kind: 'out', num: 3 }, 3, { ok: true, type: 3, delta: -3, stock: 0 }],
    ['take out 0', { kind: 'out', num: 0 }, 0, { ok: true, type: 3, delta: 0, stock: 0 }],
    ['take out beyond', { kind: 'out', num: 4 }, 3, { ok: false, msg: '库存不足' }],
    ['take out of a negative stock', { kind: 'out', num: 1 }, -2, { ok: false, msg: '库存不足' }],
    ['count down', { kind: 'count', num: 2 }, 9, { ok: true, type: 6, delta: -7, stock: 2 }],
    [
      'count up from below 0',
      { kind: 'count', num: 4 },
      -1,
      { ok: true, type: 6, delta: 5, stock: 4 },
    ],
    ['count unchanged', { kind: 'count', num: 6 }, 6, { ok: true, type: 6, delta: 0, stock: 6 }],
    [
      'sale beyond the stock',
      { kind: 'sale', num: 2 },
      1,
      { ok: true, type: 3, delta: -2, stock: -1 },
    ],
    ['refund', { kind: 'refund', num: 2 }, -1, { ok: true, type: 2, delta: 2, stock: 1 }],
    [
      'negative quantity',
      { kind: 'in', type: MOVE.purchase, num: -1 },
      0,
      { ok: false, msg: '数量格式错误' },
    ],
    ['fractional quantity', { kind: 'sale', num: 1.5 }, 5, { ok: false, msg: '数量格式错误' }],
  ])('%s', (_name, request, current, plan) => {
    // `toEqual` tells 0 from -0, so the row taking out 0 holds only because the delta is computed
    // as `0 - num`; a plain `-num` would give -0.
    expect(planMove(request, current)).toEqual(plan)
  })

  it('keeps the stock equal to the sum of the movements over any series', () => {
    // A fixed seed gives the same series on every run, so a failure can be repeated.
    let seed = 7
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed % n
    }
    const kinds: MoveRequest['kind'][] = ['opening', 'in', 'out', 'count', 'sale', 'refund']
    let stock = 0
    let sum = 0
    for (let i = 0; i < 500; i += 1) {
      const kind = kinds[random(kinds.length)]!
      const num = random(12)
      const request: MoveRequest =
        kind === 'in' ? { kind, type: MOVE.purchase, num } : { kind, num }
      const plan = planMove(request, stock)
      // Quantities here are whole numbers from 0 to 11, which leaves a take-out beyond the stock
      // as the sole refusal. It must change neither `stock` nor `sum`, hence the `continue`.
      if (!plan.ok) {
        expect(kind).toBe('out')
        expect(num).toBeGreaterThan(stock)
        continue
      }
      sum += plan.delta
      stock = plan.stock
      // A count keeps this true as well: finding 2 where 9 were booked adds -7, and the sum lands
      // on 2.
      expect(stock).toBe(sum)
    }
  })
})

describe('log and head texts', () => {
  it.each([
    [5, '+5'],
    [-3, '-3'],
    [0, '0'],
  ])('quantity %d shows as %s', (num, text) => {
    expect(quantityText(num)).toBe(text)
  })

  // A negative figure passes through unchanged, since sales may take the stock below 0.
  it.each<[number | null | undefined | '', number]>([
    [null, 0],
    [undefined, 0],
    ['', 0],
    [12, 12],
    [-2, -2],
  ])('stock %s shows as %d', (stock, shown) => {
    expect(stockShown(stock)).toBe(shown)
  })
})
