// A shop set up for the card tests: a level, a job with staff, services, a
// member, written straight into the database so each test starts from known
// records; card products are made through the entry address.
import { expect } from 'vitest'
import { login, seedShop, type Harness, type SessionIds } from './harness.ts'

export interface CardShop {
  shopId: number
  root: SessionIds
  /** Level "金卡": card products at 95 %. */
  gold: number
  /** Job "发型师": 10 % of card sales. */
  job: number
  staff: number
  /** Services: a haircut at 30.00, a wash at 15.00. */
  cut: number
  wash: number
}

export async function cardShop(h: Harness): Promise<CardShop> {
  const shop = await seedShop(h)
  const root = await login(h, shop.phone, shop.password)
  const db = h.database.db
  const now = h.clock.seconds
  const { shopId } = shop
  const gold = await db
    .insertInto('levels')
    .values({
      shop_id: shopId,
      name: '金卡',
      grow: 0,
      good: 90,
      server: 90,
      card: 95,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const job = await db
    .insertInto('jobs')
    .values({
      shop_id: shopId,
      name: '发型师',
      good: 500,
      card: 1000,
      server: 1000,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const staff = await db
    .insertInto('staff')
    .values({
      shop_id: shopId,
      name: '小李',
      phone: '13900000001',
      code: 'A01',
      job_id: job.id,
      wages: 0,
      sex: 1,
      birthday: '',
      entry_time: '',
      face: '',
      brief: '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const cate = await db
    .insertInto('goods_cates')
    .values({ shop_id: shopId, type: 2, name: '美发', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const service = async (name: string, price: number) =>
    (
      await db
        .insertInto('goods')
        .values({
          shop_id: shopId,
          type: 2,
          name,
          initials: '',
          code: '',
          cid: cate.id,
          spec: '',
          unit: '次',
          img: '',
          cost: 0,
          huodong: 0,
          market: 0,
          price,
          vipban: 0,
          vip: 1,
          vip_zhekou: 0,
          ticheng: 0,
          stock: null,
          sort: 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  return {
    shopId,
    root,
    gold: gold.id,
    job: job.id,
    staff: staff.id,
    cut: await service('洗剪吹', 3000),
    wash: await service('洗头', 1500),
  }
}

let phones = 0

/** A member of the shop, of the level given (none by default). */
export async function member(h: Harness, shopId: number, level: number | null = null) {
  phones += 1
  const row = await h.database.db
    .insertInto('members')
    .values({
      shop_id: shopId,
      name: `会员${phones}`,
      phone: `1370000${String(phones).padStart(4, '0')}`,
      code: null,
      level_id: level,
      created_at: h.clock.seconds,
      updated_at: h.clock.seconds,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The fields of a new card product; `card` and `more` override. */
export function productFields(
  card: Record<string, string>,
  lst: unknown[] = [],
  more: Record<string, string> = {},
): Record<string, string> {
  const fields: Record<string, string> = { id: '0', lst: JSON.stringify(lst), ...more }
  const base = { type: '1', name: '储值卡', price: '100', value: '', num: '', unit: '0', sort: '' }
  for (const [key, value] of Object.entries({
    ...base,
    vip: '1',
    vip_zhekou: '0',
    ticheng: '0',
    ...card,
  }))
    fields[`card[${key}]`] = value
  return fields
}

/** Saves a new card product and answers its id. */
export async function addProduct(
  h: Harness,
  as: SessionIds,
  card: Record<string, string>,
  lst: unknown[] = [],
  more: Record<string, string> = {},
): Promise<number> {
  const reply = await h.post('store/vip/add', productFields(card, lst, more), as)
  expect(reply).toMatchObject({ code: 1 })
  return (reply.data as { id: number }).id
}

/** A member's figures as the database holds them. */
export async function balanceOf(h: Harness, memberId: number): Promise<number> {
  const row = await h.database.db
    .selectFrom('members')
    .select('balance')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  return row.balance
}
