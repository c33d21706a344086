// How the server sends text messages: single messages (codes, notices) at
// once, and the two things the gateway reviews before it sends anything —
// the shop's sender signature and each bulk text. The development outbox
// writes a file that people and browser tests read and lets a test decide
// its reviews; the HTTP gateway is the production one.
export interface SmsMessage {
  phone: string
  /** What the message is: reg, pwd (codes), notice, batch. */
  type: string
  code: string
  text: string
}

export interface SignApplication {
  /** 0 a company's short name, 5 a trademark. */
  source: number
  name: string
  license: string
  letter: string
  more: string[]
}

export type ReviewKind = 'sign' | 'batch'

export type Review =
  { state: 'review' } | { state: 'approved' } | { state: 'rejected'; reason: string }

/** The development provider's hand in its own reviews, for tests and the dev tools. */
export interface SmsReviewer {
  decide(kind: ReviewKind, ref: string, decision: Review): void
}

export interface SmsProvider {
  /** Resolves once the message was handed over; rejects when it was not. */
  send(message: SmsMessage): Promise<void>
  /** Submits a signature for review; answers the gateway's reference to it. */
  applySign(sign: SignApplication): Promise<string>
  /** Submits the text of a bulk message (signature included) for review. */
  submitBatch(text: string): Promise<string>
  review(kind: ReviewKind, ref: string): Promise<Review>
  /** Hands one part of an approved batch over; answers the phones the gateway refused. */
  deliver(ref: string, text: string, phones: string[]): Promise<string[]>
  /** Set only by the development provider. */
  reviewer: SmsReviewer | null
}
