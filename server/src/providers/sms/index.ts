/*
 * Chooses how text messages leave the server, by gateway or outbox file, behind one interface.
 */
import type { SmsSettings } from '../../settings.ts'
import { httpProvider } from './http.ts'
import { outboxProvider } from './outbox.ts'
import type { SmsProvider } from './provider.ts'

export type {
  Review,
  ReviewKind,
  SignApplication,
  SmsMessage,
  SmsProvider,
  SmsReviewer,
} from './provider.ts'

export function smsProvider(
  sms: SmsSettings,
  dataDir: string,
  clock: { now(): number },
): SmsProvider {
  // Every transport other than `http` gets the outbox, so the result is never null.
  return sms.transport === 'http' ? httpProvider(sms, clock) : outboxProvider(dataDir, clock)
}
