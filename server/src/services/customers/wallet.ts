// What a member sees of their own: held cards, coupons and orders. Every
// query names both the shop and the member of the session, so an id of
// another member's record finds nothing.
import {
  centsToYuan,
  type CustomerCoupon,
  type CustomerHeldCard,
  type CustomerOrder,
} from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { refuse } from '../shared/refusal.ts'
import { HELD_MSG } from '../cards/held.ts'
import { paged, type Paging } from '../shared/paging.ts'

type Db = Kysely<DB>

export interface Owner {
  shopId: number
  memberId: number
}

/** The member's count and time cards, count cards first. */
export async function ownCards(db: Db, who: Owner, p: Paging): Promise<CustomerHeldCard[]> {
  const rows = await db
    .selectFrom('member_cards')
    .leftJoin('goods', (join) =>
      join.onRef('goods.id', '=', 'member_cards.goods_id').on('goods.shop_id', '=', who.shopId),
    )
    .select([
      'member_cards.id',
      'member_cards.kind',
      'member_cards.name',
      'member_cards.num',
      'member_cards.unit',
      'member_cards.end_date',
      'goods.img',
    ])
    .where('member_cards.shop_id', '=', who.shopId)
    .where('member_cards.member_id', '=', who.memberId)
    .orderBy('member_cards.kind')
    .orderBy('member_cards.id')
    .$call(paged(p))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    type: r.kind,
    name: r.name,
    num: r.num,
    unit: r.unit,
    end_time: r.end_date,
    img: r.img ?? '',
  }))
}

/** One of the member's cards, with the printed code its redemption codes derive from. */
export async function ownCard(db: Db, who: Owner, cardId: number) {
  const card = await db
    .selectFrom('member_cards')
    .select(['id', 'code'])
    .where('shop_id', '=', who.shopId)
    .where('member_id', '=', who.memberId)
    .where('id', '=', cardId)
    .executeTakeFirst()
  return card ?? refuse(HELD_MSG.missing)
}

export const COUPON_STATUS = { usable: 0, used: 1, expired: 2 } as const

/** The member's coupons of one status: usable ones expiring first, the others newest first. */
export async function ownCoupons(
  db: Db,
  who: Owner,
  status: number,
  now: number,
  p: Paging,
): Promise<CustomerCoupon[]> {
  let query = db
    .selectFrom('member_coupons')
    .select(['id', 'full', 'reduce', 'start_at', 'end_at'])
    .where('shop_id', '=', who.shopId)
    .where('member_id', '=', who.memberId)
  if (status === COUPON_STATUS.used) {
    query = query.where('used_at', 'is not', null).orderBy('used_at', 'desc')
  } else if (status === COUPON_STATUS.expired) {
    query = query.where('used_at', 'is', null).where('end_at', '<=', now).orderBy('end_at', 'desc')
  } else {
    query = query.where('used_at', 'is', null).where('end_at', '>', now).orderBy('end_at')
  }
  const rows = await query.orderBy('id', 'desc').$call(paged(p)).execute()
  return rows.map((r) => ({
    id: r.id,
    full: centsToYuan(r.full),
    reduce: centsToYuan(r.reduce),
    start_at: r.start_at,
    end_at: r.end_at,
    status,
  }))
}

/** The member's orders, newest first. */
export async function ownOrders(db: Db, who: Owner, p: Paging): Promise<CustomerOrder[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'sn', 'type', 'total_sum', 'actual_payment', 'created_at'])
    .where('shop_id', '=', who.shopId)
    .where('member_id', '=', who.memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$call(paged(p))
    .execute()
  return rows.map((r) => ({
    ...r,
    total_sum: centsToYuan(r.total_sum),
    actual_payment: centsToYuan(r.actual_payment),
  }))
}
