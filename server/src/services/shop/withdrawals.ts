// Withdrawals of the shop's wallet to its bound account. The amount leaves
// the wallet whole: the fee is taken from it and the rest is paid out. The
// minimum and the balance are checked again inside the transaction, where the
// guarded update decides between two withdrawals racing for one balance.
import { centsToYuan, moneyText } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { writeTx, type Trx } from '../../db/tx.ts'
import type { PayoutProvider } from '../../providers/payout/index.ts'
import { WALLET_CAUSE, changeWallet } from '../ledgers/wallet.ts'
import { refuse } from '../shared/refusal.ts'
import type { Actor } from '../shared/actor.ts'

export const WITHDRAW_MSG = {
  founder: '只有店铺创始人可以提现',
  unbound: '请先绑定提现账号',
  closed: '未开通提现服务',
  short: '余额不足',
  mismatch: '提现账号已变更，请重新进入',
} as const

export const belowMinimum = (lowest: string) => `提现金额不能低于${lowest}元`

/** The fee of a withdrawal in cents, rounded half up; `feeBp` in hundredths of a percent. */
export function withdrawalFee(amount: number, feeBp: number): number {
  return Math.floor((amount * feeBp + 5000) / 10000)
}

export interface WithdrawalInput {
  amount: number
  account: string
  holder: string
  minimum: number
  feeBp: number
}

/** Takes the amount from the wallet and records the withdrawal, awaiting its payout. */
export async function takeWithdrawal(trx: Trx, actor: Actor, input: WithdrawalInput) {
  const { shopId, now } = actor
  if (input.amount < input.minimum) refuse(belowMinimum(moneyText(centsToYuan(input.minimum))))
  const fee = withdrawalFee(input.amount, input.feeBp)
  const row = await trx
    .insertInto('withdrawals')
    .values({
      shop_id: shopId,
      admin_id: actor.adminId,
      money: input.amount,
      fee,
      account: input.account,
      holder: input.holder,
      status: 0,
      payout_ref: '',
      created_at: now,
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const cause = { refId: row.id, now }
  const taken =
    (await changeWallet(trx, shopId, -(input.amount - fee), {
      ...cause,
      cause: WALLET_CAUSE.withdrawal,
      remark: `提现到${input.account}`,
    })) &&
    (await changeWallet(trx, shopId, -fee, {
      ...cause,
      cause: WALLET_CAUSE.fee,
      remark: '提现手续费',
    }))
  if (!taken) refuse(WITHDRAW_MSG.short)
  return { id: row.id, fee }
}

/**
 * Asks the provider to pay a recorded withdrawal; answers true once it is
 * paid. The withdrawal's operation runs once per action key, in one
 * transaction with this: a provider that cannot answer at once answers
 * 'pending' and pays by its own notice later, rather than hold it open.
 */
export async function payOut(
  db: Kysely<DB>,
  provider: PayoutProvider,
  withdrawal: { id: number; shopId: number; account: string; holder: string; amount: number },
  now: number,
): Promise<boolean> {
  const state = await provider.pay({
    withdrawalId: withdrawal.id,
    shopId: withdrawal.shopId,
    account: withdrawal.account,
    holder: withdrawal.holder,
    amount: withdrawal.amount,
  })
  if (state !== 'paid') return false
  return writeTx(db, (trx) => markPaid(trx, withdrawal.id, now))
}

export async function markPaid(trx: Trx, id: number, now: number): Promise<boolean> {
  const done = await trx
    .updateTable('withdrawals')
    .set({ status: 1, paid_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return done.numUpdatedRows === 1n
}

/** The operator turns a withdrawal down: what it took goes back to the wallet. */
export async function rejectWithdrawal(trx: Trx, id: number, now: number): Promise<boolean> {
  const row = await trx
    .updateTable('withdrawals')
    .set({ status: -1, paid_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .returning(['shop_id', 'money'])
    .executeTakeFirst()
  if (!row) return false
  await changeWallet(trx, row.shop_id, row.money, {
    cause: WALLET_CAUSE.withdrawal,
    remark: '提现退回',
    refId: id,
    now,
  })
  return true
}
