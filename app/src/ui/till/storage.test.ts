import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/shell/current.ts'
import { fakePlatform, type FakePlatform } from '@/shell/fake-platform.ts'
import { cartKey, forgetCart, newCartKey, readCustomer } from './storage.ts'

let p: FakePlatform
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
})

describe('the key of a cart', () => {
  it('stays the same for one cart until it is settled, and a new cart gets another', () => {
    newCartKey()
    const key = cartKey()
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    // Back and forth between the cart and the settlement: the same key.
    expect(cartKey()).toBe(key)

    p.prefs.set('cash_list', '[]')
    p.prefs.set('cash_user', '{"id":3}')
    forgetCart()
    expect([...p.prefs.keys()]).toEqual([])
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
    if (stored !== undefined) p.prefs.set('cash_user', stored)
    expect(readCustomer()).toEqual({})
  })
})
