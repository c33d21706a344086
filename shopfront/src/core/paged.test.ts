/*
 * Runs a row action against a stubbed server and checks the order of its steps: the question, the
 * post, the message, the new reading of the list. The stub records each request as its path and
 * body, and the tests read that record to see what was sent. The dialog and the toast are mocks,
 * so each test chooses the member's answer itself.
 */
import { showConfirmDialog, showToast } from 'vant'
import { afterEach, expect, test, vi } from 'vitest'
import { paged, rowAction } from './paged.ts'

vi.mock('vant', async (actual) => ({
  ...(await actual<object>()),
  showConfirmDialog: vi.fn(),
  showToast: vi.fn(),
}))

afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

/** A server answering the row action with `reply` (null: the reply is lost). */
function server(reply: object | null) {
  const calls: string[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Rebuilds the service path from the query, so `module=cust&class=rows&action=act` is recorded
    // as `cust/rows/act`.
    const path = /module=(\w+)&class=(\w+)&action=(\w+)/.exec(url)!.slice(1).join('/')
    calls.push(`${path} ${init.body ?? ''}`.trim())
    if (path === 'cust/rows/index') return new Response(JSON.stringify({ code: 1, data: [] }))
    // A throwing `fetch` is what `call` turns into null, the case in which the action key is kept.
    if (!reply) throw new TypeError('network')
    return new Response(JSON.stringify(reply))
  })
  return calls
}

test.each([
  ['done', { code: 1, msg: '已取消' }],
  ['refused: the list shows what the row has become', { code: 0, msg: '已过取消时间' }],
])('an answered action (%s) shows its message and reads the list again', async (_, reply) => {
  vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
  const calls = server(reply)
  const list = paged<{ id: number }>('cust/rows/index')
  await rowAction(list, 'cust/rows/act', '确定吗')({ id: 7 })
  expect(showToast).toHaveBeenCalledWith(reply.msg)
  expect(calls[0]).toMatch(/^cust\/rows\/act id=7&ckey=/)
  // The action does not wait for the list to load, so the reading may come after it has resolved.
  await vi.waitFor(() => expect(calls.at(-1)).toMatch(/^cust\/rows\/index/))
})

test('a declined question sends nothing', async () => {
  // The dialog rejects when it is cancelled, and `rowAction` takes that as a no.
  vi.mocked(showConfirmDialog).mockRejectedValue('cancel')
  const calls = server({ code: 1 })
  await rowAction(paged<{ id: number }>('cust/rows/index'), 'cust/rows/act', '确定吗')({ id: 7 })
  expect(calls).toEqual([])
})

test('the tap after a lost reply repeats the same action key', async () => {
  vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
  const calls = server(null)
  // One `act` serves both taps, since the keys live in the closure that `rowAction` builds.
  const act = rowAction(paged<{ id: number }>('cust/rows/index'), 'cust/rows/act', '确定吗')
  await act({ id: 7 })
  await act({ id: 7 })
  const keys = calls.map((c) => /ckey=([^&]+)/.exec(c)![1])
  // Exactly two requests: after a lost reply the list is not read again.
  expect(keys).toHaveLength(2)
  expect(keys[0]).toBe(keys[1])
})
