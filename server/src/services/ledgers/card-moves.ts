// Members' count and time cards: taking uses at a sale. A count card's uses
// left change only together with a move row, and never below 0 however many
// check-outs race; a time card covers its item through its last day.
import { sql } from 'kysely'
import type { Trx } from '../../db/tx.ts'

export const CARD_KIND = { count: 1, time: 2 } as const

/** Card move types: uses added, uses taken, expiry moved. */
export const CARD_MOVE = { add: 1, use: 2, extend: 3 } as const

export interface CardUse {
  shopId: number
  memberId: number
  goodsId: number
  kind: (typeof CARD_KIND)[keyof typeof CARD_KIND]
  /** Units the card covers on this line. */
  num: number
  orderId: number
  lineId: number
  remarks: string
  adminId: number
  now: number
  today: string
}

/**
 * Takes `num` uses from the member's card for the item: a count card's uses
 * left fall by it, a time card valid today records them. Answers the card's
 * id, or null, changing nothing, when the card no longer covers them.
 */
export async function useCard(trx: Trx, use: CardUse): Promise<number | null> {
  let query = trx
    .updateTable('member_cards')
    .set({ hexiao: sql`hexiao + ${use.num}`, updated_at: use.now })
    .where('shop_id', '=', use.shopId)
    .where('member_id', '=', use.memberId)
    .where('kind', '=', use.kind)
    .where('goods_id', '=', use.goodsId)
  query =
    use.kind === CARD_KIND.count
      ? query.set({ num: sql`num - ${use.num}` }).where('num', '>=', use.num)
      : query.where('end_date', '>=', use.today)
  const card = await query.returning('id').executeTakeFirst()
  if (!card) return null
  await trx
    .insertInto('member_card_moves')
    .values({
      shop_id: use.shopId,
      card_id: card.id,
      member_id: use.memberId,
      type: CARD_MOVE.use,
      num: use.num,
      remarks: use.remarks,
      order_id: use.orderId,
      line_id: use.lineId,
      admin_id: use.adminId,
      created_at: use.now,
    })
    .execute()
  return card.id
}
