// Members' count and time cards: their uses left and expiry change only here,
// each change together with its move row. A count card's uses never go below
// 0 however many check-outs race, a time card covers its item through its
// last day, and an expiry moves only from the value it was read at.
import { sql } from 'kysely'
import type { Trx } from '../../db/tx.ts'

export const CARD_KIND = { count: 1, time: 2 } as const

export type CardKind = (typeof CARD_KIND)[keyof typeof CARD_KIND]

/** Card move types: uses added, uses taken, expiry moved. */
export const CARD_MOVE = { add: 1, use: 2, extend: 3 } as const

/** Who changes a card and why: the move row names them. */
export interface CardCause {
  shopId: number
  /** Null only for data the shop was seeded with. */
  adminId: number | null
  now: number
  remarks: string
  orderId?: number | null
  lineId?: number | null
}

interface MoveRow extends CardCause {
  memberId: number
  cardId: number
  type: (typeof CARD_MOVE)[keyof typeof CARD_MOVE]
  num: number
  /** A time card's unit of `num`; 0 for uses and days. */
  unit?: number
  /** A time card's expiry before and after the move. */
  endBefore?: string
  endAfter?: string
}

async function insertMove(trx: Trx, move: MoveRow): Promise<void> {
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

export interface UsesChange extends CardCause {
  /** The card by its id, or the member's card of its kind for the item. */
  card: { id: number } | { memberId: number; goodsId: number }
  kind: CardKind
  /** Uses added (above 0) or taken (below 0); a time card only records those taken. */
  by: number
  /** Uses taken for an item count as redeemed (`hexiao`); given back, they leave it. */
  redeemed?: boolean
  /** Only while a count card still holds this many (a set from an import). */
  from?: number
  /** Only while a time card is valid on this day. */
  validOn?: string
}

/**
 * Changes a card's uses left by `change.by` and records the move. Answers
 * the card, or null, changing nothing, when no card matches its conditions
 * or a count card holds fewer uses than are taken.
 */
export async function changeCardUses(
  trx: Trx,
  change: UsesChange,
): Promise<{ id: number; memberId: number } | null> {
  const taken = change.by < 0 ? -change.by : 0
  let query = trx
    .updateTable('member_cards')
    .set({ updated_at: change.now })
    .where('shop_id', '=', change.shopId)
    .where('kind', '=', change.kind)
  query =
    'id' in change.card
      ? query.where('id', '=', change.card.id)
      : query
          .where('member_id', '=', change.card.memberId)
          .where('goods_id', '=', change.card.goodsId)
  if (change.kind === CARD_KIND.count) {
    query = query.set({ num: sql`num + ${change.by}` }).where('num', '>=', taken)
    if (change.from !== undefined) query = query.where('num', '=', change.from)
  }
  if (change.validOn !== undefined) query = query.where('end_date', '>=', change.validOn)
  if (change.redeemed)
    query = query.set({
      hexiao:
        change.by < 0
          ? sql`hexiao + ${taken}`
          : sql`case when hexiao >= ${change.by} then hexiao - ${change.by} else 0 end`,
    })
  const card = await query.returning(['id', 'member_id']).executeTakeFirst()
  if (!card) return null
  await insertMove(trx, {
    ...change,
    memberId: card.member_id,
    cardId: card.id,
    type: change.by < 0 ? CARD_MOVE.use : CARD_MOVE.add,
    num: Math.abs(change.by),
  })
  return { id: card.id, memberId: card.member_id }
}

export interface ExpiryChange extends CardCause {
  card: { id: number; memberId: number }
  /** The expiry as it was read, and the new one. */
  from: string
  to: string
  /** What the move counts: the units granted, or the days the expiry moved. */
  num: number
  unit?: number
}

/** Moves a time card's expiry and records the move; false, changing nothing, when another change came first. */
export async function moveCardExpiry(trx: Trx, change: ExpiryChange): Promise<boolean> {
  const done = await trx
    .updateTable('member_cards')
    .set({ end_date: change.to, updated_at: change.now })
    .where('shop_id', '=', change.shopId)
    .where('id', '=', change.card.id)
    .where('end_date', '=', change.from)
    .executeTakeFirst()
  if (done.numUpdatedRows !== 1n) return false
  await insertMove(trx, {
    ...change,
    memberId: change.card.memberId,
    cardId: change.card.id,
    type: CARD_MOVE.extend,
    endBefore: change.from,
    endAfter: change.to,
  })
  return true
}

export interface CardUse {
  shopId: number
  memberId: number
  goodsId: number
  kind: CardKind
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
  const card = await changeCardUses(trx, {
    shopId: use.shopId,
    adminId: use.adminId,
    now: use.now,
    remarks: use.remarks,
    orderId: use.orderId,
    lineId: use.lineId,
    kind: use.kind,
    card: { memberId: use.memberId, goodsId: use.goodsId },
    by: -use.num,
    redeemed: true,
    validOn: use.kind === CARD_KIND.time ? use.today : undefined,
  })
  return card?.id ?? null
}

/** A count card's uses that a returned unit had taken come back to it; a time card keeps nothing. */
export async function giveUsesBack(
  trx: Trx,
  who: { shopId: number; adminId: number; now: number },
  cardId: number,
  num: number,
  ref: { orderId: number; lineId: number; remarks: string },
): Promise<void> {
  await changeCardUses(trx, {
    ...who,
    ...ref,
    card: { id: cardId },
    kind: CARD_KIND.count,
    by: num,
    redeemed: true,
  })
}
