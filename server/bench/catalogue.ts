// A shop's catalogue and members at the size a busy shop reaches: 5,000
// items over 20 categories, names of a few Chinese words so that the pinyin
// initials and the search have real work, and 20,000 members.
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
