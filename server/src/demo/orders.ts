// The demo shop's orders: a few sales of today with staff commission, one of
// them refunded, so the order list, the reports and the salary statements
// have something to show; and a receipt printer, so "打印小票" prints (to
// DATA_DIR/prints with the development provider). Made once.
import { SETTLE_VARIANT, settle, settlementCents, type CartLine, type Customer } from '@shop/domain'
import { writeTx } from '../db/tx.ts'
import { checkOutCart } from '../services/till/checkout.ts'
import { liveRules } from '../services/till/offers.ts'
import { savePrinter } from '../services/shop/printers.ts'
import { refundOrder } from '../services/orders/refunds.ts'
import { cashierRecord, tillItems } from '../services/till/till.ts'
import { demoActor } from './actor.ts'
import type { DemoContext, SeedStep } from './steps.ts'
import { shopRoot } from '../services/shared/actor.ts'

/**
 * Stored as the order's message and searched for by run. Changing the text would make a shop that
 * already has the demo orders get them again.
 */
const MARK = '演示订单'

interface DemoSale {
  /** A member's phone, or none for a walk-in customer. */
  phone?: string
  /**
   * Goods and staff are names from the catalogue step. The commission is an amount in text and
   * goes into the cart unconverted.
   */
  lines: { goods: string; num: number; staff: string; commission: string }[]
  /** 1 cash, 2 WeChat Pay, 3 Alipay, 4 bank card, for what the balance leaves. */
  payType: 1 | 2 | 3 | 4
  refund?: boolean
}

const SALES: DemoSale[] = [
  {
    lines: [
      { goods: '可口可乐', num: 2, staff: '小林', commission: '0.50' },
      { goods: '乐事薯片', num: 1, staff: '小林', commission: '0.50' },
    ],
    payType: 1,
  },
  {
    phone: '13900001002',
    lines: [{ goods: '烫发', num: 1, staff: 'Tony老师', commission: '20.00' }],
    payType: 2,
  },
  {
    lines: [{ goods: '农夫山泉', num: 3, staff: '小林', commission: '0.30' }],
    payType: 3,
    refund: true,
  },
]

/**
 * Follows the till's own path: build the cart, settle it, then check out. It returns the order's
 * id, which run needs for a refund.
 */
async function sell(ctx: DemoContext, sale: DemoSale, adminId: number): Promise<number> {
  const { db, shopId, now } = ctx
  const tz = ctx.settings.shopTz
  const items = await tillItems(db, shopId)
  const staff = await db
    .selectFrom('staff')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .execute()
  const cart: CartLine[] = sale.lines.map((line) => {
    const item = items.find((i) => i.name === line.goods)
    const who = staff.find((s) => s.name === line.staff)
    // Stops before checkout, so a renamed or removed good or staff member doesn't lead to an order
    // with a line missing.
    if (!item || !who) throw new Error(`demo sale needs ${line.goods} and ${line.staff}`)
    const entry = { id: who.id, name: who.name, code: '', face: '', job: '', good: 0 }
    // The line sells at list price, and the commission is the fixed amount in money, with the
    // other commission fields at 0. The first sale's lines come to 2 × 300 + 850 = 1450 cents.
    return {
      ...item,
      num: line.num,
      actual_price: item.price,
      zk: 100,
      staff: [{ ...entry, server: 0, card: 0, ticheng: 0, ti_money: 0, money: line.commission }],
    }
  })
  // Stays empty for a walk-in customer. A phone that matches no member throws instead of quietly
  // selling as a walk-in.
  let customer: Customer = {}
  if (sale.phone) {
    const member = await db
      .selectFrom('members')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('phone', '=', sale.phone)
      .executeTakeFirstOrThrow()
    customer = await cashierRecord(db, shopId, member.id, now, tz)
  }
  // The lines and the claim sent to checkout both come from this one result, so they agree with
  // each other. Passing cart instead of s.lines would leave out what settle worked out.
  const s = settle(cart, customer, await liveRules(db, shopId, now), SETTLE_VARIANT)
  const settled = await checkOutCart(
    db,
    { shopId, adminId, now, tz },
    {
      goods: { goods: s.lines, user: customer },
      claim: settlementCents(s, sale.payType),
      gid: 0,
      message: MARK,
      src: '',
    },
  )
  return settled.id
}

export const orders: SeedStep = {
  name: 'orders, a refund and the receipt printer',
  async run(ctx) {
    const { db, shopId, now } = ctx
    // Looks for marked orders alone, so a shop with real sales still gets the demo ones.
    const made = await db
      .selectFrom('orders')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('message', '=', MARK)
      .executeTakeFirst()
    // Also skips the printer, which is saved after the sales.
    if (made) return
    const adminId = await shopRoot(db, shopId)
    for (const sale of SALES) {
      // The sales run one after another, each reading the till's items afresh. The order must be
      // complete before refundOrder can take its id.
      const orderId = await sell(ctx, sale, adminId)
      if (!sale.refund) continue
      await writeTx(db, (trx) =>
        refundOrder(trx, demoActor(ctx, adminId), orderId, {
          whole: true,
        }),
      )
    }
    await writeTx(db, (trx) =>
      savePrinter(
        trx,
        shopId,
        {
          pr_name: '前台打印机',
          pr_code: 'DEMO0001',
          pr_msign: 'demo-printer-key',
          pr_hd: '欢迎光临演示门店',
          pr_ft: '谢谢惠顾，欢迎再来',
        },
        ctx.settings.secretKey,
        now,
      ),
    )
  },
}
