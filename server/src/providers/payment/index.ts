import type { PaymentSettings } from '../../settings.ts'
import type { PaymentProvider } from './provider.ts'
import { sandboxProvider } from './sandbox.ts'

export type * from './provider.ts'
export { isSandbox, type SandboxProvider } from './sandbox.ts'

/** The configured provider, or null when this server takes no online payment. */
export function paymentProvider(
  payment: PaymentSettings,
  secretKey: string,
): PaymentProvider | null {
  return payment.provider === 'sandbox' ? sandboxProvider(secretKey) : null
}
