// The count and time cards a member holds, outside the till's own use of
// them: granting uses and time when a card product is sold, the member's
// lists, one card, changes by hand and the card's log. Every change is a
// move row naming its cause and the administrator, in the caller's
// transaction; uses left never go below 0 and an expiry is moved only from
// the value it was read at, so racing changes never lose one another.
import { randomInt } from 'node:crypto'
import {
  CARD_TEXTS,
  LAST_DATE,
  daysBetween,
  dateTimeText,
  extendedExpiry,
  type TimeUnit,
} from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'
import {
  CARD_KIND,
  CARD_MOVE,
  changeCardUses,
  moveCardExpiry,
  type CardCause,
  type CardKind,
} from '../ledgers/card-moves.ts'
import { paged, type Paging } from '../shared/paging.ts'
import type { Actor } from '../shared/actor.ts'

type Db = Kysely<DB> | Trx

export const HELD_MSG = {
  missing: '会员卡不存在',
  notCount: '该卡不是次卡',
  notTime: '该卡不是时长卡',
  busy: '会员卡正在变动，请稍后再试',
} as const

/** "HX" and 16 random digits: what the customer's QR code carries, unguessable and easy to type. */
export function newCardCode(): string {
  let digits = ''
  while (digits.length < 16) digits += String(randomInt(0, 100_000_000)).padStart(8, '0')
  return `HX${digits}`
}

/** Gives a code to every card of the shop that has none (cards made before codes were). */
export async function codeMissingCards(trx: Trx, shopId: number): Promise<void> {
  const cards = await trx
    .selectFrom('member_cards')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('code', 'is', null)
    .execute()
  for (const card of cards)
    await trx
      .updateTable('member_cards')
      .set({ code: newCardCode() })
      .where('id', '=', card.id)
      .execute()
}

export interface Holder {
  shopId: number
  memberId: number
  adminId: number
  now: number
}

export interface HeldItem {
  goodsId: number
  name: string
  unit: string
}

/** The member's card for the item, made (with its code) when the member has none. */
async function heldCard(trx: Trx, who: Holder, kind: CardKind, item: HeldItem) {
  const find = () =>
    selectHeld(trx, who.shopId)
      .where('member_cards.member_id', '=', who.memberId)
      .where('member_cards.kind', '=', kind)
      .where('member_cards.goods_id', '=', item.goodsId)
  const found = await find().executeTakeFirst()
  if (found) return found
  await trx
    .insertInto('member_cards')
    .values({
      shop_id: who.shopId,
      member_id: who.memberId,
      kind,
      goods_id: item.goodsId,
      name: item.name,
      unit: item.unit,
      code: newCardCode(),
      created_at: who.now,
      updated_at: who.now,
    })
    .onConflict((oc) => oc.columns(['shop_id', 'member_id', 'kind', 'goods_id']).doNothing())
    .execute()
  // A sale of the same item racing this one may have made it meanwhile.
  return find().executeTakeFirstOrThrow()
}

function selectHeld(db: Db, shopId: number) {
  return db
    .selectFrom('member_cards')
    .select([
      'member_cards.id',
      'member_cards.member_id',
      'member_cards.kind',
      'member_cards.goods_id',
      'member_cards.name',
      'member_cards.unit',
      'member_cards.num',
      'member_cards.hexiao',
      'member_cards.end_date',
      'member_cards.code',
    ])
    .where('member_cards.shop_id', '=', shopId)
}

/** What a holder's change records as its cause. */
function causeOf(who: Holder, cause: { orderId?: number | null; remarks: string }): CardCause {
  return { shopId: who.shopId, adminId: who.adminId, now: who.now, ...cause }
}

/** Adds `num` uses of the item to the member's count card (a sale's grant). */
export async function grantUses(
  trx: Trx,
  who: Holder,
  item: HeldItem,
  num: number,
  cause: { orderId: number | null; remarks: string },
) {
  const card = await heldCard(trx, who, CARD_KIND.count, item)
  await changeCardUses(trx, {
    ...causeOf(who, cause),
    card: { id: card.id },
    kind: CARD_KIND.count,
    by: num,
  })
}

/**
 * Extends the member's time card for the item by `num` units, from its
 * expiry while it is valid, else from today; never past the last date.
 */
export async function grantTime(
  trx: Trx,
  who: Holder,
  item: HeldItem,
  period: { num: number; unit: TimeUnit; today: string },
  cause: { orderId: number | null; remarks: string },
) {
  const card = await heldCard(trx, who, CARD_KIND.time, item)
  let before = card.end_date
  for (let attempt = 0; attempt < 5; attempt++) {
    const extended = extendedExpiry(period.today, before, period.num, period.unit) ?? LAST_DATE
    const after = extended > LAST_DATE ? LAST_DATE : extended
    const moved = await moveCardExpiry(trx, {
      ...causeOf(who, cause),
      card: { id: card.id, memberId: who.memberId },
      from: before,
      to: after,
      num: period.num,
      unit: period.unit,
    })
    if (moved) return
    before = (await findHeld(trx, who.shopId, card.id)).end_date
  }
  refuse(HELD_MSG.busy)
}

/** A page of the member's cards of one kind, oldest first, with the code each redeems by. */
export async function heldPage(
  db: Db,
  shopId: number,
  memberId: number,
  kind: CardKind,
  paging: Paging,
) {
  const rows = await selectHeld(db, shopId)
    .where('member_cards.member_id', '=', memberId)
    .where('member_cards.kind', '=', kind)
    .orderBy('member_cards.id')
    .$call(paged(paging))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    server_name: r.name,
    num: r.num,
    unit: r.unit,
    hexiao: r.hexiao,
    end_time: r.end_date,
    code: r.code ?? '',
  }))
}

/** How many count and time cards a member holds. */
export async function heldCounts(db: Db, shopId: number, memberId: number) {
  const rows = await db
    .selectFrom('member_cards')
    .select(['kind', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('shop_id', '=', shopId)
    .where('member_id', '=', memberId)
    .groupBy('kind')
    .execute()
  const of = (kind: number) => Number(rows.find((r) => r.kind === kind)?.n ?? 0)
  return { ci: of(CARD_KIND.count), tm: of(CARD_KIND.time) }
}

export async function findHeld(db: Db, shopId: number, id: number) {
  const row = await selectHeld(db, shopId).where('member_cards.id', '=', id).executeTakeFirst()
  return row ?? refuse(HELD_MSG.missing)
}

/** One card as its change screens read it: `card_id` is the member, `server_id` the item. */
export async function heldInfo(db: Db, shopId: number, id: number) {
  const r = await findHeld(db, shopId, id)
  return {
    id: r.id,
    type: r.kind,
    num: r.num,
    end_time: r.end_date,
    server_id: r.goods_id,
    card_id: r.member_id,
    server_name: r.name,
    unit: r.unit,
    hexiao: r.hexiao,
    code: r.code ?? '',
  }
}

/** Adds (1) or takes (2) uses by hand; taking more than are left is refused. */
export async function changeUses(
  trx: Trx,
  actor: Actor,
  change: { id: number; type: 1 | 2; num: number; desc: string },
) {
  const { shopId, adminId, now } = actor
  const card = await findHeld(trx, shopId, change.id)
  if (card.kind !== CARD_KIND.count) refuse(HELD_MSG.notCount)
  const changed = await changeCardUses(trx, {
    shopId,
    adminId,
    now,
    remarks: change.desc || (change.type === 1 ? '手动增加次数' : '手动扣除次数'),
    card: { id: card.id },
    kind: CARD_KIND.count,
    by: change.type === 1 ? change.num : -change.num,
  })
  if (!changed) refuse(CARD_TEXTS.fewLeft)
}

/** Sets a time card's expiry by hand; the log keeps the days it moved and both dates. */
export async function moveExpiry(
  trx: Trx,
  actor: Actor,
  change: { id: number; endTime: string; desc: string },
) {
  const { shopId, adminId, now } = actor
  const card = await findHeld(trx, shopId, change.id)
  if (card.kind !== CARD_KIND.time) refuse(HELD_MSG.notTime)
  if (card.end_date === change.endTime) return
  const moved = await moveCardExpiry(trx, {
    shopId,
    adminId,
    now,
    remarks: change.desc || '修改到期时间',
    card: { id: card.id, memberId: card.member_id },
    from: card.end_date,
    to: change.endTime,
    num: daysMoved(card.end_date, change.endTime),
  })
  if (!moved) refuse(HELD_MSG.busy)
}

/** The days an expiry moved, either way; 0 from a card that had none. */
function daysMoved(from: string, to: string): number {
  return from === '' ? 0 : Math.abs(daysBetween(from, to) ?? 0)
}

/**
 * A page of the log of one member's card for one item, newest first. A
 * count card's log holds every move; a time card's the moves of its
 * expiry (its uses are in the orders), `type` 2 for a move to an earlier day.
 */
export async function cardLog(
  db: Db,
  shopId: number,
  card: { memberId: number; goodsId: number; kind: CardKind },
  paging: Paging,
  tz: string,
) {
  let query = db
    .selectFrom('member_card_moves')
    .innerJoin('member_cards', 'member_cards.id', 'member_card_moves.card_id')
    .select([
      'member_card_moves.type',
      'member_card_moves.num',
      'member_card_moves.unit',
      'member_card_moves.remarks',
      'member_card_moves.end_before',
      'member_card_moves.end_after',
      'member_card_moves.created_at',
    ])
    .where('member_card_moves.shop_id', '=', shopId)
    .where('member_cards.shop_id', '=', shopId)
    .where('member_cards.member_id', '=', card.memberId)
    .where('member_cards.goods_id', '=', card.goodsId)
    .where('member_cards.kind', '=', card.kind)
  if (card.kind === CARD_KIND.time)
    query = query.where('member_card_moves.type', '=', CARD_MOVE.extend)
  const rows = await query.orderBy('member_card_moves.id', 'desc').$call(paged(paging)).execute()
  return rows.map((r) => ({
    type:
      card.kind === CARD_KIND.time
        ? r.end_before !== '' && r.end_after < r.end_before
          ? CARD_MOVE.use
          : CARD_MOVE.add
        : r.type,
    num: r.num,
    unit: r.unit,
    time: dateTimeText(r.created_at, tz),
    remarks: r.remarks,
  }))
}

/**
 * Makes the member's card for the item hold what an imported file says: the
 * uses left of a count card, or a time card's expiry. The difference is a
 * move of its own in the card's log; a card that already says so is left.
 */
export async function setHeld(
  trx: Trx,
  who: Holder,
  item: HeldItem,
  target:
    | { kind: typeof CARD_KIND.count; num: number }
    | { kind: typeof CARD_KIND.time; endDate: string },
  remarks: string,
) {
  const card = await heldCard(trx, who, target.kind, item)
  if (target.kind === CARD_KIND.time) {
    if (card.end_date === target.endDate) return
    const moved = await moveCardExpiry(trx, {
      ...causeOf(who, { remarks }),
      card: { id: card.id, memberId: who.memberId },
      from: card.end_date,
      to: target.endDate,
      num: daysMoved(card.end_date, target.endDate),
    })
    if (!moved) refuse(HELD_MSG.busy)
    return
  }
  if (target.num === card.num) return
  const changed = await changeCardUses(trx, {
    ...causeOf(who, { remarks }),
    card: { id: card.id },
    kind: CARD_KIND.count,
    by: target.num - card.num,
    from: card.num,
  })
  if (!changed) refuse(HELD_MSG.busy)
}
