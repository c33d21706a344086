/*
 * Follows a cart's key, rows and pending order through the phone's storage, then the member read
 * for a settlement. Each test starts on a fresh fake platform, whose prefs it writes and inspects
 * directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/shell/current.ts'
import { fakePlatform, type FakePlatform } from '@/shell/fake-platform.ts'
import {
  cartKey,
  forgetCart,
  keepCart,
  newCartKey,
  readCart,
  readCustomer,
  readGid,
} from './storage.ts'

let p: FakePlatform
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
})

describe('the key of a cart', () => {
  it('stays with the cart kept on the phone until it is settled, and a new cart gets another', () => {
    newCartKey()
    const key = cartKey()
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    // Back and forth between the cart and the settlement: the same key.
    expect(cartKey()).toBe(key)

    keepCart([{ id: 7, num: 2 } as never], 12)
    // Written past keepCart, so that the empty key list below proves forgetCart removes the member
    // too.
    p.prefs.set('cash_user', '{"id":3}')
    // What a reload finds: the cart, its pending order and its key.
    expect([readCart(), readGid(), cartKey()]).toEqual([[{ id: 7, num: 2 }], 12, key])
    forgetCart()
    expect([...p.prefs.keys()]).toEqual([])
    expect([readCart(), readGid()]).toEqual([[], 0])
    // Checked again after the two reads: they answer with defaults and must not store them.
    expect([...p.prefs.keys()]).toEqual([])
    // With nothing stored, cartKey still answers, and not with the settled cart's key.
    const next = cartKey()
    expect(next).not.toBe(key)
    newCartKey()
    expect(cartKey()).not.toBe(next)
  })
})

describe('the member of a settlement', () => {
  it.each([
    ['absent', undefined],
    ['not JSON', '{'],
    ['an empty list (a walk-in pending order)', '[]'],
  ])('is a walk-in customer when the stored value is %s', (_, stored) => {
    // The absent case leaves the key unset instead of storing a text.
    if (stored !== undefined) p.prefs.set('cash_user', stored)
    expect(readCustomer()).toEqual({})
  })
})
