// The demo shop's lucky draw: on, 10 points a draw and 3 draws a day, eight
// prizes of every kind (one of them the catalogue's first service), two
// prizes for the screen and video campaigns, and a few draws made by the
// first members, one prize handed over. Nothing is made when the shop
// already has prizes.
import { LEDGER_KIND } from '@shop/domain'
import { writeTx } from '../db/tx.ts'
import { drawOnce, handOverPrize } from '../services/market/draws.ts'
import { saveDrawSettings, savePrize, type PrizeInput } from '../services/market/prizes.ts'
import { changeFigure } from '../services/ledgers/ledger.ts'
import { shopRoot } from '../services/shared/actor.ts'
import { demoActor } from './actor.ts'
import { firstService } from './catalogue.ts'
import type { SeedStep } from './steps.ts'

const NONE = { id: 0, gid: 0, integrals: 0, money: 0, man: 0, jian: 0, day: 0, logo: '' }

type Prize = Partial<PrizeInput> & Pick<PrizeInput, 'title' | 'type' | 'chance'>

const LUCK: Prize[] = [
  { title: '精美保温杯', type: 1, chance: 2000 },
  { title: '免费洗头一次', type: 2, chance: 5000 },
  { title: '50积分', type: 3, integrals: 50, chance: 20000 },
  { title: '10元余额', type: 4, money: 1000, chance: 3000 },
  { title: '满100减20券', type: 5, man: 10000, jian: 2000, day: 30, chance: 15000 },
  { title: '100积分', type: 3, integrals: 100, chance: 5000 },
  { title: '满50减5券', type: 5, man: 5000, jian: 500, day: 15, chance: 20000 },
  { title: '谢谢参与', type: 6, chance: 30000 },
]

const BP: Prize[] = [
  { title: '满30减10券', type: 5, man: 3000, jian: 1000, day: 7, chance: 30000 },
  { title: '20积分', type: 3, integrals: 20, chance: 30000 },
]

/**
 * Draw results fixed for the demo, so each run that makes them makes the
 * same: goods (handed over), thanks for taking part, a service waiting at
 * the counter, then a free draw from the campaigns' pool as their reward
 * would give. None pays points, balance or a coupon: the members' figures
 * and coupons stay as the other steps made them.
 */
const DRAWS = [0.01, 0.8, 0.05, 0.9]

export const draws: SeedStep = {
  name: 'lucky draw and its prizes',
  async run(ctx) {
    const { db, shopId, now, settings } = ctx
    const made = await db
      .selectFrom('prizes')
      .select('id')
      .where('shop_id', '=', shopId)
      .executeTakeFirst()
    if (made) return
    const adminId = await shopRoot(db, shopId)
    const service = await firstService(db, shopId)
    await writeTx(db, async (trx) => {
      await saveDrawSettings(trx, shopId, { status: 1, integrals: 10, num: 3 }, now)
      for (const [n, prize] of LUCK.entries()) {
        if (prize.type === 2 && !service) continue
        const gid = prize.type === 2 ? (service?.id ?? 0) : 0
        await savePrize(trx, shopId, 'luck', { ...NONE, ...prize, gid, sort: n + 1 }, now)
      }
      for (const [n, prize] of BP.entries())
        await savePrize(trx, shopId, 'bp', { ...NONE, ...prize, sort: n + 1 }, now)
    })
    const members = await db
      .selectFrom('members')
      .select('id')
      .where('shop_id', '=', shopId)
      .orderBy('id')
      .limit(2)
      .execute()
    const by = demoActor(ctx, adminId)
    let handed = false
    for (const [m, member] of members.entries()) {
      for (const [n, r] of DRAWS.entries()) {
        if (n % members.length !== m) continue
        const who = { shopId, memberId: member.id, now: now - 3600 * n, tz: settings.shopTz }
        const free = n >= 3
        const drawn = await writeTx(db, async (trx) => {
          if (!free)
            await changeFigure(trx, shopId, member.id, LEDGER_KIND.points, 10, {
              ref: 'seed',
              remarks: '演示积分',
              now,
            })
          return drawOnce(trx, { ...who, random: () => r }, free ? 'bp' : 'luck', { free })
        })
        if (drawn.orderId !== null && !handed) {
          await handOverPrize(db, by, drawn.orderId)
          handed = true
        }
      }
    }
  },
}
