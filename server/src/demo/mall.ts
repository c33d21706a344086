// The points mall of the demo shop: two categories, three items (one a
// service linked to the catalogue), and two exchanges, one of them handed
// over, each paid partly from the member's balance.
import { LEDGER_KIND, exchangeTotals, splitCash } from '@shop/domain'
import { writeTx } from '../db/tx.ts'
import { exchange, handOverExchange } from '../services/market/exchange.ts'
import { addMallCate, MALL_TYPE, saveMallGoods } from '../services/market/mall.ts'
import { changeFigure } from '../services/ledgers/ledger.ts'
import { demoActor } from './actor.ts'
import type { SeedStep } from './steps.ts'
import { shopRoot } from '../services/shared/actor.ts'

/**
 * Money is in cents. The order matters: items are saved in turn and read back by id, and the first
 * two members each exchange the item at their own position.
 */
const ITEMS = [
  { name: '保温杯', type: MALL_TYPE.goods, integral: 50000, money: 990, stock: 20 },
  { name: '毛巾', type: MALL_TYPE.goods, integral: 10000, money: 0, stock: 50 },
  { name: '护理一次', type: MALL_TYPE.service, integral: 30000, money: 500, stock: null },
]

export const mall: SeedStep = {
  name: 'points mall and exchanges',
  async run(ctx) {
    const { db, shopId, now } = ctx
    const made = await db
      .selectFrom('mall_cates')
      .select('id')
      .where('shop_id', '=', shopId)
      .executeTakeFirst()
    if (made) return
    const adminId = await shopRoot(db, shopId)
    // Compares the goods table's type with MALL_TYPE.service, so both must use the same number for
    // a service. With no order given, it may be any live service of the shop.
    const service = await db
      .selectFrom('goods')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('type', '=', MALL_TYPE.service)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    // Finished before the exchanges start, because exchange and handOverExchange work on db and
    // not on this trx.
    await writeTx(db, async (trx) => {
      const cates = {
        [MALL_TYPE.goods]: await addMallCate(trx, shopId, MALL_TYPE.goods, '生活好物', now),
        [MALL_TYPE.service]: await addMallCate(trx, shopId, MALL_TYPE.service, '到店服务', now),
      }
      for (const item of ITEMS) {
        // Without a service to link to, the mall opens with the two goods items.
        if (item.type === MALL_TYPE.service && !service) continue
        const gid = item.type === MALL_TYPE.service ? (service?.id ?? 0) : 0
        const input = { ...item, id: 0, gid, code: '', cid: cates[item.type], market: 0, img: '' }
        // The market value replaces the 0 set above: 990 plus 2000 gives 2990.
        await saveMallGoods(trx, shopId, { ...input, market: item.money + 2000 }, now)
      }
    })
    const goods = await db
      .selectFrom('mall_goods')
      .select(['id', 'integral', 'money'])
      .where('shop_id', '=', shopId)
      .orderBy('id')
      .execute()
    const members = await db
      .selectFrom('members')
      .select(['id', 'points', 'balance'])
      .where('shop_id', '=', shopId)
      .orderBy('id')
      .limit(2)
      .execute()
    const by = demoActor(ctx, adminId)
    for (const [n, member] of members.entries()) {
      // With no items, n % 0 is NaN and the lookup gives undefined, so the step ends here.
      const item = goods[n % goods.length]
      if (!item) return
      const totals = exchangeTotals([
        { integral: Number(item.integral), money: Number(item.money), num: 1 },
      ])
      // A short member gets the full cost, not the difference: 320 points against 50000 become
      // 50320. The balance read earlier still holds for splitCash, since this entry changes
      // points.
      if (member.points < totals.integral)
        await writeTx(db, (trx) =>
          changeFigure(trx, shopId, member.id, LEDGER_KIND.points, totals.integral, {
            ref: 'seed',
            remarks: '演示积分',
            now,
          }),
        )
      // Divides the money part between the balance and the payment type. Spread after totals in
      // the call below, so its fields win where names coincide.
      const split = splitCash(totals.money, member.balance)
      const order = await exchange(db, by, new Map([[item.id, 1]]), member.id, {
        ...totals,
        ...split,
        paytype: 1,
      })
      // The first exchange is handed over and the second stays waiting.
      if (n === 0) await handOverExchange(db, by, order.id)
    }
  },
}
