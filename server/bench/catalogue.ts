// A shop's catalogue, members and orders at the size a busy shop reaches:
// 5,000 items over 20 categories, names of a few Chinese words so that the
// pinyin initials and the search have real work, 20,000 members, and a
// year's orders (200,000) with their lines, written in large inserts.
import type { Kysely } from 'kysely'
import type { DB } from '../src/db/schema.ts'
import { writeTx } from '../src/db/tx.ts'
import { initialsOf } from '../src/services/catalogue/goods.ts'

export const CATALOGUE_SIZE = 5000

const WORDS = ['可乐', '雪碧', '矿泉水', '薯片', '饼干', '牛奶', '面包', '洗发水', '纸巾', '咖啡']
const KINDS = ['经典', '无糖', '大瓶', '家庭装', '迷你', '进口', '原味', '香辣']

export async function seedCatalogue(db: Kysely<DB>, shopId: number, now: number, size: number) {
  await writeTx(db, async (trx) => {
    const cates = await trx
      .insertInto('goods_cates')
      .values(
        Array.from({ length: 20 }, (_, i) => ({
          shop_id: shopId,
          type: 1,
          name: `分类${i + 1}`,
          created_at: now,
          deleted_at: null,
        })),
      )
      .returning('id')
      .execute()
    for (let from = 0; from < size; from += 500) {
      const rows = Array.from({ length: Math.min(500, size - from) }, (_, j) => {
        const n = from + j
        const name = `${KINDS[n % KINDS.length]}${WORDS[n % WORDS.length]}${n}`
        return {
          shop_id: shopId,
          type: 1,
          name,
          initials: initialsOf(name),
          code: String(6900000000000 + n),
          cid: cates[n % cates.length]!.id,
          spec: '500ml',
          unit: '瓶',
          img: '',
          cost: 0,
          huodong: 0,
          market: 0,
          price: 100 + (n % 900),
          vipban: 0,
          vip: 1,
          vip_zhekou: 0,
          ticheng: 0,
          // Opening stock would be a movement each; the reply's size is what is measured.
          stock: 0,
          sort: 0,
          created_at: now,
          updated_at: now,
        }
      })
      await trx.insertInto('goods').values(rows).execute()
    }
  })
}

export const MEMBERS_SIZE = 20000

/** The members of a busy shop: phones 1380000xxxx onwards, card numbers VIP000xxxxx. */
export async function seedMembers(db: Kysely<DB>, shopId: number, now: number, size: number) {
  await writeTx(db, async (trx) => {
    for (let from = 0; from < size; from += 500) {
      const rows = Array.from({ length: Math.min(500, size - from) }, (_, j) => {
        const n = from + j
        return {
          shop_id: shopId,
          name: `会员${WORDS[n % WORDS.length]}${n}`,
          phone: String(13800000000 + n),
          code: `VIP${String(n).padStart(8, '0')}`,
          level_id: null,
          referrer_id: null,
          referral_paid_at: null,
          created_at: now,
          updated_at: now,
        }
      })
      await trx.insertInto('members').values(rows).execute()
    }
  })
}

export const ORDERS_SIZE = Number(process.env.BENCH_ORDERS ?? 200_000)

const YEAR = 365 * 86_400
const ROWS_PER_INSERT = 400

/**
 * `size` cashier orders of one to three lines spread evenly over the year up
 * to `now`, oldest first, two in five by a member, paid by balance or by one
 * of the four pay types. Only the order list, the reports and the exports
 * read them; no ledger or stock is written for them.
 */
export async function seedOrders(
  db: Kysely<DB>,
  shop: { shopId: number; adminId: number },
  now: number,
  size: number,
) {
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'name', 'price'])
    .where('shop_id', '=', shop.shopId)
    .orderBy('id')
    .execute()
  const members = await db
    .selectFrom('members')
    .select('id')
    .where('shop_id', '=', shop.shopId)
    .orderBy('id')
    .execute()
  await writeTx(db, async (trx) => {
    for (let from = 0; from < size; from += ROWS_PER_INSERT) {
      const count = Math.min(ROWS_PER_INSERT, size - from)
      const sales = Array.from({ length: count }, (_, j) => {
        const n = from + j
        const lines = Array.from({ length: 1 + (n % 3) }, (_, k) => {
          const item = goods[(n * 7 + k * 13) % goods.length]!
          return { item, num: 1 + ((n + k) % 2) }
        })
        const total = lines.reduce((sum, l) => sum + l.item.price * l.num, 0)
        const member = n % 5 < 2 ? members[(n * 31) % members.length]!.id : null
        const byBalance = member !== null && n % 2 === 0
        return { n, lines, total, member, byBalance }
      })
      const orders = await trx
        .insertInto('orders')
        .values(
          sales.map((s) => ({
            shop_id: shop.shopId,
            sn: `B${String(s.n).padStart(10, '0')}`,
            type: 1,
            member_id: s.member,
            total_sum: s.total,
            discount: 0,
            store_reduce: 0,
            coupon: 0,
            hx_money: 0,
            actual_payment: s.total,
            vipmoney: s.byBalance ? s.total : 0,
            money: s.byBalance ? 0 : s.total,
            paytype: s.byBalance ? 0 : 1 + (s.n % 4),
            message: '',
            member_coupon_id: null,
            pending_id: null,
            admin_id: shop.adminId,
            created_at: now - YEAR + Math.floor(((s.n + 1) * YEAR) / (size + 1)),
          })),
        )
        .returning(['id', 'created_at'])
        .execute()
      orders.sort((a, b) => a.id - b.id)
      await trx
        .insertInto('order_lines')
        .values(
          sales.flatMap((s, j) =>
            s.lines.map(({ item, num }) => ({
              shop_id: shop.shopId,
              order_id: orders[j]!.id,
              goods_id: item.id,
              type: 1,
              name: item.name,
              spec: '',
              unit: '',
              img: '',
              price: item.price,
              charged: item.price,
              discount: 0,
              price_kind: 0,
              num,
              amount: item.price * num,
              half_off: 0,
              hexiao: 0,
              card_id: null,
              created_at: orders[j]!.created_at,
            })),
          ),
        )
        .execute()
    }
  })
}
