// The gifts that bring new members: the registration gift a customer gets on
// becoming a member on the customer pages, and the referral reward of the
// member whose link brought them (points, growth and referral money at once,
// a commission on the new member's first recharge later) with the coupon the
// new member gets. Each is applied in the transaction of its event (the
// sign-in that makes the member, the recharge), so it happens once with it.
import { LEDGER_KIND, centsToYuan, type ReferralReward, type RegGift } from '@shop/domain'
import type { Insertable, Kysely } from 'kysely'
import type { DB, ShopAwardTable } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { changeFigure } from '../ledgers/ledger.ts'
import { changeReferral } from '../ledgers/referral.ts'
import { giveCoupon } from './coupons.ts'

type Db = Kysely<DB> | Trx

const GIFT_TEXTS = {
  registered: '注册赠送',
  referred: '推荐会员',
  commission: '推荐会员首充提成',
} as const

async function settingsOf(db: Db, shopId: number) {
  const row = await db
    .selectFrom('shop_awards')
    .selectAll()
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  return (
    row ?? {
      shop_id: shopId,
      zsopen: 0,
      zs_jifen: 0,
      zs_money: 0,
      zs_man: 0,
      zs_jian: 0,
      zs_tian: 0,
      tuijian: 0,
      tj_jifen: 0,
      tj_czz: 0,
      tj_money: 0,
      tj_ticheng: 0,
      tj_man: 0,
      tj_jian: 0,
      tj_tian: 0,
      tj_txe: 0,
      tj_txm: '',
      updated_at: 0,
    }
  )
}

export async function regGift(db: Db, shopId: number): Promise<RegGift> {
  const s = await settingsOf(db, shopId)
  return {
    zsopen: s.zsopen,
    zs_jifen: s.zs_jifen,
    zs_money: centsToYuan(s.zs_money),
    zs_man: centsToYuan(s.zs_man),
    zs_jian: centsToYuan(s.zs_jian),
    zs_tian: s.zs_tian,
  }
}

export async function referralReward(db: Db, shopId: number): Promise<ReferralReward> {
  const s = await settingsOf(db, shopId)
  return {
    tuijian: s.tuijian,
    tj_jifen: s.tj_jifen,
    tj_czz: s.tj_czz,
    tj_money: centsToYuan(s.tj_money),
    tj_ticheng: s.tj_ticheng / 100,
    tj_man: centsToYuan(s.tj_man),
    tj_jian: centsToYuan(s.tj_jian),
    tj_tian: s.tj_tian,
    tj_txe: centsToYuan(s.tj_txe),
    tj_txm: s.tj_txm,
  }
}

/** Cents and whole numbers, as stored; `tj_ticheng` in hundredths of a percent. */
export type AwardValues = Partial<Omit<Insertable<ShopAwardTable>, 'shop_id' | 'updated_at'>>

/** Saves one group of settings; the other group keeps its values. */
export async function saveAwards(
  trx: Trx,
  shopId: number,
  values: AwardValues,
  now: number,
): Promise<void> {
  await trx
    .insertInto('shop_awards')
    .values({ shop_id: shopId, ...values, updated_at: now })
    .onConflict((oc) => oc.column('shop_id').doUpdateSet({ ...values, updated_at: now }))
    .execute()
}

/**
 * A member made by the customer side's sign-in: the registration gift, and
 * when a member of the shop referred them, the referral reward. A referrer
 * that is not the shop's member earns nothing.
 */
export async function welcome(
  trx: Trx,
  shopId: number,
  memberId: number,
  referrerId: number | null,
  now: number,
): Promise<void> {
  const s = await settingsOf(trx, shopId)
  const cause = { ref: 'gift' as const, refId: memberId, remarks: GIFT_TEXTS.registered, now }
  if (s.zsopen === 1) {
    await changeFigure(trx, shopId, memberId, LEDGER_KIND.points, s.zs_jifen, cause)
    await changeFigure(trx, shopId, memberId, LEDGER_KIND.money, s.zs_money, cause)
    if (s.zs_man > 0 && s.zs_jian > 0 && s.zs_tian > 0) {
      const terms = { full: s.zs_man, reduce: s.zs_jian, days: s.zs_tian }
      await giveCoupon(trx, shopId, memberId, terms, now)
    }
  }
  if (referrerId === null || referrerId === memberId) return
  const referrer = await trx
    .selectFrom('members')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('id', '=', referrerId)
    .executeTakeFirst()
  if (!referrer) return
  await trx
    .updateTable('members')
    .set({ referrer_id: referrer.id })
    .where('shop_id', '=', shopId)
    .where('id', '=', memberId)
    .execute()
  if (s.tuijian !== 1) return
  const earned = { ref: 'referral' as const, refId: memberId, remarks: GIFT_TEXTS.referred, now }
  await changeFigure(trx, shopId, referrer.id, LEDGER_KIND.points, s.tj_jifen, earned)
  await changeFigure(trx, shopId, referrer.id, LEDGER_KIND.growth, s.tj_czz, earned)
  await changeReferral(trx, shopId, referrer.id, s.tj_money, earned)
  if (s.tj_man > 0 && s.tj_jian > 0 && s.tj_tian > 0) {
    const terms = { full: s.tj_man, reduce: s.tj_jian, days: s.tj_tian }
    await giveCoupon(trx, shopId, memberId, terms, now)
  }
}

/**
 * A recharge of a referred member: the first one pays its referrer the
 * shop's commission on what was paid. Marked on the member by a guarded
 * update, so a later or racing recharge pays nothing more.
 */
export async function rechargeCommission(
  trx: Trx,
  shopId: number,
  memberId: number,
  paidCents: number,
  orderId: number,
  now: number,
): Promise<void> {
  const member = await trx
    .selectFrom('members')
    .select(['referrer_id'])
    .where('shop_id', '=', shopId)
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!member?.referrer_id) return
  const first = await trx
    .updateTable('members')
    .set({ referral_paid_at: now })
    .where('shop_id', '=', shopId)
    .where('id', '=', memberId)
    .where('referral_paid_at', 'is', null)
    .executeTakeFirst()
  if (first.numUpdatedRows !== 1n) return
  const s = await settingsOf(trx, shopId)
  if (s.tuijian !== 1 || s.tj_ticheng === 0) return
  const money = Math.floor((paidCents * s.tj_ticheng) / 10_000)
  const cause = { ref: 'recharge' as const, refId: orderId, remarks: GIFT_TEXTS.commission, now }
  await changeReferral(trx, shopId, member.referrer_id, money, cause)
}

/** What the customer pages show a member of their referrals. */
export async function referralSummary(db: Db, shopId: number, memberId: number) {
  const s = await settingsOf(db, shopId)
  const me = await db
    .selectFrom('members')
    .select((eb) => [
      'referral_money',
      eb
        .selectFrom('members as brought')
        .select((c) => c.fn.countAll<number>().as('n'))
        .where('brought.shop_id', '=', shopId)
        .whereRef('brought.referrer_id', '=', 'members.id')
        .as('brought'),
    ])
    .where('shop_id', '=', shopId)
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  return {
    open: s.tuijian,
    money: centsToYuan(me.referral_money),
    people: Number(me.brought ?? 0),
    txe: centsToYuan(s.tj_txe),
    txm: s.tj_txm,
  }
}
