// The development stand-in of the payment SDK: a sheet that shows the order
// and answers with the SDK's own result codes, so that a paid and an unpaid
// payment can be walked through without a payment account. It settles
// nothing: the server credits an order only on its provider's verified notice.
import { h } from 'vue'
import { mountSheet } from '../sheets.ts'
import { orderSummary } from './order.ts'

export const SANDBOX_CODE = { paid: '9000', failed: '4000', cancelled: '6001' } as const

export async function pay(order: string): Promise<string> {
  const { default: PaySheet } = await import('./PaySheet.vue')
  const summary = orderSummary(order)
  const code = await mountSheet<string>((sheet) =>
    h(PaySheet, {
      show: sheet.shown,
      summary,
      onAnswer: (paid: boolean) => sheet.answer(paid ? SANDBOX_CODE.paid : SANDBOX_CODE.failed),
      onHide: () => sheet.hide(),
      onClosed: () => sheet.closed(),
    }),
  )
  // Closing the sheet is the user's own cancel, as the SDK reports it.
  return code ?? SANDBOX_CODE.cancelled
}
