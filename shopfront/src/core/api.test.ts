/*
 * Checks how an address names its shop and what a service call sends and answers. `fetch` is
 * stubbed in every call test, so the request can be inspected and the reply chosen, while the
 * session functions work on the real `localStorage`. Both the stub and the storage are cleared
 * after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { call, shopOfPath, whenSignedOut } from './api.ts'
import { keepSignIn, readToken } from './session.ts'

describe('the shop of an address', () => {
  test.each([
    ['/m/12/', 12],
    ['/m/12', 12],
    ['/m/12/cards', 12],
    ['/m/0/', 0],
    ['/m/x/', 0],
    ['/m/12x/', 0],
    ['/', 0],
  ])('%s is shop %i', (path, shop) => {
    expect(shopOfPath(path)).toBe(shop)
  })
})

describe('calls', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    localStorage.clear()
  })

  test('go unsigned with the member token as bearer, fields in the body', async () => {
    // Kept under shop 0 because the test page's own address names no shop, and `call` reads the
    // token of that shop.
    keepSignIn({ token: 'a'.repeat(64), shop: 0, member: 5 })
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 1, data: 7 })))
    vi.stubGlobal('fetch', fetch)
    const reply = await call('POST', 'cust/user/x', { id: 3, name: '张 三' })
    expect(reply).toMatchObject({ code: 1, data: 7 })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/api?i=2&c=entry&do=app&m=qm_city6&module=cust&class=user&action=x')
    expect(url).not.toContain('sign=')
    expect((init.headers as Record<string, string>).authorization).toBe(`Bearer ${'a'.repeat(64)}`)
    // Percent encoding turns the space into `%20`, not the `+` that `URLSearchParams` would write.
    expect(init.body).toBe('id=3&name=%E5%BC%A0%20%E4%B8%89')
  })

  test('a -1 forgets the token and opens sign-in', async () => {
    keepSignIn({ token: 'b'.repeat(64), shop: 0, member: 5 })
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    // The -1 travels in an ordinary 200 reply, so it is the envelope and not the HTTP status that
    // ends the session.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ code: -1, msg: 'x' })))
    expect(await call('GET', 'cust/user/index')).toBeNull()
    expect(readToken(0)).toBeNull()
    expect(signedOut).toHaveBeenCalledOnce()
  })

  // Three different points of failure, the request, its status and the parsing of its body, must
  // all end in the same null.
  test.each([
    ['a network failure', async () => Promise.reject(new TypeError('failed'))],
    ['an HTTP error', async () => new Response('oops', { status: 502 })],
    ['a body that is no JSON', async () => new Response('<html>')],
  ])('%s answers null', async (_case, fetch) => {
    vi.stubGlobal('fetch', fetch)
    expect(await call('GET', 'cust/index/shop', { shop: 1 })).toBeNull()
  })
})
