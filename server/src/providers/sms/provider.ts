// How the server sends a text message. The development outbox writes a file
// that people and browser tests read; the HTTP gateway is the production one.
export interface SmsMessage {
  phone: string
  /** What the code is for: reg, pwd ... */
  type: string
  code: string
  text: string
}

export interface SmsProvider {
  /** Resolves once the message was handed over; rejects when it was not. */
  send(message: SmsMessage): Promise<void>
}
