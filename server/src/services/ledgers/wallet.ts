// The shop's wallet: the only way the shop's own balance changes. Each change
// is a guarded update and a signed row with its cause, in the caller's
// transaction, so the balance always equals the sum of its rows and a
// withdrawal never takes it below 0 however many requests race.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { paged, type Paging } from '../shared/paging.ts'

type Db = Kysely<DB> | Trx

export const WALLET_CAUSE = {
  payment: 'payment',
  refund: 'refund',
  withdrawal: 'withdrawal',
  fee: 'withdrawal-fee',
} as const

export interface WalletCause {
  cause: (typeof WALLET_CAUSE)[keyof typeof WALLET_CAUSE]
  remark: string
  refId?: number | null
  now: number
}

/** Adds `amount` cents (signed); answers false, changing nothing, when the balance would go below 0. */
export async function changeWallet(
  trx: Trx,
  shopId: number,
  amount: number,
  cause: WalletCause,
): Promise<boolean> {
  if (amount === 0) return true
  await trx
    .insertInto('shop_wallets')
    .values({ shop_id: shopId, balance: 0 })
    .onConflict((oc) => oc.column('shop_id').doNothing())
    .execute()
  const changed = await trx
    .updateTable('shop_wallets')
    .set({ balance: sql`balance + ${amount}` })
    .where('shop_id', '=', shopId)
    .where('balance', '>=', -amount)
    .executeTakeFirst()
  if (changed.numUpdatedRows !== 1n) return false
  await trx
    .insertInto('shop_wallet_moves')
    .values({
      shop_id: shopId,
      amount,
      cause: cause.cause,
      remark: cause.remark,
      ref_id: cause.refId ?? null,
      created_at: cause.now,
    })
    .execute()
  return true
}

export async function walletBalance(db: Db, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('shop_wallets')
    .select('balance')
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  return Number(row?.balance ?? 0)
}

export async function walletMoves(db: Db, shopId: number, paging: Paging) {
  return db
    .selectFrom('shop_wallet_moves')
    .select(['amount', 'remark', 'created_at'])
    .where('shop_id', '=', shopId)
    .orderBy('id', 'desc')
    .$call(paged(paging))
    .execute()
}
