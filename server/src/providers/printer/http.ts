import { createHmac } from 'node:crypto'
import { PrintRefused, type PrintJob, type PrinterProvider } from './provider.ts'

const TIMEOUT_MS = 5000

export const PRINT_MSG = {
  unreachable: '打印机连接失败，请稍后重试',
  refused: '打印失败，请检查打印机',
} as const

/**
 * Posts each job as JSON ({code, name, ref, text, timestamp}) to the printing
 * gateway, signed in the header X-Signature with the printer's own key (hex
 * HMAC-SHA256 of the exact body), so the key itself never travels. A 2xx
 * answer is an accepted job; any other answer refuses it, with the gateway's
 * JSON `msg` when it gives one.
 */
export function httpProvider(url: string, clock: { now(): number }): PrinterProvider {
  return {
    async print(job: PrintJob) {
      const body = JSON.stringify({
        code: job.printer.code,
        name: job.printer.name,
        ref: job.ref,
        text: job.text,
        timestamp: Math.floor(clock.now() / 1000),
      })
      const signature = createHmac('sha256', job.printer.key).update(body).digest('hex')
      let answer: Response
      try {
        answer = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-signature': signature },
          body,
          signal: AbortSignal.timeout(TIMEOUT_MS),
        })
      } catch (error) {
        throw new PrintRefused(PRINT_MSG.unreachable, { cause: error })
      }
      const reply = await answer.text()
      if (answer.ok) return
      throw new PrintRefused(gatewayMsg(reply) ?? PRINT_MSG.refused)
    },
  }
}

/** The gateway's own words, when its answer is JSON with a short `msg`. */
function gatewayMsg(reply: string): string | null {
  try {
    const parsed: unknown = JSON.parse(reply)
    if (parsed && typeof parsed === 'object' && 'msg' in parsed) {
      const msg = (parsed as { msg: unknown }).msg
      if (typeof msg === 'string' && msg.trim() !== '' && msg.length <= 100) return msg.trim()
    }
  } catch {
    // Not JSON: the general words stand.
  }
  return null
}
