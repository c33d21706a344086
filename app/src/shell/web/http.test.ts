/*
 * Checks how request turns fetch outcomes into results by replacing the global fetch with fakes.
 * Time-outs, error statuses and lost connections must resolve to a plain failure instead of
 * rejecting. The stubs and fake timers are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { request } from './http.ts'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** A fetch that never answers, as a stalled connection does, until it is aborted. */
function stalledFetch(): typeof fetch {
  return (_url, init) =>
    new Promise((_, reject) => {
      init?.signal?.addEventListener('abort', () =>
        reject(new DOMException('aborted', 'AbortError')),
      )
    })
}

describe('request', () => {
  it('fails once the time-out has passed without an answer', async () => {
    // The timers must be faked before request is called, since it arms its time-out at once.
    vi.useFakeTimers()
    vi.stubGlobal('fetch', stalledFetch())
    const result = request({ method: 'GET', url: '/api', timeoutMs: 30_000 })
    await vi.advanceTimersByTimeAsync(29_999)
    let settled = false
    void result.then(() => (settled = true))
    // Advancing by 0 ms lets pending promise callbacks run, so an early result would have set the
    // flag by now.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toEqual({ ok: false })
  })

  // The 502 is caught by the check of `res.ok`, the TypeError by the catch block.
  it.each([
    ['an HTTP error status', () => Promise.resolve(new Response('oops', { status: 502 }))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails on %s', async (_, fake) => {
    vi.stubGlobal('fetch', fake)
    await expect(request({ method: 'GET', url: '/api', timeoutMs: 1000 })).resolves.toEqual({
      ok: false,
    })
  })

  it('posts a form body and returns the reply text', async () => {
    const fetchSpy = vi.fn(() => Promise.resolve(new Response('{"code":1}')))
    vi.stubGlobal('fetch', fetchSpy)
    const result = await request({ method: 'POST', url: '/api?x', body: 'a=1', timeoutMs: 1000 })
    expect(result).toEqual({ ok: true, body: '{"code":1}' })
    expect(fetchSpy).toHaveBeenCalledWith(
      '/api?x',
      expect.objectContaining({
        method: 'POST',
        body: 'a=1',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      }),
    )
  })
})
