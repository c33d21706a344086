/*
 * Pins the exact text of the service addresses: parameter order, which values are dropped, where
 * the session goes, and what the sign covers. Signed cases pass a fixed clock and a real MD5 into
 * signedAddress, then compare the whole string or its decoded pairs; agreementAddress is checked
 * as a plain string with neither timestamp nor sign.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { agreementAddress, signedAddress, type ServiceConfig } from './address.ts'

const md5 = (text: string): string => createHash('md5').update(text).digest('hex')
const config: ServiceConfig = { host: 'https://shop.test/api', i: 2, modal: 'qm_city6' }
const now = 1766480000123
/**
 * The milliseconds are floored away before signing, so 1766480000123 signs as 1766480000 followed
 * directly by the key.
 */
const sign = md5('1766480000KEY')

const query = (address: string): [string, string][] => [...new URL(address).searchParams.entries()]

describe('signed addresses', () => {
  it('lists the fixed words, the path, the timestamp and the sign, in order', () => {
    const address = signedAddress(config, 'index/upload/index', undefined, null, 'KEY', now, md5)
    expect(address).toBe(
      `https://shop.test/api?i=2&c=entry&do=app&m=qm_city6&module=index&class=upload&action=index&timestamp=1766480000&sign=${sign}`,
    )
    expect(sign).toMatch(/^[0-9a-f]{32}$/)
  })

  it('sends 0, skips the empty text and encodes values', () => {
    const address = signedAddress(
      config,
      'goods/index/index',
      { page: 0, key: '', name: '洗 剪&吹', '': 'x' },
      null,
      'KEY',
      now,
      md5,
    )
    // Seven routing pairs lead and timestamp and sign trail, so the slice leaves just the caller's
    // pairs. The entry with an empty name is dropped along with the empty value, while 0 stays.
    expect(query(address).slice(7, -2)).toEqual([
      ['page', '0'],
      ['name', '洗 剪&吹'],
    ])
  })

  it('puts the session after the caller parameters and before the timestamp', () => {
    const address = signedAddress(
      config,
      'store/index/index',
      { a: 1 },
      { token: 'T', id: 7 },
      'KEY',
      now,
      md5,
    )
    expect(
      query(address)
        .slice(-5)
        .map(([name]) => name),
    ).toEqual(['a', 'token', 'adminid', 'timestamp', 'sign'])
  })

  it('skips empty pieces and pieces past the third', () => {
    // The leading slash makes the first piece empty, so no module is sent and class moves up to
    // position four.
    const lead = signedAddress(config, '/index/login', undefined, null, 'K', now, md5)
    expect(query(lead).slice(4, 6)).toEqual([
      ['class', 'index'],
      ['action', 'login'],
    ])
    const two = signedAddress(config, 'store/index', undefined, null, 'K', now, md5)
    expect(two).not.toContain('action=')
    const four = signedAddress(config, 'a/b/c/d', undefined, null, 'K', now, md5)
    expect(four).toContain('&action=c&timestamp=')
  })

  it('signs whole seconds, so the sign changes with the second', () => {
    // The two clocks are one millisecond apart but fall in different seconds.
    const a = signedAddress(config, 'x/y/z', undefined, null, 'K', 1766480000999, md5)
    const b = signedAddress(config, 'x/y/z', undefined, null, 'K', 1766480001000, md5)
    expect(a).toContain('timestamp=1766480000&')
    expect(a).not.toBe(b)
  })

  it('ignores parameters that are not a record', () => {
    const address = signedAddress(config, 'x/y/z', ['a'], null, 'K', now, md5)
    // Seven routing pairs plus timestamp and sign make nine; the array adds none.
    expect(query(address)).toHaveLength(9)
  })
})

describe('agreement addresses', () => {
  it('are unsigned pages of do=mobile', () => {
    expect(agreementAddress(config, 2)).toBe(
      'https://shop.test/api?i=2&c=entry&do=mobile&m=qm_city6&module=index&class=index&action=yinsi',
    )
  })
})
