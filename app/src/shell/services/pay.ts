import { platform } from '../current.ts'

/** The payment SDK's result code of a payment that went through. */
export const PAID = '9000'

/**
 * Hands the order text that the shop server made to the payment SDK; the
 * function gets the SDK's result code ("9000" paid, anything else not,
 * the user's cancel included).
 */
export function pay(order: string, fn: (code: string) => void): void {
  void platform()
    .pay(order)
    .then((code) => fn(String(code)))
}
