/*
 * Checks the fast checkout from a typed discount, through the reductions and the balance, to the
 * reason collecting is refused. Amounts passed in and expected are whole cents, while rules,
 * coupons and balances hold yuan that fastFigures converts itself. Mixing the two units puts a
 * case out by a factor of 100.
 */
import { describe, expect, it } from 'vitest'
import { fastCheckoutProblem, fastDiscount, fastFigures } from './fast.ts'
import { member } from './fixtures.ts'
import type { CashierMember, Customer, SpendSaveRule } from './types.ts'

const walkIn: Customer = {}
const rule50: SpendSaveRule[] = [{ id: 1, full: 50, reduce: 5 }]

describe('fast checkout figures', () => {
  // 10000 holds the 5000 threshold twice, so 2 × 500 comes off.
  it('spend-and-save counts whole multiples of the amount', () => {
    const f = fastFigures(10000, 0, rule50, walkIn)
    expect([f.reduce, f.reduceMsg, f.actualPayment, f.vip, f.surplus]).toEqual([
      1000,
      '[店铺满减] 满50减5',
      9000,
      0,
      9000,
    ])
  })

  // 10000 − 1000 leaves 9000, which holds 5000 only once; testing the amount before the discount
  // would take 1000 off.
  it('spend-and-save is tested on the amount after the manual discount', () => {
    expect(fastFigures(10000, 1000, rule50, walkIn)).toMatchObject({
      reduce: 500,
      actualPayment: 8500,
    })
  })

  // Without the clamp at 0, a balance of −30 yuan would raise the surplus to 11000.
  it.each<[string, number, number, number]>([
    ['balance short of the amount due', 30, 3000, 5000],
    ['balance covers all', 100, 8000, 0],
    ['a negative balance pays nothing', -30, 0, 8000],
  ])('%s', (_name, balance, vip, surplus) => {
    const f = fastFigures(8000, 0, [], member({ money: balance }))
    expect([f.actualPayment, f.vip, f.surplus]).toEqual([8000, vip, surplus])
  })

  // The coupon is found on 10000, then its threshold must be strictly below 9000. In the last row
  // 95 is reached first and fails that test, so the coupon of 20 is never looked at.
  it.each<[string, CashierMember['youhui'], number, number]>([
    // amount 100, rule 50 − 5 twice: 90 left
    [
      'applies when its threshold is below what spend-and-save leaves',
      [{ id: 9, full: 80, reduce: 8 }],
      800,
      9,
    ],
    ['not when its threshold equals what is left', [{ id: 9, full: 90, reduce: 8 }], 0, 0],
    [
      'only the first coupon reached is tried',
      [
        { id: 9, full: 95, reduce: 8 },
        { id: 8, full: 20, reduce: 2 },
      ],
      0,
      0,
    ],
  ])('a coupon %s', (_name, youhui, coupon, yid) => {
    const f = fastFigures(10000, 0, rule50, member({ youhui }))
    expect([f.coupon, f.yid]).toEqual([coupon, yid])
    expect(f.actualPayment).toBe(10000 - 1000 - coupon)
  })

  it('a full discount leaves nothing, not even a stale balance part', () => {
    const { discount, tooLarge } = fastDiscount('120', 10000)
    expect([discount, tooLarge]).toEqual([10000, true])
    const f = fastFigures(
      10000,
      discount,
      rule50,
      member({ money: 30, youhui: [{ id: 9, full: 50, reduce: 5 }] }),
    )
    expect([f.reduce, f.coupon, f.actualPayment, f.vip, f.surplus]).toEqual([0, 0, 0, 0, 0])
    expect([f.reduceMsg, f.couponMsg]).toEqual(['', ''])
  })
})

describe('manual discount field', () => {
  // A negative amount caps the discount at 0, so even 1 yuan is too large for −300.
  it.each<[unknown, number, number, boolean]>([
    ['12.345', 10000, 1235, false],
    ['', 10000, 0, false],
    ['abc', 10000, 0, false],
    ['0', 10000, 0, false],
    ['-5', 10000, 0, false],
    ['100', 10000, 10000, false],
    ['100.01', 10000, 10000, true],
    ['1', -300, 0, true],
  ])('%j on an amount of %i cents', (text, money, discount, tooLarge) => {
    expect(fastDiscount(text, money)).toEqual({ discount, tooLarge })
  })
})

describe('collecting', () => {
  // The amount is tested before the discount; otherwise −300 with discount 0 would be reported as
  // a discount above the amount.
  it.each<[string, number, number, string | null]>([
    ['no amount', 0, 0, '请输入收款金额'],
    ['a negative formula', -300, 0, '请输入收款金额'],
    ['a discount above the amount', 10000, 10001, '优惠金额不能大于收款金额'],
    ['a negative discount', 10000, -1, '优惠金额格式错误'],
    ['a full discount', 10000, 10000, null],
    ['an amount', 1, 0, null],
  ])('%s', (_name, money, discount, problem) => {
    expect(fastCheckoutProblem(money, discount)).toBe(problem)
  })
})
