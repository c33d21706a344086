/*
 * Follows a payment from the reply that opened it to the outcome and the toast. A stubbed server
 * reports the payment as open until the settle call arrives, so an outcome other than waiting
 * shows that the settling came first and the server was asked afterwards. The wallet is passed in
 * as a function, so no dialog opens.
 */
import { showToast } from 'vant'
import { afterEach, expect, test, vi } from 'vitest'
import { payOnline, payReply } from './pay.ts'

vi.mock('vant', async (actual) => ({ ...(await actual<object>()), showToast: vi.fn() }))

afterEach(() => {
  vi.unstubAllGlobals()
  vi.mocked(showToast).mockClear()
})

/** A server whose payment turns to `status` once the sandbox was told. */
function server(status: number) {
  const calls: string[] = []
  // Without a settle call the status stays 0 and `payOnline` would go on polling, a second between
  // tries.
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
    // The last request is the question to the server: the outcome comes from its status, not from
    // the wallet's choice.
    expect(calls.at(-1)).toMatch(/^cust\/pay\/info/)
  },
)

// The last column counts the requests: 0 when refused or when `sn` is empty, 2 for one settle and
// one status query.
test.each([
  ['a refusal shows its message', { code: 0, msg: '库存不足' }, null, '库存不足', 0],
  [
    'nothing left to pay needs no wallet',
    { code: 1, data: { sn: '', params: {} } },
    'paid',
    '兑换成功',
    0,
  ],
  [
    'a paid payment',
    { code: 1, data: { sn: 'P1', params: { sandbox: 'P1' } } },
    'paid',
    '兑换成功',
    2,
  ],
])('%s', async (_, reply, outcome, toast, calls) => {
  const sent = server(1)
  expect(await payReply(reply, '兑换成功', async () => true)).toBe(outcome)
  expect(showToast).toHaveBeenCalledWith(toast)
  expect(sent).toHaveLength(calls)
})

test("a failed payment says so, not the page's word for success", async () => {
  server(2)
  const reply = { code: 1, data: { sn: 'P2', params: { sandbox: 'P2' } } }
  // The wallet's false posts `failed`, and the server's status 2 decides the toast.
  expect(await payReply(reply, '兑换成功', async () => false)).toBe('failed')
  expect(showToast).toHaveBeenCalledWith('支付失败')
})
