import { createHmac } from 'node:crypto'
import type { Review, SmsProvider } from './provider.ts'

export interface GatewaySettings {
  url: string
  account: string
  secret: string
}

const TIMEOUT_MS = 5000
const DELIVER_TIMEOUT_MS = 60_000

/**
 * Talks JSON to the gateway. The secret never travels: each body carries the
 * account and a timestamp and is signed with the secret in the header
 * X-Signature (hex HMAC-SHA256 of the exact body). A single message goes to
 * the gateway's address itself; the reviewed work to paths under it:
 * `sign` and `batch` answer `{ref}`, `review` answers
 * `{state: "review"|"approved"|"rejected", reason}`, `deliver` answers
 * `{failed: [phones]}`. Any answer other than 2xx is a failure.
 */
export function httpProvider(gateway: GatewaySettings, clock: { now(): number }): SmsProvider {
  async function call(path: string, payload: object, timeout = TIMEOUT_MS): Promise<unknown> {
    const body = JSON.stringify({
      account: gateway.account,
      ...payload,
      timestamp: Math.floor(clock.now() / 1000),
    })
    const signature = createHmac('sha256', gateway.secret).update(body).digest('hex')
    const url = path === '' ? gateway.url : `${gateway.url.replace(/\/$/, '')}/${path}`
    const answer = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-signature': signature },
      body,
      signal: AbortSignal.timeout(timeout),
    })
    if (!answer.ok) {
      await answer.body?.cancel()
      throw new Error(`SMS gateway answered HTTP ${answer.status}`)
    }
    if (path === '') {
      await answer.body?.cancel()
      return null
    }
    return answer.json()
  }
  const refOf = (reply: unknown): string => {
    const ref = (reply as { ref?: unknown } | null)?.ref
    if (typeof ref !== 'string' || ref === '') throw new Error('SMS gateway gave no reference')
    return ref
  }
  return {
    async send(message) {
      await call('', { phone: message.phone, text: message.text })
    },
    async applySign(sign) {
      return refOf(await call('sign', sign))
    },
    async submitBatch(text) {
      return refOf(await call('batch', { text }))
    },
    async review(kind, ref): Promise<Review> {
      const reply = (await call('review', { kind, ref })) as { state?: unknown; reason?: unknown }
      if (reply.state === 'approved') return { state: 'approved' }
      if (reply.state === 'rejected') {
        return { state: 'rejected', reason: typeof reply.reason === 'string' ? reply.reason : '' }
      }
      return { state: 'review' }
    },
    async deliver(ref, text, phones) {
      const reply = (await call('deliver', { ref, text, phones }, DELIVER_TIMEOUT_MS)) as {
        failed?: unknown
      }
      return Array.isArray(reply.failed) ? reply.failed.filter((p) => typeof p === 'string') : []
    },
    reviewer: null,
  }
}
