// Bargaining: a member starts a bargain on a campaign at its original price;
// signed-in members (the starter too) each cut it once, by a random amount
// within the campaign's range and never below its floor; the starter pays
// the price reached while the bargain is open. A bargain not paid within the
// campaign's hours closes.
import { randomInt } from 'node:crypto'
import { CAMPAIGN_STATUS, CAMPAIGN_TEXTS, centsToYuan, dateTimeText } from '@shop/domain'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { writeTx, type Trx } from '../../db/tx.ts'
import { PAYMENT_STATUS } from '../payments/payments.ts'
import { refuse } from '../shared/refusal.ts'
import { findCampaign } from './campaigns.ts'
import { campaignSn } from './orders.ts'

type Db = Kysely<DB> | Trx

const S = CAMPAIGN_STATUS.kanjia

/** The member's open bargain of the campaign, or a new one at the original price. */
export async function startBargain(
  trx: Trx,
  who: { shopId: number; memberId: number },
  campaignId: number,
  now: number,
) {
  const campaign = await findCampaign(trx, who.shopId, 'kanjia', campaignId)
  const open = await trx
    .selectFrom('campaign_orders')
    .select('id')
    .where('goods_id', '=', campaign.id)
    .where('member_id', '=', who.memberId)
    .where('status', '=', S.open)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (open) return open.id
  if (campaign.sold >= campaign.stock) refuse(CAMPAIGN_TEXTS.soldOut)
  const made = await trx
    .insertInto('campaign_orders')
    .values({
      shop_id: who.shopId,
      kind: 'kanjia',
      goods_id: campaign.id,
      member_id: who.memberId,
      group_id: null,
      sn: campaignSn(),
      title: campaign.title,
      logo: campaign.logo,
      type: campaign.type,
      gid: campaign.gid,
      cid: campaign.cid,
      options: campaign.options ?? '',
      num: 1,
      price: campaign.price,
      pay_money: 0,
      min: campaign.price,
      kan: 0,
      status: S.open,
      payment_id: null,
      created_at: now,
      paid_at: null,
      expires_at: now + campaign.duration * 3600,
      ltime: null,
      collected_by: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return made.id
}

async function openBargain(trx: Trx, shopId: number, id: number, now: number) {
  const order = await trx
    .selectFrom('campaign_orders')
    .innerJoin('campaign_goods', 'campaign_goods.id', 'campaign_orders.goods_id')
    .selectAll('campaign_orders')
    .select([
      'campaign_goods.group_price as floor',
      'campaign_goods.min as cut_min',
      'campaign_goods.max as cut_max',
    ])
    .where('campaign_orders.shop_id', '=', shopId)
    .where('campaign_orders.kind', '=', 'kanjia')
    .where('campaign_orders.id', '=', id)
    .executeTakeFirst()
  if (!order) refuse(CAMPAIGN_TEXTS.orderMissing)
  if (order.status !== S.open || order.expires_at <= now) refuse(CAMPAIGN_TEXTS.bargainClosed)
  return order
}

/**
 * One member's cut: once per member and bargain (a unique row), a random
 * amount in the campaign's range, cut short at the floor. The order's row
 * is taken first by a guarded update, so racing cuts follow one another and
 * each sees the price the one before left.
 */
export async function cutBargain(
  trx: Trx,
  who: { shopId: number; memberId: number },
  id: number,
  now: number,
) {
  const order = await openBargain(trx, who.shopId, id, now)
  if (order.payment_id !== null) refuse(CAMPAIGN_TEXTS.bargainClosed)
  const locked = await trx
    .updateTable('campaign_orders')
    .set({ kan: sql<number>`kan + 1` })
    .where('id', '=', order.id)
    .where('status', '=', S.open)
    .where('payment_id', 'is', null)
    .where('min', '>', order.floor)
    .returning(['min', 'kan'])
    .executeTakeFirst()
  if (!locked) refuse(CAMPAIGN_TEXTS.cutDone)
  const cut = Math.min(randomInt(order.cut_min, order.cut_max + 1), locked.min - order.floor)
  const done = await trx
    .insertInto('campaign_cuts')
    .values({ order_id: order.id, member_id: who.memberId, amount: cut, created_at: now })
    .onConflict((oc) => oc.columns(['order_id', 'member_id']).doNothing())
    .executeTakeFirst()
  if (done.numInsertedOrUpdatedRows !== 1n) refuse(CAMPAIGN_TEXTS.cutOnce)
  const price = locked.min - cut
  await trx.updateTable('campaign_orders').set({ min: price }).where('id', '=', order.id).execute()
  return { cut: centsToYuan(cut), price: centsToYuan(price), kan: locked.kan }
}

/**
 * The starter pays the price reached: the campaign's unit is taken now (a
 * guarded update, never above the stock) and cuts stop while it is paid.
 */
export async function payBargain(
  trx: Trx,
  who: { shopId: number; memberId: number },
  id: number,
  now: number,
) {
  const order = await openBargain(trx, who.shopId, id, now)
  if (order.member_id !== who.memberId) refuse(CAMPAIGN_TEXTS.orderMissing)
  if (order.payment_id !== null) {
    const payment = await trx
      .selectFrom('payments')
      .select('status')
      .where('id', '=', order.payment_id)
      .executeTakeFirstOrThrow()
    // A payment still open keeps the unit; only a failed one lets a new one start.
    if (payment.status === PAYMENT_STATUS.waiting) refuse(CAMPAIGN_TEXTS.bargainClosed)
  }
  const taken = await trx
    .updateTable('campaign_goods')
    .set({ sold: sql<number>`sold + 1` })
    .where('id', '=', order.goods_id)
    .where('deleted_at', 'is', null)
    .where(sql<boolean>`sold + 1 <= stock`)
    .executeTakeFirst()
  if (taken.numUpdatedRows !== 1n) refuse(CAMPAIGN_TEXTS.soldOut)
  // Cut down to a floor of 0 it is the member's without a payment.
  await trx
    .updateTable('campaign_orders')
    .set(
      order.min === 0
        ? { pay_money: 0, status: S.awaiting, paid_at: now }
        : { pay_money: order.min },
    )
    .where('id', '=', order.id)
    .execute()
  return { id: order.id, amount: order.min, title: order.title }
}

/** A bargain as any signed-in member sees it (to cut it), with its cuts. */
export async function bargainInfo(
  db: Db,
  who: { shopId: number; memberId: number },
  id: number,
  tz: string,
) {
  const order = await db
    .selectFrom('campaign_orders')
    .innerJoin('campaign_goods', 'campaign_goods.id', 'campaign_orders.goods_id')
    .selectAll('campaign_orders')
    .select(['campaign_goods.group_price as floor'])
    .where('campaign_orders.shop_id', '=', who.shopId)
    .where('campaign_orders.kind', '=', 'kanjia')
    .where('campaign_orders.id', '=', id)
    .executeTakeFirst()
  if (!order) refuse(CAMPAIGN_TEXTS.orderMissing)
  const cuts = await db
    .selectFrom('campaign_cuts')
    .innerJoin('members', 'members.id', 'campaign_cuts.member_id')
    .select(['campaign_cuts.member_id', 'campaign_cuts.amount', 'members.name'])
    .where('campaign_cuts.order_id', '=', order.id)
    .orderBy('campaign_cuts.id')
    .execute()
  return {
    id: order.id,
    title: order.title,
    logo: order.logo,
    price: centsToYuan(order.price),
    floor: centsToYuan(order.floor),
    now: centsToYuan(order.min),
    kan: order.kan,
    status: order.status,
    end: dateTimeText(order.expires_at, tz),
    mine: order.member_id === who.memberId ? 1 : 0,
    cut: cuts.some((c) => c.member_id === who.memberId) ? 1 : 0,
    cuts: cuts.map((c) => ({ name: c.name, amount: centsToYuan(c.amount) })),
  }
}

/** Closes the open bargains whose hours passed; a payment still waiting fails first. */
export async function closeLapsedBargains(db: Kysely<DB>, now: number) {
  const lapsed = await db
    .selectFrom('campaign_orders')
    .select(['id', 'goods_id', 'payment_id'])
    .where('kind', '=', 'kanjia')
    .where('status', '=', S.open)
    .where('expires_at', '<=', now)
    .limit(500)
    .execute()
  for (const order of lapsed) {
    await writeTx(db, async (trx) => {
      if (order.payment_id !== null) {
        const failed = await trx
          .updateTable('payments')
          .set({ status: PAYMENT_STATUS.failed, settled_at: now })
          .where('id', '=', order.payment_id)
          .where('status', '=', PAYMENT_STATUS.waiting)
          .executeTakeFirst()
        const paid = await trx
          .selectFrom('payments')
          .select('status')
          .where('id', '=', order.payment_id)
          .executeTakeFirstOrThrow()
        if (paid.status === PAYMENT_STATUS.paid) return
        // The unit was held for the payment: it goes back unless it went back when that failed.
        if (failed.numUpdatedRows === 1n) await releaseUnit(trx, order.goods_id)
      }
      await trx
        .updateTable('campaign_orders')
        .set({ status: S.closed })
        .where('id', '=', order.id)
        .where('status', '=', S.open)
        .execute()
    })
  }
}

export async function releaseUnit(trx: Trx, goodsId: number) {
  await trx
    .updateTable('campaign_goods')
    .set({ sold: sql<number>`sold - 1` })
    .where('id', '=', goodsId)
    .execute()
}
