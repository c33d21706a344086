// The demo shop's marketing: the registration gift and the referral reward,
// two coupon batches (one running, one from tomorrow) collected by members
// as they collect them on the customer pages, a new member registered
// through a member's referral link, and a directed issue to the 银卡
// members. The till's demo members keep the coupons the till step gave
// them. Left as it is when the shop already has a batch.
import { writeTx } from '../db/tx.ts'
import { customerOf, memberFor } from '../services/customers/signin.ts'
import { BATCH_KIND, collect, issueDirected, saveBatch } from '../services/market/coupons.ts'
import { saveAwards } from '../services/market/awards.ts'
import type { SeedStep } from './steps.ts'

const DAY = 86_400
const COLLECTORS = ['13900001003', '13900001004']
const REFERRER = '13900001004'
const NEWCOMER = '13900001009'

export const marketing: SeedStep = {
  name: 'coupons, gifts and referrals',
  async run(ctx) {
    const { db, shopId, now } = ctx
    const tz = ctx.settings.shopTz
    const any = await db
      .selectFrom('coupons')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('kind', '=', BATCH_KIND.collect)
      .executeTakeFirst()
    if (any) return
    await writeTx(db, async (trx) => {
      await saveAwards(
        trx,
        shopId,
        { zsopen: 1, zs_jifen: 20, zs_money: 1000, zs_man: 5000, zs_jian: 500, zs_tian: 7 },
        now,
      )
      await saveAwards(
        trx,
        shopId,
        {
          tuijian: 1,
          tj_jifen: 50,
          tj_czz: 20,
          tj_money: 500,
          tj_ticheng: 1000,
          tj_man: 10_000,
          tj_jian: 1000,
          tj_tian: 15,
          tj_txe: 5000,
          tj_txm: '推荐收益满50元可申请提现，3个工作日内到账',
        },
        now,
      )
      const running = await saveBatch(
        trx,
        shopId,
        0,
        {
          full: 10_000,
          reduce: 2000,
          num: 50,
          start: now,
          end: now + 30 * DAY,
          remarks: '全场通用',
        },
        now,
      )
      await saveBatch(
        trx,
        shopId,
        0,
        {
          full: 20_000,
          reduce: 5000,
          num: 20,
          start: now + DAY,
          end: now + 15 * DAY,
          remarks: '周末专享',
        },
        now,
      )
      const members = await trx
        .selectFrom('members')
        .select(['id', 'phone'])
        .where('shop_id', '=', shopId)
        .where('phone', 'in', COLLECTORS)
        .execute()
      for (const member of members) await collect(trx, shopId, member.id, running, now)

      const referrer = members.find((m) => m.phone === REFERRER)
      const customer = await customerOf(trx, NEWCOMER, now)
      await memberFor(trx, shopId, { id: customer, phone: NEWCOMER }, now, referrer?.id ?? null)

      const silver = await trx
        .selectFrom('levels')
        .select('id')
        .where('shop_id', '=', shopId)
        .where('name', '=', '银卡')
        .executeTakeFirst()
      if (silver) {
        const filter = { level: String(silver.id), birthday: '', nohuo: '' }
        await issueDirected(
          trx,
          shopId,
          {
            full: 30_000,
            reduce: 6000,
            start: now,
            end: now + 30 * DAY,
            remarks: '银卡会员专享',
            selection: { kind: 'filter', filter },
          },
          now,
          tz,
        )
      }
    })
    console.log(`  coupons: 2 batches, a directed issue to 银卡; referral member ${NEWCOMER}`)
  },
}
