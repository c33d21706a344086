// Signing a customer in on the customer side through the entry address, with
// the code read from the SMS outbox as a phone would receive it.
import type { CustomerSignIn } from '@shop/domain'
import { expect } from 'vitest'
import type { Harness } from './harness.ts'

/** The newest code the outbox holds for the phone. */
export function lastCode(h: Harness, phone: string): string {
  const mine = h.outbox().filter((m) => m.phone === phone)
  const last = mine.at(-1)
  if (!last) throw new Error(`no code was sent to ${phone}`)
  return last.code
}

export async function signIn(h: Harness, shop: number, phone: string): Promise<CustomerSignIn> {
  expect(await h.cust('POST', 'cust/login/sms', { shop, phone })).toMatchObject({ code: 1 })
  const reply = await h.cust('POST', 'cust/login/index', { shop, phone, code: lastCode(h, phone) })
  expect(reply).toMatchObject({ code: 1 })
  // The next code of the same phone may follow at once.
  h.clock.advance(61)
  return reply.data as CustomerSignIn
}
