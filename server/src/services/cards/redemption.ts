// Redeeming a held card by the code its holder shows: finding the card
// (within the shop only) and taking whole uses in one transaction. Each
// redemption is an order of its own (type 4) whose redeemed value is the
// uses times the item's retail price; a count card never goes below 0 and
// an expired time card gives nothing.
import { CARD_TEXTS } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { writeTx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'
import { findHeld } from './held.ts'
import { CARD_KIND, useCard } from '../ledgers/card-moves.ts'
import { shopDay } from '../shared/periods.ts'
import { ORDER_TYPE, insertLine, insertOrder, newSn, type Settled } from '../orders/orders.ts'
import type { Actor } from '../shared/actor.ts'
import { isShortCode, takeShortCode } from '../customers/card-codes.ts'

export const REDEEM_MSG = { done: '核销成功' } as const

/** The printed codes this server makes; anything else is refused before a lookup. */
const CODE = /^HX\d{16}$/

/**
 * `cash/fast/hexiao`: the card a code stands for, with its holder, in the
 * shop's own cards only. The code is the card's printed one or the
 * short-lived one of the customer's page, which this call uses up.
 */
export async function cardByCode(
  db: Kysely<DB>,
  shopId: number,
  text: string,
  secretKey: string,
  now: number,
) {
  const code = text.trim().toUpperCase()
  const short = isShortCode(code)
  if (!short && !CODE.test(code)) refuse(CARD_TEXTS.badCode)
  const cardId = short
    ? await writeTx(db, (trx) =>
        takeShortCode(trx, shopId, code, secretKey, now, CARD_TEXTS.badCode),
      )
    : null
  let query = db
    .selectFrom('member_cards')
    .innerJoin('members', 'members.id', 'member_cards.member_id')
    .leftJoin('goods', 'goods.id', 'member_cards.goods_id')
    .select([
      'member_cards.id',
      'member_cards.kind',
      'member_cards.num',
      'member_cards.end_date',
      'member_cards.name',
      'goods.img',
      'members.name as member',
      'members.phone',
      'members.face',
    ])
    .where('member_cards.shop_id', '=', shopId)
    .where('members.shop_id', '=', shopId)
  query =
    cardId === null
      ? query.where('member_cards.code', '=', code)
      : query.where('member_cards.id', '=', cardId)
  const row = await query.executeTakeFirst()
  if (!row) refuse(CARD_TEXTS.badCode)
  return {
    card: {
      id: row.id,
      type: row.kind,
      num: row.num,
      end_time: row.end_date,
      server_name: row.name,
      server_img: row.img ?? '',
    },
    user: { name: row.member, phone: row.phone, face: row.face },
  }
}

/** `cash/fast/kou`: takes `num` uses of the card, or refuses with nothing changed. */
export function redeem(db: Kysely<DB>, by: Actor, cardId: number, num: number): Promise<Settled> {
  return writeTx(db, async (trx) => {
    const { shopId, now } = by
    const card = await findHeld(trx, shopId, cardId)
    const today = shopDay(now, by.tz)
    const counted = card.kind === CARD_KIND.count
    if (counted && card.num < num) refuse(CARD_TEXTS.fewUses)
    if (!counted && card.end_date < today) refuse(CARD_TEXTS.expired)
    const goods = await trx
      .selectFrom('goods')
      .select(['price', 'type', 'spec', 'img'])
      .where('shop_id', '=', shopId)
      .where('id', '=', card.goods_id)
      .executeTakeFirstOrThrow()
    const value = goods.price * num

    const sn = newSn(now, by.tz)
    const orderId = await insertOrder(trx, by.tz, {
      shop_id: shopId,
      sn,
      type: ORDER_TYPE.redeem,
      member_id: card.member_id,
      total_sum: value,
      discount: 0,
      store_reduce: 0,
      coupon: 0,
      hx_money: value,
      actual_payment: 0,
      vipmoney: 0,
      money: 0,
      paytype: 0,
      message: '',
      member_coupon_id: null,
      pending_id: null,
      admin_id: by.adminId,
      created_at: now,
    })
    const lineId = await insertLine(trx, {
      shop_id: shopId,
      order_id: orderId,
      goods_id: card.goods_id,
      type: goods.type,
      name: card.name,
      spec: goods.spec,
      unit: card.unit,
      img: goods.img,
      price: goods.price,
      charged: goods.price,
      discount: 0,
      price_kind: 0,
      num,
      amount: 0,
      half_off: 0,
      hexiao: num,
      card_id: card.id,
      created_at: now,
    })
    // The guarded use settles two redemptions racing for the last uses.
    const used = await useCard(trx, {
      shopId,
      memberId: card.member_id,
      goodsId: card.goods_id,
      kind: counted ? CARD_KIND.count : CARD_KIND.time,
      num,
      orderId,
      lineId,
      remarks: `扫码核销 ${sn}`,
      adminId: by.adminId,
      now,
      today,
    })
    if (used === null) refuse(counted ? CARD_TEXTS.fewUses : CARD_TEXTS.expired)
    return { id: orderId, sn }
  })
}
