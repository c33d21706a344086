// The demo shop's card products, one or more of every kind, and members who
// bought some: sold through the recharge, so their orders, balances, count
// and time cards and commission are what a real sale leaves. Cards held
// before they had codes get one. The step prints some codes to redeem.
import { CARD_PRODUCT_KIND } from '@shop/domain'
import { writeTx, type Trx } from '../db/tx.ts'
import { saveProduct, type ProductInput } from '../services/cards/products.ts'
import { codeMissingCards } from '../services/cards/held.ts'
import { quote, recharge } from '../services/cards/recharge.ts'
import { shopRoot, type Actor } from '../services/shared/actor.ts'
import { demoActor } from './actor.ts'
import type { DemoContext, SeedStep } from './steps.ts'

interface DemoProduct {
  name: string
  type: number
  price: number
  value?: number
  /**
   * Of the products below only the time cards set num and unit: the month card has 1 and 1, the
   * year card 1 and 2.
   */
  num?: number
  unit?: number
  /** Included goods by name, or included products by name (a combination), with their numbers. */
  items?: [string, number][]
  /** The product's own discount by level name, and commission by job name (cents). */
  levels?: Record<string, number>
  jobs?: Record<string, number>
}

/**
 * Order matters: the combination comes last because its items are looked up among products already
 * saved. Amounts are in cents, so the first entry costs 500 yuan and is worth 600.
 */
const PRODUCTS: DemoProduct[] = [
  { name: '充500送100', type: CARD_PRODUCT_KIND.stored, price: 50_000, value: 60_000 },
  {
    name: '金卡充1000',
    type: CARD_PRODUCT_KIND.stored,
    price: 100_000,
    value: 130_000,
    levels: { 金卡: 5000, 钻卡: 8000 },
    jobs: { 店长: 3000 },
  },
  {
    name: '洗剪吹10次卡',
    type: CARD_PRODUCT_KIND.count,
    price: 30_000,
    items: [
      ['洗剪吹', 10],
      ['头皮护理', 2],
    ],
  },
  {
    name: '护理月卡',
    type: CARD_PRODUCT_KIND.time,
    price: 19_900,
    num: 1,
    unit: 1,
    items: [['头皮护理', 1]],
  },
  {
    name: '烫发年卡',
    type: CARD_PRODUCT_KIND.time,
    price: 99_900,
    num: 1,
    unit: 2,
    items: [['烫发', 1]],
  },
  {
    name: '开业大礼包',
    type: CARD_PRODUCT_KIND.combo,
    price: 68_000,
    items: [
      ['充500送100', 1],
      ['洗剪吹10次卡', 1],
    ],
  },
]

/** Sales by member phone: product names, sold by the staff member named. */
const SALES: { phone: string; products: string[]; staff: string }[] = [
  { phone: '13900001004', products: ['洗剪吹10次卡', '护理月卡'], staff: 'Tony老师' },
  { phone: '13900001003', products: ['开业大礼包', '烫发年卡'], staff: '陈店长' },
]

/**
 * Maps names to ids within one shop, so the tables above can refer to rows whose ids differ
 * between databases. If two rows share a name, the one read later wins.
 */
async function byName(
  trx: Trx,
  table: 'goods' | 'card_products' | 'levels' | 'jobs' | 'staff',
  shopId: number,
) {
  const rows = await trx
    .selectFrom(table)
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .execute()
  return new Map(rows.map((r) => [r.name, r.id]))
}

/**
 * Adds the products the shop lacks by name. One that exists is left as it stands, so changing an
 * entry's price above does not reach a shop that already has it.
 */
async function products(trx: Trx, ctx: DemoContext) {
  const levels = await byName(trx, 'levels', ctx.shopId)
  const jobs = await byName(trx, 'jobs', ctx.shopId)
  const goods = await byName(trx, 'goods', ctx.shopId)
  for (const p of PRODUCTS) {
    // Read afresh for each product, so the combination finds the stored and count cards saved
    // earlier in this same transaction.
    const made = await byName(trx, 'card_products', ctx.shopId)
    if (made.has(p.name)) continue
    const from = p.type === CARD_PRODUCT_KIND.combo ? made : goods
    // A name the shop does not have is dropped from the list instead of stopping the step.
    const items = (p.items ?? []).flatMap(([name, num]) => {
      const id = from.get(name)
      return id ? [{ id, num }] : []
    })
    // Turns amounts keyed by name into amounts keyed by id, leaving out unknown names; a product
    // without any gets an empty map.
    const amounts = (names: Record<string, number> | undefined, ids: Map<string, number>) =>
      new Map(
        Object.entries(names ?? {}).flatMap(([name, amount]) => {
          const id = ids.get(name)
          // The cast keeps the pair a tuple; as a plain number array it would not fit the Map
          // constructor.
          return id ? [[id, amount] as [number, number]] : []
        }),
      )
    // The two flags follow the optional maps: 金卡充1000 has both levels and jobs and gets 1 and 1,
    // while 充500送100 has neither and gets 0 and 0.
    const input: ProductInput = {
      id: 0,
      type: p.type,
      name: p.name,
      price: p.price,
      value: p.value ?? 0,
      num: p.num ?? 0,
      unit: p.unit ?? 0,
      sort: 0,
      vip: 1,
      vip_zhekou: p.levels ? 1 : 0,
      ticheng: p.jobs ? 1 : 0,
      items,
      levelAmounts: amounts(p.levels, levels),
      jobAmounts: amounts(p.jobs, jobs),
    }
    await saveProduct(trx, ctx.shopId, input, ctx.now)
  }
}

/**
 * Sells each listed product to its member through quote and recharge. A phone or product name the
 * shop lacks is passed over.
 */
async function sales(ctx: DemoContext, seller: Actor) {
  const { shopId } = ctx
  const [cards, staff, members] = await writeTx(ctx.db, async (trx) => [
    await byName(trx, 'card_products', shopId),
    await byName(trx, 'staff', shopId),
    new Map(
      (
        await trx
          .selectFrom('members')
          .select(['id', 'phone'])
          .where('shop_id', '=', shopId)
          .execute()
      ).map((m) => [m.phone, m.id]),
    ),
  ])
  for (const sale of SALES) {
    const memberId = members.get(sale.phone)
    if (!memberId) continue
    for (const name of sale.products) {
      const productId = cards.get(name)
      if (!productId) continue
      // An earlier sale of this product to this member, by the demo or by hand, counts as done.
      // Listing a product twice for one member would therefore still sell it once.
      const sold = await ctx.db
        .selectFrom('card_sales')
        .innerJoin('orders', 'orders.id', 'card_sales.order_id')
        .select('card_sales.id')
        .where('card_sales.shop_id', '=', shopId)
        .where('card_sales.product_id', '=', productId)
        .where('orders.member_id', '=', memberId)
        .executeTakeFirst()
      if (sold) continue
      // The quote supplies the price, discount and sum due that recharge is then given, so the
      // figures are not worked out a second time here.
      const figures = await writeTx(ctx.db, (trx) => quote(trx, seller, memberId, productId))
      // Called with the outer database after the quote's transaction has ended: on SQLite, a query
      // on it from inside writeTx would wait for that transaction forever. A staff name not found
      // becomes 0.
      await recharge(ctx.db, seller, {
        memberId,
        productId,
        totalSum: figures.price,
        discount: figures.discount,
        actualPayment: figures.due,
        staffId: staff.get(sale.staff) ?? 0,
        paytype: 2,
        message: '演示数据',
      })
    }
  }
}

/**
 * Lists the cards of the whole shop, not just those sold above; a card whose member row is gone is
 * left out by the join.
 */
async function printCodes(ctx: DemoContext) {
  const rows = await ctx.db
    .selectFrom('member_cards')
    .innerJoin('members', 'members.id', 'member_cards.member_id')
    .select([
      'members.name as member',
      'member_cards.name',
      'member_cards.kind',
      'member_cards.code',
    ])
    .where('member_cards.shop_id', '=', ctx.shopId)
    .orderBy('member_cards.id')
    .execute()
  console.log('  codes to redeem (快速核销):')
  for (const r of rows)
    console.log(`    ${r.code}  ${r.member} ${r.name} (${r.kind === 1 ? '次卡' : '时长卡'})`)
}

export const cards: SeedStep = {
  name: 'card products, card sales and redemption codes',
  async run(ctx) {
    // Committed before the sales begin, since they look the products up by name.
    await writeTx(ctx.db, (trx) => products(trx, ctx))
    const adminId = await shopRoot(ctx.db, ctx.shopId)
    await sales(ctx, demoActor(ctx, adminId))
    // Runs after the sales and before the printing, so that cards still without a code have one
    // when the list is read.
    await writeTx(ctx.db, (trx) => codeMissingCards(trx, ctx.shopId))
    await printCodes(ctx)
  },
}
