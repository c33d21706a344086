// What can be paid online. A subject (a campaign order, an SMS package, a
// delivery order ...) registers here under its name what happens to it when
// its payment is settled; the payment itself never knows the subject's rules.
import type { Selectable } from 'kysely'
import type { PaymentTable } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { MALL_PAYABLE, MALL_SUBJECT } from '../market/exchange-members.ts'
import { CAMPAIGN_PAYABLE, CAMPAIGN_SUBJECT } from '../market/orders.ts'
import { DELIVERY_PAYABLE, DELIVERY_SUBJECT } from '../orders/delivery.ts'
import { SMS_PAYABLE } from '../sms/packages.ts'

export type Payment = Selectable<PaymentTable>

export interface Payable {
  /**
   * The payment was verified as paid. Runs once per payment, in the
   * transaction that marks it paid: a throw here leaves the payment waiting
   * and the gateway sends its notice again. The money is taken by then, so a
   * subject that can no longer be had should record it and refund, not throw.
   * `tz` is the shop's time zone.
   */
  paid(trx: Trx, payment: Payment, now: number, tz: string): Promise<void>
  /** The gateway reported the payment failed or closed; runs once, as `paid` does. */
  failed?(trx: Trx, payment: Payment, now: number): Promise<void>
  /** `amount` cents went back to the customer through the provider. */
  refunded?(trx: Trx, payment: Payment, amount: number, now: number): Promise<void>
}

export type Payables = Readonly<Record<string, Payable>>

/** Every payable subject by the name its payments carry. Add a subject here. */
export const PAYABLES: Payables = {
  sms: SMS_PAYABLE,
  [DELIVERY_SUBJECT]: DELIVERY_PAYABLE,
  [CAMPAIGN_SUBJECT]: CAMPAIGN_PAYABLE,
  [MALL_SUBJECT]: MALL_PAYABLE,
}
