// How the server takes a customer's money online. A provider starts a
// payment, verifies the notices its gateway sends back and refunds. Only a
// notice that `verify` accepts ever makes a payment paid: what the customer's
// page reports is never taken as proof.
export interface PaymentRequest {
  /** The server's number of the payment, unique; the provider echoes it in its notices. */
  sn: string
  /** Cents. */
  amount: number
  title: string
}

/** What the customer's page hands to the wallet or gateway to pay. */
export interface PaymentStart {
  params: Record<string, string>
}

/** A notice exactly as it came over HTTP: verified on its raw body. */
export interface PaymentNotice {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** What a notice says, once its signature holds. */
export interface VerifiedNotice {
  sn: string
  /** Cents, as the provider took them. */
  amount: number
  /** The provider's own number of the payment. */
  tradeNo: string
  paid: boolean
}

export interface RefundRequest {
  /** The payment's sn and the refund's own. */
  sn: string
  refundSn: string
  amount: number
  /** What was paid in all. */
  total: number
}

export interface PaymentProvider {
  /** Stored with each payment; names the notice address /pay/notify/<name>. */
  readonly name: string
  /** Rejects when the gateway refused or could not be reached. */
  create(request: PaymentRequest): Promise<PaymentStart>
  /** null when the notice is forged, garbled or not from this provider. */
  verify(notice: PaymentNotice): VerifiedNotice | null
  /** The answer the gateway expects for a notice that was taken, or one it should send again. */
  answer(taken: boolean): { status: number; body: string }
  /** Resolves once the provider accepted the refund; rejects when it refused. */
  refund(request: RefundRequest): Promise<void>
}
