import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type {
  PaymentNotice,
  PaymentProvider,
  PaymentRequest,
  PaymentStart,
  VerifiedNotice,
} from './provider.ts'

const SIGNATURE_HEADER = 'x-sandbox-signature'

export interface SandboxProvider extends PaymentProvider {
  readonly name: 'sandbox'
  /** The notice the sandbox gateway sends when the customer pays or the payment fails. */
  notice(sn: string, amount: number, outcome: 'paid' | 'failed'): PaymentNotice
  /** While true, refunds are refused, as a gateway may refuse them. */
  refuseRefunds: boolean
}

interface NoticeBody {
  sn: string
  amount: number
  trade_no: string
  status: 'paid' | 'failed'
}

function isNoticeBody(value: unknown): value is NoticeBody {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return (
    typeof v.sn === 'string' &&
    Number.isSafeInteger(v.amount) &&
    typeof v.trade_no === 'string' &&
    (v.status === 'paid' || v.status === 'failed')
  )
}

/**
 * The development gateway: nobody pays anything. A test or the development
 * tool operations settle or fail a payment by making the notice a real
 * gateway would send, signed with a key only this server knows, and that
 * notice goes through the same verification as a production one.
 */
export function sandboxProvider(secretKey: string): SandboxProvider {
  const key = createHmac('sha256', secretKey).update('payment-sandbox').digest()
  const sign = (body: string) => createHmac('sha256', key).update(body).digest()
  return {
    name: 'sandbox',
    refuseRefunds: false,
    create(request: PaymentRequest): Promise<PaymentStart> {
      return Promise.resolve({ params: { sandbox: request.sn } })
    },
    notice(sn, amount, outcome) {
      const body = JSON.stringify({
        sn,
        amount,
        trade_no: `SB${randomBytes(8).toString('hex')}`,
        status: outcome,
      } satisfies NoticeBody)
      return { headers: { [SIGNATURE_HEADER]: sign(body).toString('hex') }, body }
    },
    verify(notice): VerifiedNotice | null {
      const given = notice.headers[SIGNATURE_HEADER]
      if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return null
      if (!timingSafeEqual(Buffer.from(given, 'hex'), sign(notice.body))) return null
      let parsed: unknown
      try {
        parsed = JSON.parse(notice.body)
      } catch {
        return null
      }
      if (!isNoticeBody(parsed)) return null
      return {
        sn: parsed.sn,
        amount: parsed.amount,
        tradeNo: parsed.trade_no,
        paid: parsed.status === 'paid',
      }
    },
    answer(taken) {
      return taken
        ? { status: 200, body: '{"code":"SUCCESS"}' }
        : { status: 400, body: '{"code":"FAIL"}' }
    },
    refund() {
      return this.refuseRefunds
        ? Promise.reject(new Error('the sandbox refuses refunds'))
        : Promise.resolve()
    },
  }
}

export function isSandbox(provider: PaymentProvider | null): provider is SandboxProvider {
  return provider?.name === 'sandbox'
}
