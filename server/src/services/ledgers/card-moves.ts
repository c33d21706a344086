// Members' count and time cards: the move rows, which only `recordCardMove`
// writes, and the changes of uses that sales and refunds make. A count card's
// uses left change only together with a move row, and never below 0 however
// many check-outs race; a time card covers its item through its last day.
import { sql } from 'kysely'
import type { Trx } from '../../db/tx.ts'

export const CARD_KIND = { count: 1, time: 2 } as const

/** Card move types: uses added, uses taken, expiry moved. */
export const CARD_MOVE = { add: 1, use: 2, extend: 3 } as const

export interface CardMove {
  shopId: number
  memberId: number
  cardId: number
  type: (typeof CARD_MOVE)[keyof typeof CARD_MOVE]
  num: number
  /** A time card's unit of `num`; 0 for uses and days. */
  unit?: number
  remarks: string
  orderId?: number | null
  lineId?: number | null
  /** Null only for data the shop was seeded with. */
  adminId: number | null
  /** A time card's expiry before and after the move. */
  endBefore?: string
  endAfter?: string
  now: number
}

/** The one writer of the card moves: call it in the transaction that changed the card. */
export async function recordCardMove(trx: Trx, move: CardMove): Promise<void> {
  await trx
    .insertInto('member_card_moves')
    .values({
      shop_id: move.shopId,
      card_id: move.cardId,
      member_id: move.memberId,
      type: move.type,
      num: move.num,
      unit: move.unit ?? 0,
      remarks: move.remarks,
      order_id: move.orderId ?? null,
      line_id: move.lineId ?? null,
      admin_id: move.adminId,
      end_before: move.endBefore ?? '',
      end_after: move.endAfter ?? '',
      created_at: move.now,
    })
    .execute()
}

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
  await recordCardMove(trx, {
    shopId: use.shopId,
    memberId: use.memberId,
    cardId: card.id,
    type: CARD_MOVE.use,
    num: use.num,
    remarks: use.remarks,
    orderId: use.orderId,
    lineId: use.lineId,
    adminId: use.adminId,
    now: use.now,
  })
  return card.id
}

/** A count card's uses that a returned unit had taken come back to it; a time card keeps nothing. */
export async function giveUsesBack(
  trx: Trx,
  who: { shopId: number; adminId: number; now: number },
  cardId: number,
  num: number,
  ref: { orderId: number; lineId: number; remarks: string },
): Promise<void> {
  const card = await trx
    .updateTable('member_cards')
    .set({
      num: sql`num + ${num}`,
      hexiao: sql`case when hexiao >= ${num} then hexiao - ${num} else 0 end`,
      updated_at: who.now,
    })
    .where('shop_id', '=', who.shopId)
    .where('id', '=', cardId)
    .where('kind', '=', CARD_KIND.count)
    .returning(['id', 'member_id'])
    .executeTakeFirst()
  if (!card) return
  await recordCardMove(trx, {
    shopId: who.shopId,
    memberId: card.member_id,
    cardId: card.id,
    type: CARD_MOVE.add,
    num,
    remarks: ref.remarks,
    orderId: ref.orderId,
    lineId: ref.lineId,
    adminId: who.adminId,
    now: who.now,
  })
}
