import { afterEach, expect, test, vi } from 'vitest'
import { payOnline } from './pay.ts'

afterEach(() => vi.unstubAllGlobals())

/** A server whose payment turns to `status` once the sandbox was told. */
function server(status: number) {
  const calls: string[] = []
  let settled = false
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = /module=(\w+)&class=(\w+)&action=(\w+)/.exec(url)!.slice(1).join('/')
    calls.push(`${path} ${init.body ?? ''}`.trim())
    if (path === 'dev/pay/settle') settled = true
    return new Response(JSON.stringify({ code: 1, data: { status: settled ? status : 0 } }))
  })
  return calls
}

test.each([
  [true, 1, 'paid', 'result=paid'],
  [false, 2, 'failed', 'result=failed'],
])(
  'the sandbox wallet choosing %s settles through the tools and the server says %s',
  async (choice, status, outcome, sent) => {
    const calls = server(status)
    expect(await payOnline('P1', { sandbox: 'P1' }, async () => choice)).toBe(outcome)
    expect(calls[0]).toBe(`dev/pay/settle sn=P1&${sent}`)
    expect(calls.at(-1)).toMatch(/^cust\/pay\/info/)
  },
)
