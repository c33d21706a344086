/*
 * Checks how a cart is priced and totalled: priceLine gives a unit price in yuan, while settle
 * combines the priced lines with spend-and-save rules, a coupon and the balance into whole cents.
 * The cases are tables of overrides laid over the line and member builders, so their numbers
 * depend on the builders' defaults: a price of 100, and a member who pays 90 percent for goods and
 * 80 percent for a service. Changing those defaults shifts most expected values. The pending-order
 * variant is run next to the settlement variant wherever the two differ.
 */
import { describe, expect, it } from 'vitest'
import { line, member } from './fixtures.ts'
import { PENDING_VARIANT, SETTLE_VARIANT, priceLine, variantFor } from './pricing.ts'
import { settle } from './settlement.ts'
import { cartTotalCents } from './cart.ts'
import type { CartLine, CashierMember, Customer, PricedLine, SpendSaveRule } from './types.ts'

/**
 * With no id, isMember is false, so settle looks for no coupon and counts the balance as 0.
 */
const walkIn: Customer = {}

describe('a line is charged its retail, member or own price', () => {
  // Columns are the case, the fields changed on the default line, the customer and the expected
  // fields. Example: level 2 with an own amount of 15 gives 100 − 15 = 85, while an amount of 150
  // stops at 0.
  it.each<[string, Partial<CartLine>, Customer, Partial<PricedLine>]>([
    ['walk-in, own price below retail', { actual_price: 85 }, walkIn, { money: 85, zktype: 2 }],
    [
      'walk-in, own price above retail has no effect',
      { actual_price: 120 },
      walkIn,
      { money: 100, zktype: 0 },
    ],
    [
      'level percentage on an item with member prices',
      {},
      member(),
      { money: 90, zktype: 1, vipzk: 90 },
    ],
    ['own price below the member price', { actual_price: 85 }, member(), { money: 85, zktype: 2 }],
    [
      'own price equal to the member price stays a member price',
      { actual_price: 90 },
      member(),
      { money: 90, zktype: 1 },
    ],
    ['item without member prices', { vip: 0 }, member(), { money: 100, zktype: 0 }],
    [
      'own amount for the member level',
      { vip_zhekou: 1, vip_kou: [{ vid: 2, name: '金卡', val: 15 }] },
      member(),
      { money: 85, zktype: 1 },
    ],
    [
      'own amount only for another level',
      { vip_zhekou: 1, vip_kou: [{ vid: 3, name: '银卡', val: 15 }] },
      member(),
      { money: 100, zktype: 0 },
    ],
    [
      'own amount above the price charges 0, never a negative price',
      { vip_zhekou: 1, vip_kou: [{ vid: 2, name: '金卡', val: 150 }] },
      member(),
      { money: 0, zktype: 1 },
    ],
    [
      'a service takes the service percentage',
      { type: 2 },
      member(),
      { money: 80, zktype: 1, vipzk: 80 },
    ],
    [
      'a percentage of a price in cents is kept exactly',
      { price: 9.99 },
      member({ lv: { name: 'x', good: 85, server: 100, card: 100 } }),
      { money: 8.4915, zktype: 1 },
    ],
    [
      'texts from storage read as amounts',
      { price: '100' as unknown as number, actual_price: '9.5' as unknown as number },
      walkIn,
      { money: 9.5, zktype: 2 },
    ],
  ])('%s', (_name, over, customer, expected) => {
    // toMatchObject compares just the fields a row names, so a row without vipzk makes no claim
    // about it.
    expect(priceLine(line(over), customer, SETTLE_VARIANT)).toMatchObject(expected)
  })

  it.each<[string, unknown]>([
    ['without a level record', undefined],
    ['with a level record lacking percentages', { name: '金卡' }],
  ])('a member %s pays the retail price', (_name, lv) => {
    // The cast is needed because the type requires lv, while stored data may lack it.
    const noLevel = { ...member(), lv } as unknown as CashierMember
    expect(priceLine(line(), noLevel, SETTLE_VARIANT)).toMatchObject({ money: 100, zktype: 0 })
  })

  it.each<[string, unknown]>([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
  ])('an own price that is %s is no own price, not a price of 0', (_name, own) => {
    // The own price comes after the spread, so it replaces the builder's value even when it is
    // undefined.
    const l = { ...line(), actual_price: own } as unknown as CartLine
    expect(priceLine(l, walkIn, SETTLE_VARIANT)).toMatchObject({ money: 100, zktype: 0 })
    // The cart total reads the same field on its own path and must agree: 100 yuan is 10000 cents.
    expect(cartTotalCents([l])).toBe(10000)
  })

  it('drops a level percentage left from an earlier pricing', () => {
    const priced = priceLine(line(), member(), SETTLE_VARIANT)
    // The input here is an already priced line that carries vipzk 90, so the second pricing has to
    // remove the old field instead of copying it through.
    const again = priceLine(priced, walkIn, SETTLE_VARIANT)
    expect(again.zktype).toBe(0)
    expect(again).not.toHaveProperty('vipzk')
  })

  it('marks card cover: a time card before a count card', () => {
    // Item 1 is in both card lists, item 2 only among the count cards and item 3 in neither, so
    // each line below takes a different path.
    const cards = member({ tm: [1], ci: { '1': 2, '2': 5 } })
    expect(priceLine(line(), cards, SETTLE_VARIANT)).toMatchObject({ tm: 1, ci: 0 })
    expect(priceLine(line({ id: 2 }), cards, SETTLE_VARIANT)).toMatchObject({ tm: 0, ci: 5 })
    expect(priceLine(line({ id: 3 }), cards, SETTLE_VARIANT)).toMatchObject({ tm: 0, ci: 0 })
  })
})

describe('member records in their empty forms', () => {
  it('an empty list for count cards and an empty object for time cards and coupons mean none', () => {
    // The price of 90 shows that the level discount still works when the card and coupon fields
    // have the wrong container type.
    const m = { ...member(), ci: [], tm: {}, youhui: {} } as unknown as CashierMember
    expect(priceLine(line(), m, SETTLE_VARIANT)).toMatchObject({ tm: 0, ci: 0, money: 90 })
    expect(settle([line()], m, []).coupon).toBe(0)
  })
})

describe('the pending-order detail prices every line by the level percentage', () => {
  // The last two columns are the unit prices of the pending and settlement variants. At 80
  // percent, 50 becomes 40 in the pending detail but stays 50 at settlement; the own amount gives
  // 100 × 90 % = 90 against 100 − 15 = 85.
  it.each<[string, Partial<CartLine>, number, number]>([
    ['item without member prices, priced 50', { vip: 0, price: 50 }, 40, 50],
    [
      'item with its own level amount',
      { vip_zhekou: 1, vip_kou: [{ vid: 2, name: '金卡', val: 15 }] },
      90,
      85,
    ],
  ])('%s', (_name, over, pending, settlement) => {
    const m = member({
      lv: { name: '金卡', good: over.vip === 0 ? 80 : 90, server: 100, card: 100 },
    })
    expect(priceLine(line(over), m, PENDING_VARIANT).money).toBe(pending)
    expect(priceLine(line(over), m, SETTLE_VARIANT).money).toBe(settlement)
  })

  it('is the variant that the check-out marker names', () => {
    // toBe compares identity, so variantFor must return the shared variant objects and not copies;
    // unknown markers fall back to settlement.
    expect(variantFor('qudan')).toBe(PENDING_VARIANT)
    expect(variantFor(undefined)).toBe(SETTLE_VARIANT)
    expect(variantFor('other')).toBe(SETTLE_VARIANT)
  })
})

describe('subtotal', () => {
  // The last column is in cents. Three units with 2 card uses leave one paid unit at 90, so 9000.
  // For the half price, 3 × 10 − 5 = 25, so 2500, taken once however many units there are.
  it.each<[string, Partial<CartLine>, Customer, number]>([
    [
      'count card with 2 uses and 3 units charges one unit',
      { num: 3 },
      member({ ci: { '1': 2 } }),
      9000,
    ],
    [
      'count card with 2 uses and 2 units charges nothing',
      { num: 2 },
      member({ ci: { '1': 2 } }),
      0,
    ],
    [
      'count card with no uses left charges every unit',
      { num: 2 },
      member({ ci: { '1': 0 } }),
      18000,
    ],
    ['time card charges nothing', { num: 4 }, member({ tm: [1] }), 0],
    ['second item at half price', { price: 10, num: 3, vipban: 1 }, walkIn, 2500],
    ['half price needs a second item', { price: 10, num: 1, vipban: 1 }, walkIn, 1000],
    [
      'half price is not taken off a count-card line',
      { price: 10, num: 3, vipban: 1 },
      member({ ci: { '1': 1 } }),
      1800,
    ],
    // 0.05 × 90 % = 0.045 a unit; ten units are 0.45, not ten rounded units of 0.05.
    ['a member price is rounded only as a line', { price: 0.05, num: 10 }, member(), 45],
  ])('%s', (_name, over, customer, subtotal) => {
    expect(settle([line(over)], customer, []).subtotal).toBe(subtotal)
  })

  it('keeps half a cent of a half price until the amount due', () => {
    const s = settle([line({ price: 9.99, num: 2, vipban: 1 })], walkIn, [])
    // 19.98 − 4.995 = 14.985
    expect(s.subtotal).toBe(1499)
    expect(s.due).toBe(1499)
    // Half of 9.99 is 4.995, held as the reduced fraction 999/200; a value rounded to cents could
    // not pass.
    expect(s.figures[0]?.halfOff).toEqual({ n: 999n, d: 200n })
  })

  it('the pending-order detail ignores the half price', () => {
    expect(
      settle([line({ price: 10, num: 3, vipban: 1 })], walkIn, [], PENDING_VARIANT).subtotal,
    ).toBe(3000)
  })

  it('records the covered units and the card for each line', () => {
    // One line for each kind of cover: the count card pays 2 of 3 units, the time card pays its
    // whole line and the third line has no card.
    const s = settle(
      [line({ num: 3 }), line({ id: 2, num: 1 }), line({ id: 3, num: 2 })],
      member({ ci: { '1': 2 }, tm: [2] }),
      [],
    )
    expect(s.figures.map((f) => [f.cover, f.covered])).toEqual([
      ['ci', 2],
      ['tm', 1],
      [null, 0],
    ])
  })
})

describe('spend-and-save', () => {
  const r = (id: number, full: number, reduce: number): SpendSaveRule => ({ id, full, reduce })

  // The last two columns are the price in yuan and the reduction in cents. With 250 to pay, the
  // 200 rule fits once and gives 30; with the 100 rule first, it fits twice and gives 20. Order
  // decides, not the larger saving.
  it.each<[string, SpendSaveRule[], number, number]>([
    ['the first rule reached applies once', [r(1, 200, 30), r(2, 100, 10)], 250, 3000],
    ['in the other order the 100 rule applies twice', [r(2, 100, 10), r(1, 200, 30)], 250, 2000],
    ['whole multiples counted exactly', [r(1, 99.9, 10)], 299.7, 3000],
    ['a threshold reached exactly applies', [r(1, 100, 10)], 100, 1000],
    ['a threshold not reached', [r(1, 100, 10)], 99.99, 0],
    ['a rule without a threshold is skipped', [r(1, 0, 5), r(2, 50, 5)], 100, 1000],
  ])('%s', (_name, rules, price, reduce) => {
    const s = settle([line({ price })], walkIn, rules)
    expect(s.reduce).toBe(reduce)
    // Math.round removes the binary fraction that price × 100 can leave, so the comparison is
    // between whole cents.
    expect(s.due).toBe(Math.round(price * 100) - reduce)
  })

  it('labels the rule that applied', () => {
    expect(settle([line()], walkIn, [r(1, 99.9, 10)]).reduceMsg).toBe('[店铺满减] 满99.9减10')
    expect(settle([line()], walkIn, [r(1, 200, 10)]).reduceMsg).toBe('')
  })
})

describe('member coupon', () => {
  const rule: SpendSaveRule[] = [{ id: 1, full: 100, reduce: 10 }]

  // The numbers are the coupon in cents, its id and the amount due. In the first row a threshold
  // of 95 is met by 100 but would fail on the 90 left after the rule; due is 100 − 10 − 5 = 85.
  it.each<[string, CashierMember['youhui'], number, number, number]>([
    // subtotal 100, rule 100 − 10: the coupon is tested on 100, before the rule
    [
      'tested on the subtotal before spend-and-save',
      [{ id: 4, full: 95, reduce: 5 }],
      500,
      4,
      8500,
    ],
    [
      'the first coupon reached, not the best',
      [
        { id: 3, full: 200, reduce: 50 },
        { id: 4, full: 50, reduce: 5 },
        { id: 5, full: 80, reduce: 20 },
      ],
      500,
      4,
      8500,
    ],
    ['none reached', [{ id: 3, full: 200, reduce: 50 }], 0, 0, 9000],
  ])('%s', (_name, youhui, coupon, yhid, due) => {
    // Switching member prices off keeps the subtotal at 100, so the thresholds can be read
    // directly.
    const s = settle([line({ vip: 0 })], member({ youhui }), rule)
    expect([s.coupon, s.yhid, s.due]).toEqual([coupon, yhid, due])
  })

  it('a walk-in customer has none', () => {
    expect(settle([line()], walkIn, []).coupon).toBe(0)
  })

  it('the pending-order detail applies it only below what spend-and-save leaves', () => {
    // The threshold equals what remains after the rule, 100 − 10 = 90, which is the edge where the
    // two variants part.
    const m = member({ youhui: [{ id: 4, full: 90, reduce: 5 }] })
    // This variant applies the level percentage even to items without member prices, so the level
    // is set to 100 percent to keep the subtotal at 100.
    const pending = settle(
      [line({ vip: 0 })],
      { ...m, lv: { ...m.lv, good: 100 } },
      rule,
      PENDING_VARIANT,
    )
    expect([pending.coupon, pending.yhid, pending.couponMsg, pending.due]).toEqual([0, 0, '', 9000])
    const settled = settle([line({ vip: 0 })], m, rule)
    expect([settled.coupon, settled.couponMsg, settled.due]).toEqual([
      500,
      '[会员优惠券] 满90减5',
      8500,
    ])
  })
})

describe('amount due and balance', () => {
  // The columns are the balance in yuan, then the balance part and the remainder in cents. In
  // every row those two parts add up to the 8000 due.
  it.each<[string, number, number, number]>([
    ['balance short of the amount due', 50, 5000, 3000],
    ['balance covers all', 100, 8000, 0],
    ['no balance', 0, 0, 8000],
    ['a negative balance pays nothing', -20, 0, 8000],
  ])('%s', (_name, balance, vipMoney, surplus) => {
    const s = settle([line({ price: 80, vip: 0 })], member({ money: balance }), [])
    expect([s.due, s.vipMoney, s.surplus]).toEqual([8000, vipMoney, surplus])
  })

  it('a walk-in customer pays all with a pay type', () => {
    // 85 + 2 × 20 = 125, so both the own price and the quantity enter the sum.
    const s = settle([line({ actual_price: 85 }), line({ id: 2, price: 20, num: 2 })], walkIn, [])
    expect([s.due, s.vipMoney, s.surplus]).toEqual([12500, 0, 12500])
  })

  it('reductions above the subtotal leave 0 to pay and spend no balance', () => {
    // 100 − 60 − 50 would be −10, so due is held at 0. The reductions are still reported in full,
    // so subtotal less reductions need not equal due.
    const m = member({ money: 100, youhui: [{ id: 4, full: 100, reduce: 50 }] })
    const s = settle([line({ vip: 0 })], m, [{ id: 1, full: 100, reduce: 60 }])
    expect([s.reduce, s.coupon, s.due, s.vipMoney, s.surplus]).toEqual([6000, 5000, 0, 0, 0])
  })
})
