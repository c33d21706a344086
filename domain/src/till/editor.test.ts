/*
 * Pins how the line editor keeps sale price and discount in step and how it works out commission.
 * An edit takes a line and the typed text and returns the line plus any text a field must now
 * show, so the tests check both parts. Commission is checked twice, from a staff row with yuan and
 * percent and from stored integers, because both paths end in the same rule.
 */
import { describe, expect, it } from 'vitest'
import {
  addStaff,
  commissionCents,
  storedCommission,
  editDiscount,
  editSalePrice,
  editorStart,
  staffEntry,
  stepQuantity,
} from './editor.ts'
import { line } from './fixtures.ts'
import type { CartLine, StaffRow } from './types.ts'

describe('sale price and discount follow each other', () => {
  // The discount is the sale price in percent of the retail price, rounded to two decimals: 10 on
  // 30 is 33.333…, kept as 33.33. It may pass 100.
  it.each<[string, number, string, { actual_price: number; zk: number }, string]>([
    ['a sale price of 80 on 100', 100, '80', { actual_price: 80, zk: 80 }, '80'],
    [
      'a sale price giving a discount with decimals',
      30,
      '10',
      { actual_price: 10, zk: 33.33 },
      '33.33',
    ],
    ['a sale price above the price', 50, '60', { actual_price: 60, zk: 120 }, '120'],
  ])('%s', (_name, price, text, expected, discountField) => {
    const change = editSalePrice(line({ price }), text)
    expect(change.line).toMatchObject(expected)
    expect(change.discount).toBe(discountField)
    // The field being typed in gets no new text, so a valid entry is not rewritten under the
    // cashier.
    expect(change.price).toBeUndefined()
  })

  // 9.99 at 33 percent is 3.2967: the field shows that product, while the line keeps 3.3, rounded
  // to the cent.
  it.each<[string, number, string, { actual_price: number; zk: number }, string]>([
    ['a discount of 75 on 100', 100, '75', { actual_price: 75, zk: 75 }, '75'],
    [
      'the price field shows the product unrounded',
      9.99,
      '33',
      { actual_price: 3.3, zk: 33 },
      '3.2967',
    ],
  ])('%s', (_name, price, text, expected, priceField) => {
    const change = editDiscount(line({ price }), text)
    expect(change.line).toMatchObject(expected)
    expect(change.price).toBe(priceField)
  })

  it.each<[string, typeof editSalePrice, string, 'price' | 'discount', string]>([
    ['a sale price that is not a price', editSalePrice, '8.888', 'price', '90'],
    ['a sale price of letters', editSalePrice, 'abc', 'price', '90'],
    ['a discount with decimals', editDiscount, '7.5', 'discount', '90'],
    ['a negative discount', editDiscount, '-5', 'discount', '90'],
  ])('%s puts the line’s own value back', (_name, edit, text, field, shown) => {
    const before = line({ actual_price: 90, zk: 90 })
    const change = edit(before, text)
    // Refused text must hand back the very same line object, not an equal copy.
    expect(change.line).toBe(before)
    expect(change[field]).toBe(shown)
  })

  it('empty text changes nothing', () => {
    const before = line()
    expect(editSalePrice(before, '')).toEqual({ line: before })
    expect(editDiscount(before, '')).toEqual({ line: before })
  })

  it('an item priced 0 keeps its discount', () => {
    // Dividing by a retail price of 0 gives no ratio, so the discount stays at 100 while the new
    // price is taken.
    expect(editSalePrice(line({ price: 0, zk: 100 }), '5').line).toMatchObject({
      actual_price: 5,
      zk: 100,
    })
  })

  // The line's money is the price charged. In the second row 85 percent of 198 is 168.30, not 158,
  // so the discount comes from 158 / 198, which rounds to 79.8. With zktype 2 the line's zk is
  // used as it stands; with zktype 0 the stale zk of 110 gives way to 100.
  it.each<[string, Partial<CartLine>, { price: number; discount: number }]>([
    [
      'a member price of the level’s percentage',
      { money: 90, zktype: 1, vipzk: 90 },
      { price: 90, discount: 90 },
    ],
    [
      'a member price that is the item’s own amount off: the discount that price makes',
      { price: 198, actual_price: 198, money: 158, zktype: 1, vipzk: 85 },
      { price: 158, discount: 79.8 },
    ],
    [
      'the line’s own price keeps its own discount',
      { actual_price: 85, zk: 85, money: 85, zktype: 2 },
      { price: 85, discount: 85 },
    ],
    [
      'the retail price, though the own price was set above it',
      { actual_price: 110, zk: 110, money: 100, zktype: 0 },
      { price: 100, discount: 100 },
    ],
  ])('from a settlement screen: %s', (_name, over, start) => {
    expect(editorStart(line(over), 'settlement')).toEqual(start)
  })

  it('from the cart the editor starts at the own price and discount', () => {
    const priced = line({ actual_price: 100, zk: 100, money: 90, zktype: 1, vipzk: 90 })
    expect(editorStart(priced, 'cart')).toEqual({ price: 100, discount: 100 })
  })

  it('the quantity steps down to 0 and no further', () => {
    expect(stepQuantity(line({ num: 1 }), -1).num).toBe(0)
    // A step below 0 returns the line unchanged.
    expect(stepQuantity(line({ num: 0 }), -1).num).toBe(0)
    expect(stepQuantity(line({ num: 0 }), 1).num).toBe(1)
  })
})

describe('commission', () => {
  const staff: StaffRow = {
    id: 3,
    name: '李四',
    code: 'A01',
    face: '',
    job: '技师',
    good: 10,
    server: 12.5,
    card: 5,
    ticheng: 0,
    ti_money: 0,
  }

  // The own amount gives 2.5 × 3 = 7.50 and the 10 percent rate is ignored. The goods row is 99.99
  // × 3 × 10 percent = 29.997, so 3000 cents; the service row is 416.625 cents, so 417.
  it.each<[string, Partial<StaffRow>, Parameters<typeof commissionCents>[1], number]>([
    [
      'the item’s own amount per unit',
      { ticheng: 1, ti_money: 2.5 },
      { type: 1, actual_price: 100, num: 3 },
      750,
    ],
    ['the goods rate of the own price', {}, { type: 1, actual_price: 99.99, num: 3 }, 3000],
    ['the service rate', {}, { type: 2, actual_price: 33.33, num: 1 }, 417],
    ['the card rate', {}, { type: 3 as never, actual_price: 200, num: 1 }, 1000],
  ])('%s', (_name, over, target, amount) => {
    expect(commissionCents({ ...staff, ...over }, target)).toBe(amount)
  })

  it('a staff member already on the line stays once', () => {
    const once = addStaff(line({ staff: [] }), staffEntry(staff))
    // Entries are matched by id, so the changed name is dropped and the first entry stays.
    const twice = addStaff(once, staffEntry({ ...staff, name: 'again' }))
    expect(twice.staff).toEqual([{ ...staff, money: '0' }])
  })
})

describe('the commission of a sale from stored figures', () => {
  // Rates are in hundredths of a percent, so 1000 means 10 percent and 9900 cents give 990. A rate
  // of 50 on 101 cents makes 0.505 cents, which rounds to 1.
  it.each<[string, number | null, number, number, number, number]>([
    ['the rate of the price', null, 1000, 9900, 1, 990],
    ['a part cent rounds half away from zero', null, 50, 101, 1, 1],
    ['less than half a cent rounds down', null, 1000, 1234, 1, 123],
    ['the own amount per unit wins over the rate', 200, 1000, 9900, 3, 600],
    ['no rate, no commission', null, 0, 9900, 1, 0],
  ])('%s', (_, own, rate, price, num, cents) => {
    expect(storedCommission(own, rate, price, num)).toBe(cents)
  })
})
