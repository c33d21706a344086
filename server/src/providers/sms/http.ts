import { createHmac } from 'node:crypto'
import type { SmsMessage, SmsProvider } from './provider.ts'

export interface GatewaySettings {
  url: string
  account: string
  secret: string
}

const TIMEOUT_MS = 5000

/**
 * Posts each message as JSON ({account, phone, text, timestamp}) to the
 * gateway. The secret never travels: the body is signed with it in the
 * header X-Signature (hex HMAC-SHA256 of the exact body). Any answer other
 * than 2xx counts as not sent.
 */
export function httpProvider(gateway: GatewaySettings, clock: { now(): number }): SmsProvider {
  return {
    async send(message: SmsMessage) {
      const body = JSON.stringify({
        account: gateway.account,
        phone: message.phone,
        text: message.text,
        timestamp: Math.floor(clock.now() / 1000),
      })
      const signature = createHmac('sha256', gateway.secret).update(body).digest('hex')
      const answer = await fetch(gateway.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-signature': signature },
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      await answer.body?.cancel()
      if (!answer.ok) throw new Error(`SMS gateway answered HTTP ${answer.status}`)
    },
  }
}
