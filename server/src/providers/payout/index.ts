// Paying a shop's withdrawal out to its bound account. The development
// providers stand in for a payment institution: `instant` pays at once,
// `approve` leaves every withdrawal for the operator to approve or reject
// (`npm run operator -w server -- payout ...`). A real institution's provider
// takes the same request and answers the same way; in production, without
// one, withdrawals are refused.
import type { PayoutTransport } from '../../settings.ts'

export interface PayoutRequest {
  withdrawalId: number
  shopId: number
  account: string
  holder: string
  /** Cents that reach the account: the amount less its fee. */
  amount: number
}

export interface PayoutProvider {
  /** 'paid' when the money has left; 'pending' when someone must still approve it. */
  pay(request: PayoutRequest): Promise<'paid' | 'pending'>
}

const instant: PayoutProvider = { pay: () => Promise.resolve('paid') }
const approve: PayoutProvider = { pay: () => Promise.resolve('pending') }

/** The provider of the settings; null when withdrawals are not offered on this server. */
export function payoutProvider(transport: PayoutTransport): PayoutProvider | null {
  switch (transport) {
    case 'instant':
      return instant
    case 'approve':
      return approve
    case 'none':
      return null
  }
}
