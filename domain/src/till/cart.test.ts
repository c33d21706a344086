/*
 * Exercises the till's cart as plain lists of lines going in and new results coming out. It
 * follows a line from its first unit through steppers, the line editor and settlement, then covers
 * turning a pending order back into a cart. Line and member fixtures supply the fields a case does
 * not name, so a case shows just the values that matter to it.
 */
import { describe, expect, it } from 'vitest'
import {
  cartOfPending,
  cartTotalCents,
  customerOfPending,
  editorLine,
  replaceLine,
  returnToCart,
  setQuantity,
  typedQuantity,
} from './cart.ts'
import { line, member } from './fixtures.ts'
import type { CartLine, CatalogueItem } from './types.ts'

/**
 * Builds a shelf item by taking a cart line and dropping quantity, own price, discount and staff,
 * the fields a line holds beyond its item.
 */
function item(id: number, price = 10): CatalogueItem {
  const { num: _n, actual_price: _a, zk: _z, staff: _s, ...goods } = line({ id, price })
  return goods
}

describe('cart total', () => {
  // Totals are in cents while prices are in yuan. Three units at 10 with vipban 1 cost 10 + 5 +
  // 10, so 2500. Two units at 9.99 cost 14.985; two such lines make 29.97, whereas rounding each
  // line first would give 2998.
  it.each<[string, Partial<CartLine>[], number]>([
    ['second item at half price, three units', [{ price: 10, num: 3, vipban: 1 }], 2500],
    ['half price needs a second unit', [{ price: 10, num: 1, vipban: 1 }], 1000],
    ['own price above retail counts at retail', [{ price: 100, actual_price: 120, num: 2 }], 20000],
    ['own price below retail', [{ price: 100, actual_price: 80, num: 2 }], 16000],
    [
      'half a cent of a half price rounds once, on the total',
      [
        { price: 9.99, num: 2, vipban: 1 },
        { id: 2, price: 9.99, num: 2, vipban: 1 },
      ],
      2997,
    ],
    ['an empty cart', [], 0],
  ])('%s', (_name, lines, total) => {
    expect(cartTotalCents(lines.map((l) => line(l)))).toBe(total)
  })
})

describe('row steppers', () => {
  it('the first unit enters at the retail price without discount, at the end of the cart', () => {
    // The inner call runs first, so item 2 leads the cart: order follows entry, not id.
    const cart = setQuantity(setQuantity([], item(2), 1), item(1, 25), 1)
    expect(cart.map((l) => [l.id, l.num, l.actual_price, l.zk])).toEqual([
      [2, 1, 10, 100],
      [1, 1, 25, 100],
    ])
  })

  it('a new quantity keeps the line’s own price, discount and staff', () => {
    const edited = line({ id: 1, price: 10, actual_price: 8, zk: 80, staff: [{ id: 3 } as never] })
    const [after] = setQuantity([edited], item(1), 4)
    expect(after).toMatchObject({ num: 4, actual_price: 8, zk: 80, staff: [{ id: 3 }] })
  })

  it('quantity 0 removes the line', () => {
    const cart = setQuantity([line({ id: 1 }), line({ id: 2 })], item(1), 0)
    expect(cart.map((l) => l.id)).toEqual([2])
  })

  it.each<[string, number]>([
    ['0', 1],
    ['-3', 1],
    ['', 1],
    ['abc', 1],
    ['7', 7],
    ['3.9', 3],
  ])('a typed quantity %j counts as %i', (text, quantity) => {
    // Typed text that gives no positive number counts as 1, so typing 0 does not remove a line as
    // the stepper's 0 does. Fractions are cut, not rounded.
    expect(typedQuantity(text)).toBe(quantity)
  })
})

describe('line editor hand-over', () => {
  it('an item not in the cart goes to the editor with defaults', () => {
    expect(editorLine([], item(5, 30))).toMatchObject({
      id: 5,
      actual_price: 30,
      zk: 100,
      staff: [],
      num: 1,
    })
  })

  it('an item in the cart goes as its line', () => {
    const cart = [line({ id: 5, price: 30, actual_price: 20, num: 2 })]
    expect(editorLine(cart, item(5, 30))).toMatchObject({ actual_price: 20, num: 2 })
  })

  it('a line returned with quantity 0 leaves the cart unchanged', () => {
    const cart = [line({ id: 1, num: 2 })]
    // Quantity 0 coming from the editor means no change, unlike setQuantity, where it removes the
    // line.
    expect(returnToCart(cart, line({ id: 1, num: 0 }))).toEqual(cart)
  })

  it('a returned line replaces its line or joins the cart', () => {
    const cart = [line({ id: 1, num: 2 })]
    // The returned quantity replaces the old one: 2 and 5 give 5, not 7.
    expect(returnToCart(cart, line({ id: 1, num: 5 })).map((l) => l.num)).toEqual([5])
    expect(returnToCart(cart, line({ id: 2, num: 1 })).map((l) => l.id)).toEqual([1, 2])
  })

  it('a settlement screen replaces the line with the same id', () => {
    const lines = [line({ id: 1 }), line({ id: 2 })]
    expect(replaceLine(lines, line({ id: 2, num: 9 })).map((l) => l.num)).toEqual([1, 9])
  })
})

describe('pending order back into a cart', () => {
  it('joins lines of the same goods, the first keeping its fields', () => {
    const content = [
      line({ id: 1, num: 1, actual_price: 80 }),
      line({ id: 2, num: 1 }),
      line({ id: '1' as unknown as number, num: 2, actual_price: 60 }),
    ]
    // The text id '1' must join the numeric 1. Quantities add up to 3, while the own price stays
    // 80 from the first line and the later 60 is dropped.
    expect(cartOfPending(content).map((l) => [l.id, l.num, l.actual_price])).toEqual([
      [1, 3, 80],
      [2, 1, 100],
    ])
  })

  it('an empty list for the member is a walk-in customer', () => {
    expect(customerOfPending([])).toEqual({})
    expect(customerOfPending(member())).toMatchObject({ id: 7 })
  })
})
