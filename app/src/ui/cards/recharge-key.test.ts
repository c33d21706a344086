import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/shell/current.ts'
import { fakePlatform } from '@/shell/fake-platform.ts'
import { forgetRechargeKey, rechargeKey } from './recharge-key.ts'

beforeEach(() => installPlatform(fakePlatform()))

const sale = {
  uid: 3,
  cid: 7,
  total_sum: 100,
  discount: 5,
  actual_payment: 95,
  staff: 0,
  tc: 0,
  paytype: 1,
}

describe('the key of a recharge', () => {
  it('is sent again for the same sale while no reply came, and never for another sale', () => {
    const first = rechargeKey(sale)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // The reply was lost; the same sale on a later visit repeats the attempt.
    expect(rechargeKey({ ...sale })).toBe(first)
    // Another member or card is a sale of its own: answering it with the
    // first one's success would credit nobody.
    const other = rechargeKey({ ...sale, uid: 4 })
    expect(other).not.toBe(first)
    expect(rechargeKey(sale)).not.toBe(first)
  })

  it('is spent once a reply arrived', () => {
    const first = rechargeKey(sale)
    forgetRechargeKey()
    expect(rechargeKey(sale)).not.toBe(first)
  })
})
