/*
 * Checks the service calls end to end: how an address is signed, how a reply or a failure is
 * settled, and how fields are encoded. Requests wait in the fake platform's `pending` list, and
 * `p.answer` settles them, after which callbacks, toasts, preferences and open windows show the
 * outcome. The clock stands still, so an address built by the test equals the one that was sent.
 */
import SparkMD5 from 'spark-md5'
import { TEXTS } from '@shop/domain'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/shell/current.ts'
import { fakePlatform, type FakePlatform } from '@/shell/fake-platform.ts'
import { openWindows } from '@/shell/windows/index.ts'
import { REQUEST_TIMEOUT_MS, formBody, toJson } from './calls.ts'
import { my } from './my.ts'

let p: FakePlatform
/**
 * The 789 milliseconds prove that the timestamp is cut to whole seconds, not rounded.
 */
const NOW = Date.UTC(2026, 11, 23, 5, 0, 0, 789)
const SECONDS = Math.floor(NOW / 1000)
/**
 * The MD5 input is the seconds followed directly by the key, with no separator.
 */
const SIGN = SparkMD5.hash(`${SECONDS}secret`)
const SESSION = { token: 'tok', id: 7, root: 0, auth: [] }

beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
  // The window list is shared by the whole module, so it is emptied in place; a login window left
  // from an earlier test would otherwise be counted again.
  openWindows.splice(0)
  // Only `Date` is faked; timers stay real, so awaiting an answer does not depend on moving the
  // clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('url', () => {
  it('puts the routing words, the path, the parameters and the signature in order', () => {
    expect(my.url('index/upload/index')).toBe(
      `https://shop.test/api?i=2&c=entry&do=app&m=qm_city6&module=index&class=upload&action=index&timestamp=${SECONDS}&sign=${SIGN}`,
    )
  })

  it('sends 0, leaves out empty texts and puts the session after the parameters', () => {
    p.prefs.set('adminuser', JSON.stringify(SESSION))
    // `q` is dropped because it is empty while `id` stays although it is 0, and the space in the
    // name becomes %20, not a plus sign. The session's `id` travels as `adminid`.
    expect(my.url('order/index/item', { id: 0, q: '', name: '茶 叶' })).toBe(
      `https://shop.test/api?i=2&c=entry&do=app&m=qm_city6&module=order&class=index&action=item` +
        `&id=0&name=%E8%8C%B6%20%E5%8F%B6&token=tok&adminid=7&timestamp=${SECONDS}&sign=${SIGN}`,
    )
  })

  it('signs with the key read at that moment', () => {
    p.key = 'other'
    expect(my.url('a/b/c')).toContain(`&sign=${SparkMD5.hash(`${SECONDS}other`)}`)
  })
})

describe('get and post', () => {
  it('get sends a GET to the signed address with its parameters and hands over the reply', async () => {
    const cb = vi.fn()
    my.get('store/index/index', { type: 1 }, cb)
    const { req } = p.pending[0]!
    expect(req.method).toBe('GET')
    expect(req.url).toBe(my.url('store/index/index', { type: 1 }))
    expect(req.timeoutMs).toBe(REQUEST_TIMEOUT_MS)
    await p.answer({ code: 1, ri: 5 })
    expect(cb).toHaveBeenCalledWith({ code: 1, ri: 5 })
  })

  it('get with two arguments sends only the fixed parameters', () => {
    // A function in second place is taken as the callback, and the parameters become an empty
    // record.
    my.get('store/index/index', vi.fn())
    expect(p.pending[0]!.req.url).toBe(my.url('store/index/index'))
  })

  it('post signs the path alone, appends the query part after the signature and sends the fields in the body', () => {
    p.prefs.set('adminuser', JSON.stringify(SESSION))
    my.post('store/staff/job?type=1&x=2', { name: '店长', ids: [1, 2] }, vi.fn())
    const { req } = p.pending[0]!
    expect(req.method).toBe('POST')
    // The path is split at "?", so only `store/staff/job` goes through `url`, and the rest is
    // joined on as it was written.
    expect(req.url).toBe(`${my.url('store/staff/job')}&type=1&x=2`)
    expect(req.url.indexOf('&sign=')).toBeLessThan(req.url.indexOf('&type=1'))
    expect(req.body).toBe('name=%E5%BA%97%E9%95%BF&ids%5B%5D=1&ids%5B%5D=2')
  })

  it('hands a bare list to the callback unchanged', async () => {
    // A list is not a record, so the check for `code` is skipped, and the list goes straight to
    // the callback.
    const cb = vi.fn()
    my.get('index/reg/industry', cb)
    await p.answer([{ id: 1, name: '餐饮' }])
    expect(cb).toHaveBeenCalledWith([{ id: 1, name: '餐饮' }])
  })

  it('hands a refusal to the callback', async () => {
    const cb = vi.fn()
    my.post('index/login/index', { phone: '1' }, cb)
    await p.answer({ code: 0, msg: '账号或密码错误' })
    expect(cb).toHaveBeenCalledWith({ code: 0, msg: '账号或密码错误' })
  })

  // The code is compared loosely, so the number and its text take the same branch, which returns
  // before the callback.
  it.each([-1, '-1'])('code %j logs out without a callback and keeps admin_auth', async (code) => {
    p.prefs.set('adminuser', JSON.stringify(SESSION))
    p.prefs.set('admin_auth', '["pages/a"]')
    // Set to true first, so that the later false can only come from the call hiding it.
    p.progressShown = true
    const cb = vi.fn()
    my.post('store/index/index', cb)
    await p.answer({ code, msg: '请重新登录' })
    expect(cb).not.toHaveBeenCalled()
    expect(p.prefs.has('adminuser')).toBe(false)
    expect(p.prefs.get('admin_auth')).toBe('["pages/a"]')
    expect(openWindows.map((w) => w.name)).toEqual(['login'])
    expect(p.progressShown).toBe(false)
  })

  it('code -3 closes the application without a callback', async () => {
    const cb = vi.fn()
    my.get('store/index/index', cb)
    await p.answer({ code: -3 })
    expect(cb).not.toHaveBeenCalled()
    expect(p.closed).toBe(true)
  })

  it.each([
    ['a transport failure', { fail: true }],
    ['a body that is not JSON', { raw: true }],
  ])('%s calls nothing, hides the indicator and says so', async (_, options) => {
    p.progressShown = true
    const cb = vi.fn()
    my.get('store/index/index', cb)
    // The first case stops at `ok`, the second when `toJson` gives undefined for text it cannot
    // parse; both end in the same failure handling.
    await p.answer('<html>502</html>', options)
    expect(cb).not.toHaveBeenCalled()
    expect(p.progressShown).toBe(false)
    expect(p.toasts).toEqual([TEXTS.network])
  })
})

describe('a post told of its transport failure', () => {
  it('tells onFail of a lost reply but not of an answer', async () => {
    const onFail = vi.fn()
    const cb = vi.fn()
    my.post('cash/index/jiezhang', { gid: 1 }, cb, { onFail })
    await p.answer('', { fail: true })
    expect(onFail).toHaveBeenCalledTimes(1)
    expect(cb).not.toHaveBeenCalled()

    my.post('cash/index/jiezhang', { gid: 1 }, cb, { onFail })
    await p.answer({ code: 0, msg: '余额不足' })
    // Still 1, from the lost reply before: a refusal with code 0 is an answer and goes to `cb`
    // alone.
    expect(onFail).toHaveBeenCalledTimes(1)
    expect(cb).toHaveBeenCalledWith({ code: 0, msg: '余额不足' })
  })
})

describe('toJson', () => {
  it.each([
    ['{"code":1}', { code: 1 }],
    ['[1,"2"]', [1, '2']],
    ['not json', undefined],
  ])('parses %j', (body, parsed) => {
    expect(toJson(body)).toEqual(parsed)
  })

  it('passes a parsed value unchanged', () => {
    const reply = { code: 1 }
    // Checked by identity: a value that is not text comes back as the same object, not a copy.
    expect(toJson(reply)).toBe(reply)
  })
})

describe('formBody', () => {
  it('writes lists with empty brackets, records with their keys, and skips absent values', () => {
    // Decoded so that the brackets can be read. `none` is null and leaves no pair, while `empty`
    // is sent with nothing after the equals sign; booleans become 1 and 0.
    expect(
      decodeURIComponent(
        formBody({
          ids: [3, 4],
          card: { name: 'VIP', level: { id: 2 } },
          on: true,
          off: false,
          none: null,
          empty: '',
        }),
      ),
    ).toBe('ids[]=3&ids[]=4&card[name]=VIP&card[level][id]=2&on=1&off=0&empty=')
  })

  it('numbers the records of a list so their fields stay together', () => {
    // Without the position both records would be written as `staff[][id]` and `staff[][tc]`, and
    // nothing would tie an `id` to its `tc`.
    expect(
      decodeURIComponent(
        formBody({
          staff: [
            { id: 1, tc: 5 },
            { id: 2, tc: 0 },
          ],
        }),
      ),
    ).toBe('staff[0][id]=1&staff[0][tc]=5&staff[1][id]=2&staff[1][tc]=0')
  })
})
