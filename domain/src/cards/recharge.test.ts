/*
 * Checks how a card's price splits into discount and amount due for a member's level. Each case
 * varies one base card and one buyer, and expects both figures in cents.
 */
import { describe, expect, it } from 'vitest'
import { rechargeFiguresOf, type CardBuyer, type CardRecord } from './recharge.ts'

/**
 * Level 2 has its own amount of 12 and level 3 an empty one; the cases reach these by setting
 * vip_zhekou to 1.
 */
const card = (fields: Partial<CardRecord> = {}): CardRecord => ({
  id: 1,
  price: 100,
  vip: 1,
  vip_zhekou: 0,
  vip_kou: [
    { vid: 2, val: 12 },
    { vid: 3, val: '' },
  ],
  ...fields,
})
const member = (level: number, percent: number | string | undefined): CardBuyer => ({
  level,
  lv: percent === undefined ? null : { card: percent },
})

describe('recharge figures (cents)', () => {
  // The numbers are discount, then due. At 95 percent, 100 gives 500 off and 9500 due; the own
  // amount of 12 gives 1200 off, and 150 is held to the price of 10000.
  it.each<[string, CardRecord | null, CardBuyer | null, number, number]>([
    ['level percentage 95 on 100', card(), member(2, 95), 500, 9500],
    ['discounts off on the card', card({ vip: 0 }), member(2, 95), 0, 10_000],
    ['own amount for the level', card({ vip_zhekou: 1 }), member(2, 95), 1200, 8800],
    ['own amounts but none for this level', card({ vip_zhekou: 1 }), member(7, 95), 0, 10_000],
    ['own amount left empty', card({ vip_zhekou: '1' }), member(3, 95), 0, 10_000],
    ['no member: full price', card(), null, 0, 10_000],
    ['no card: nothing', null, member(2, 95), 0, 0],
    ['a member without a level pays the price', card(), member(0, undefined), 0, 10_000],
    // 99.99 × 85 % = 84.9915: the charge rounds to 84.99, the discount is what is left.
    ['rounding of the charged amount', card({ price: '99.99' }), member(2, 85), 1500, 8499],
    ['flags and amounts as texts', card({ price: '100', vip: '1' }), member(2, '90'), 1000, 9000],
    // A level amount above the price would make the amount due negative.
    [
      'own amount above the price',
      card({ vip_zhekou: 1, vip_kou: [{ vid: 2, val: 150 }] }),
      member(2, 95),
      10_000,
      0,
    ],
    ['a percentage above 100 is no surcharge', card(), member(2, 120), 0, 10_000],
  ])('%s', (_case, c, m, discount, due) => {
    const figures = rechargeFiguresOf(c, m)
    expect({ discount: figures.discount, due: figures.due }).toEqual({ discount, due })
    // The two parts must add up to the price even after rounding, as 1500 and 8499 make 9999.
    expect(figures.discount + figures.due).toBe(figures.price)
  })
})
