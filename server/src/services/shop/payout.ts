// The account the shop's withdrawals are paid to. Changing it needs a code
// texted to the founder's own phone: whoever holds the right cannot send the
// shop's money elsewhere alone. The account is kept sealed and shown masked.
import { verify } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { maskAccount } from '../shared/mask.ts'
import { refuse } from '../shared/refusal.ts'
import { seal, unseal } from '../shared/sealed.ts'

type Db = Kysely<DB> | Trx

export const PAYOUT_MSG = {
  account: '支付宝号格式错误',
  accountNeeded: '请输入支付宝号',
} as const

export interface PayoutForm {
  txname: string
  txzfb: string
  /** The founder's phone, where the code goes. */
  phone: string
}

export interface PayoutAccount {
  holder: string
  account: string
}

export async function founderPhone(db: Db, shopId: number): Promise<string> {
  const row = await db
    .selectFrom('shops')
    .select('founder_phone')
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow()
  return row.founder_phone
}

/** The bound account with the account opened; null when none is bound or it no longer opens. */
export async function payoutAccount(
  db: Db,
  shopId: number,
  secret: string,
): Promise<PayoutAccount | null> {
  const row = await db
    .selectFrom('payout_accounts')
    .select(['holder', 'sealed_account'])
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  if (!row) return null
  try {
    return { holder: row.holder, account: unseal(row.sealed_account, secret) }
  } catch {
    return null
  }
}

export async function payoutForm(db: Db, shopId: number, secret: string): Promise<PayoutForm> {
  const bound = await payoutAccount(db, shopId, secret)
  return {
    txname: bound?.holder ?? '',
    txzfb: bound ? maskAccount(bound.account) : '',
    phone: await founderPhone(db, shopId),
  }
}

/** Binds the account; the mask of the bound one, sent back, keeps it. The code was checked. */
export async function savePayout(
  trx: Trx,
  shopId: number,
  form: { txname: string; txzfb: string },
  secret: string,
  now: number,
): Promise<void> {
  const bound = await payoutAccount(trx, shopId, secret)
  let account = form.txzfb
  if (bound && account === maskAccount(bound.account)) account = bound.account
  else if (!verify('zfb', account)) refuse(PAYOUT_MSG.account)
  const values = { holder: form.txname, sealed_account: seal(account, secret), updated_at: now }
  await trx
    .insertInto('payout_accounts')
    .values({ shop_id: shopId, ...values })
    .onConflict((oc) => oc.column('shop_id').doUpdateSet(values))
    .execute()
}
