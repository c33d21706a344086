// Paying online: an operation that opened a payment answers its `sn` and the
// provider's `params`, which go to the wallet. The page never decides that it
// is paid: it asks the server (`cust/pay/info`), which knows only what the
// provider's verified notice said. In development the sandbox stands in for
// the wallet: a dialog settles or fails the payment through the tools.
import type { Envelope } from '@shop/domain'
import { showConfirmDialog, showToast } from 'vant'
import { data, get, post } from './api.ts'

export type PayOutcome = 'paid' | 'failed' | 'waiting'

const STATUS: Record<number, PayOutcome> = { 0: 'waiting', 1: 'paid', 2: 'failed' }

/** How long the page waits for the notice before it says the payment is still open. */
const POLLS = 10
const POLL_MS = 1000

/** The sandbox's stand-in for the wallet: true to pay, false to fail. */
export async function sandboxWallet(): Promise<boolean> {
  return showConfirmDialog({
    title: '模拟支付',
    message: '开发环境：请选择支付结果',
    confirmButtonText: '支付成功',
    cancelButtonText: '支付失败',
  })
    .then(() => true)
    .catch(() => false)
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function payOnline(
  sn: string,
  params: Record<string, string>,
  wallet: () => Promise<boolean> = sandboxWallet,
): Promise<PayOutcome> {
  if (params.sandbox) {
    const paid = await wallet()
    await post('dev/pay/settle', { sn, result: paid ? 'paid' : 'failed' })
  }
  for (let i = 0; i < POLLS; i++) {
    const got = await data<{ status: number }>(get('cust/pay/info', { sn }))
    const outcome = got ? (STATUS[got.status] ?? 'waiting') : 'waiting'
    if (outcome !== 'waiting') return outcome
    await sleep(POLL_MS)
  }
  return 'waiting'
}

/** What an operation that opens a payment answers; an empty `sn` had nothing left to pay. */
export interface PayStart {
  sn: string
  params: Record<string, string>
}

/**
 * Pays what an operation's reply opened and tells the customer how it went:
 * a refusal shows its message and answers null; otherwise the toast says
 * `paidText` ("支付成功" unless the page names what was bought), "支付失败"
 * or "支付结果确认中", as the server has it.
 */
export async function payReply(
  reply: Envelope<PayStart>,
  paidText = '支付成功',
  wallet: () => Promise<boolean> = sandboxWallet,
): Promise<PayOutcome | null> {
  const made = reply.code == 1 ? reply.data : null
  if (!made) {
    showToast(reply.msg ?? '')
    return null
  }
  const outcome = made.sn === '' ? 'paid' : await payOnline(made.sn, made.params, wallet)
  showToast(outcome === 'paid' ? paidText : outcome === 'failed' ? '支付失败' : '支付结果确认中')
  return outcome
}
