// Online payments of customers: opening one for a subject, taking the
// provider's notices, and refunding through the provider. A payment is paid
// only when a notice that the provider verified says so, and a repeated
// notice changes nothing: the status moves from waiting by a guarded update,
// and the subject's hook runs in that same transaction.
import { randomInt } from 'node:crypto'
import { dateTimeText } from '@shop/domain'
import { sql } from 'kysely'
import { writeTx, type Trx } from '../../db/tx.ts'
import { WALLET_CAUSE, changeWallet } from '../ledgers/wallet.ts'
import { refuse } from '../shared/refusal.ts'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { PaymentNotice, PaymentProvider, PaymentStart } from '../../providers/payment/index.ts'
import type { Settings } from '../../settings.ts'
import type { Payables, Payment } from './payables.ts'

export const PAYMENT_STATUS = { waiting: 0, paid: 1, failed: 2 } as const
export const REFUND_STATUS = { sent: 0, done: 1, refused: 2 } as const

export const PAY_MSG = {
  unavailable: '本店暂未开通在线支付',
  startFailed: '支付发起失败，请稍后再试',
  missing: '支付记录不存在',
  notPaid: '该订单未支付，无法退款',
  tooMuch: '退款金额超过可退金额',
  refundFailed: '退款失败，请稍后再试',
  walletShort: '店铺余额不足，无法原路退款',
} as const

/** What payments need of the server: the entry's context carries all of it. */
export interface PayDeps {
  db: Kysely<DB>
  /** null when this server takes no online payment. */
  payment: PaymentProvider | null
  payables: Payables
  settings: Settings
}

/** Whether this server can take online payments at all (a campaign that needs them checks this). */
export function onlinePaymentReady(deps: Pick<PayDeps, 'payment'>): boolean {
  return deps.payment !== null
}

/** The provider, or the refusal a customer sees when there is none. */
export function requireProvider(deps: Pick<PayDeps, 'payment'>): PaymentProvider {
  return deps.payment ?? refuse(PAY_MSG.unavailable)
}

export function paymentSn(now: number, tz: string): string {
  return `P${dateTimeText(now, tz).replace(/\D/g, '')}${String(randomInt(0, 1e8)).padStart(8, '0')}`
}

export interface PaymentInput {
  shopId: number
  memberId: number | null
  /** A name of PAYABLES and the subject's row. */
  subject: string
  subjectId: number
  title: string
  /** Cents, more than 0. */
  amount: number
  now: number
}

/**
 * Opens a payment and asks the provider to start it. The caller has made
 * (and committed) its subject waiting for payment; what the reply carries
 * goes to the customer's page, and nothing is paid until the notice.
 */
export async function openPayment(
  deps: PayDeps,
  input: PaymentInput,
): Promise<{ sn: string; start: PaymentStart }> {
  const provider = requireProvider(deps)
  if (!deps.payables[input.subject]) throw new Error(`no payable subject ${input.subject}`)
  if (!Number.isSafeInteger(input.amount) || input.amount <= 0) {
    throw new Error(`payment amount must be positive cents, not ${input.amount}`)
  }
  const sn = paymentSn(input.now, deps.settings.shopTz)
  await writeTx(deps.db, (trx) =>
    trx
      .insertInto('payments')
      .values({
        shop_id: input.shopId,
        member_id: input.memberId,
        sn,
        subject: input.subject,
        subject_id: input.subjectId,
        title: input.title,
        amount: input.amount,
        provider: provider.name,
        created_at: input.now,
        settled_at: null,
      })
      .execute(),
  )
  try {
    return { sn, start: await provider.create({ sn, amount: input.amount, title: input.title }) }
  } catch {
    refuse(PAY_MSG.startFailed)
  }
}

/** How a notice was taken: only `applied` changed anything. */
export type NoticeOutcome = 'applied' | 'repeat' | 'forged' | 'unknown' | 'mismatch'

/**
 * Takes one notice of the named provider. `applied` and `repeat` tell the
 * gateway it was received; anything else asks it to send again or is a
 * forgery, and changes nothing.
 */
export async function takeNotice(
  deps: PayDeps,
  providerName: string,
  notice: PaymentNotice,
  now: number,
): Promise<NoticeOutcome> {
  const provider = deps.payment
  if (!provider || provider.name !== providerName) return 'unknown'
  const verified = provider.verify(notice)
  if (!verified) return 'forged'
  return writeTx(deps.db, async (trx) => {
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('sn', '=', verified.sn)
      .executeTakeFirst()
    if (!payment || payment.provider !== provider.name) return 'unknown'
    if (verified.amount !== payment.amount) return 'mismatch'
    if (payment.status !== PAYMENT_STATUS.waiting) return 'repeat'
    const status = verified.paid ? PAYMENT_STATUS.paid : PAYMENT_STATUS.failed
    const moved = await trx
      .updateTable('payments')
      .set({ status, trade_no: verified.tradeNo, settled_at: now })
      .where('id', '=', payment.id)
      .where('status', '=', PAYMENT_STATUS.waiting)
      .executeTakeFirst()
    if (moved.numUpdatedRows !== 1n) return 'repeat'
    const settled: Payment = { ...payment, status, trade_no: verified.tradeNo, settled_at: now }
    const payable = deps.payables[payment.subject]
    if (!payable)
      throw new Error(`payment ${payment.sn} names no payable subject ${payment.subject}`)
    if (verified.paid) {
      await payable.paid(trx, settled, now, deps.settings.shopTz)
      await customerMoney(trx, settled, settled.amount, now)
    } else await payable.failed?.(trx, settled, now)
    return 'applied'
  })
}

/**
 * A customer's online payment is the shop's money: it goes into the shop's
 * wallet, and a refund goes back out of it (false when the wallet is short).
 * What the shop itself pays online (an SMS package) is not.
 */
async function customerMoney(trx: Trx, payment: Payment, amount: number, now: number) {
  if (payment.member_id === null) return true
  const refund = amount < 0
  return changeWallet(trx, payment.shop_id, amount, {
    cause: refund ? WALLET_CAUSE.refund : WALLET_CAUSE.payment,
    remark: `${refund ? '退款' : '收款'} ${payment.title}`.trim(),
    refId: payment.id,
    now,
  })
}

/** One payment of the shop, by its sn (for a member, only their own). */
export function findPayment(
  deps: Pick<PayDeps, 'db'>,
  shopId: number,
  sn: string,
  memberId?: number,
): Promise<Payment | undefined> {
  let query = deps.db
    .selectFrom('payments')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('sn', '=', sn)
  if (memberId !== undefined) query = query.where('member_id', '=', memberId)
  return query.executeTakeFirst()
}

/**
 * Gives `amount` cents of a paid payment back through its provider. The
 * amount is reserved first by a guarded update, so two refunds never return
 * more than was paid; a refund the provider refuses frees it again.
 */
export async function refundPayment(
  deps: PayDeps,
  input: { shopId: number; paymentId: number; amount: number; reason: string; now: number },
): Promise<{ sn: string }> {
  const provider = requireProvider(deps)
  const { shopId, paymentId, amount, now } = input
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new Error(`refund amount must be positive cents, not ${amount}`)
  }
  const sn = `R${paymentSn(now, deps.settings.shopTz).slice(1)}`
  const payment = await writeTx(deps.db, async (trx) => {
    const row = await trx
      .selectFrom('payments')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('id', '=', paymentId)
      .executeTakeFirst()
    if (!row) refuse(PAY_MSG.missing)
    if (row.status !== PAYMENT_STATUS.paid || row.provider !== provider.name)
      refuse(PAY_MSG.notPaid)
    const reserved = await trx
      .updateTable('payments')
      .set({ refunded: sql<number>`refunded + ${amount}` })
      .where('id', '=', row.id)
      .where(sql<boolean>`refunded + ${amount} <= amount`)
      .executeTakeFirst()
    if (reserved.numUpdatedRows !== 1n) refuse(PAY_MSG.tooMuch)
    if (!(await customerMoney(trx, row, -amount, now))) refuse(PAY_MSG.walletShort)
    await trx
      .insertInto('payment_refunds')
      .values({
        payment_id: row.id,
        sn,
        amount,
        reason: input.reason,
        created_at: now,
        settled_at: null,
      })
      .execute()
    return row
  })

  let accepted = true
  try {
    await provider.refund({ sn: payment.sn, refundSn: sn, amount, total: payment.amount })
  } catch {
    accepted = false
  }
  await writeTx(deps.db, async (trx) => {
    await trx
      .updateTable('payment_refunds')
      .set({ status: accepted ? REFUND_STATUS.done : REFUND_STATUS.refused, settled_at: now })
      .where('sn', '=', sn)
      .execute()
    if (!accepted) {
      await trx
        .updateTable('payments')
        .set({ refunded: sql<number>`refunded - ${amount}` })
        .where('id', '=', payment.id)
        .execute()
      await customerMoney(trx, payment, amount, now)
      return
    }
    await deps.payables[payment.subject]?.refunded?.(trx, payment, amount, now)
  })
  if (!accepted) refuse(PAY_MSG.refundFailed)
  return { sn }
}
