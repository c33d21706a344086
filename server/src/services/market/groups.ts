// Group buying: a member opens a group of the campaign or joins an open one
// and pays; the group forms when its size of members have paid within the
// campaign's hours, and then every order of it awaits collection. A group
// that does not form in time fails: every payment of it goes back through
// the provider and its orders close.
import { CAMPAIGN_STATUS, CAMPAIGN_TEXTS, dateTimeText } from '@shop/domain'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { PAYMENT_STATUS, refundPayment, type PayDeps } from '../payments/payments.ts'
import { refuse } from '../shared/refusal.ts'
import { findCampaign } from './campaigns.ts'
import { UNPAID_SECONDS, campaignSn } from './orders.ts'

type Db = Kysely<DB> | Trx

export const GROUP = { failed: -1, forming: 0, formed: 1 } as const

const S = CAMPAIGN_STATUS.pintuan

/**
 * A member's order in a group, waiting for its payment: a new group of the
 * campaign (`groupId` 0) or a seat in an open one. The campaign's unit is
 * taken first by a guarded update, whose row lock makes racing joiners of
 * the campaign wait, so the seats counted after it are every seat taken.
 */
export async function takeGroupOrder(
  trx: Trx,
  who: { shopId: number; memberId: number },
  campaignId: number,
  groupId: number,
  now: number,
) {
  const campaign = await findCampaign(trx, who.shopId, 'pintuan', campaignId)
  const taken = await trx
    .updateTable('campaign_goods')
    .set({ sold: sql<number>`sold + 1` })
    .where('id', '=', campaign.id)
    .where('deleted_at', 'is', null)
    .where(sql<boolean>`sold + 1 <= stock`)
    .executeTakeFirst()
  if (taken.numUpdatedRows !== 1n) refuse(CAMPAIGN_TEXTS.soldOut)

  let group: { id: number; expires_at: number }
  if (groupId === 0) {
    group = await trx
      .insertInto('campaign_groups')
      .values({
        shop_id: who.shopId,
        goods_id: campaign.id,
        size: campaign.num,
        created_at: now,
        expires_at: now + campaign.duration * 3600,
      })
      .returning(['id', 'expires_at'])
      .executeTakeFirstOrThrow()
  } else {
    const found = await trx
      .selectFrom('campaign_groups')
      .selectAll()
      .where('shop_id', '=', who.shopId)
      .where('goods_id', '=', campaign.id)
      .where('id', '=', groupId)
      .executeTakeFirst()
    if (!found || found.status !== GROUP.forming || found.expires_at <= now)
      refuse(CAMPAIGN_TEXTS.groupClosed)
    const seats = await trx
      .selectFrom('campaign_orders')
      .select(['member_id'])
      .where('group_id', '=', found.id)
      .where('status', 'in', [S.unpaid, S.forming])
      .execute()
    if (seats.some((seat) => seat.member_id === who.memberId)) refuse(CAMPAIGN_TEXTS.ownGroup)
    if (seats.length >= found.size) refuse(CAMPAIGN_TEXTS.groupFull)
    group = found
  }
  const made = await trx
    .insertInto('campaign_orders')
    .values({
      shop_id: who.shopId,
      kind: 'pintuan',
      goods_id: campaign.id,
      member_id: who.memberId,
      group_id: group.id,
      sn: campaignSn(),
      title: campaign.title,
      logo: campaign.logo,
      type: campaign.type,
      gid: campaign.gid,
      cid: campaign.cid,
      options: campaign.options ?? '',
      num: 1,
      price: campaign.group_price,
      pay_money: campaign.group_price,
      status: S.unpaid,
      payment_id: null,
      created_at: now,
      paid_at: null,
      expires_at: Math.min(now + UNPAID_SECONDS, group.expires_at),
      ltime: null,
      collected_by: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: made.id, group: group.id, amount: campaign.group_price, title: campaign.title }
}

/**
 * A group order's verified payment: the order is paid and counts in its
 * group; the payment that fills the group forms it, and every paid order of
 * it then awaits collection. A payment for a group that failed meanwhile
 * stays paid here and goes back with the group's other payments.
 */
export async function groupPaid(
  trx: Trx,
  order: { id: number; group_id: number | null },
  paymentId: number,
  now: number,
) {
  const moved = await trx
    .updateTable('campaign_orders')
    .set({ status: S.forming, paid_at: now, payment_id: paymentId })
    .where('id', '=', order.id)
    .where('status', '=', S.unpaid)
    .executeTakeFirst()
  if (moved.numUpdatedRows !== 1n || order.group_id === null) return
  const group = await trx
    .updateTable('campaign_groups')
    .set({ paid: sql<number>`paid + 1` })
    .where('id', '=', order.group_id)
    .where('status', '=', GROUP.forming)
    .returning(['id', 'paid', 'size'])
    .executeTakeFirst()
  if (!group || group.paid < group.size) return
  await trx
    .updateTable('campaign_groups')
    .set({ status: GROUP.formed })
    .where('id', '=', group.id)
    .execute()
  await trx
    .updateTable('campaign_orders')
    .set({ status: S.awaiting })
    .where('group_id', '=', group.id)
    .where('status', '=', S.forming)
    .execute()
}

/**
 * The round over groups: those whose hours passed unformed fail, and every
 * paid order of a failed group is refunded in full through the provider
 * (its order closes when the refund is done). A refund the provider refuses
 * is tried again next round.
 */
export async function failLapsedGroups(deps: PayDeps, now: number) {
  const { db } = deps
  await db
    .updateTable('campaign_groups')
    .set({ status: GROUP.failed })
    .where('status', '=', GROUP.forming)
    .where('expires_at', '<=', now)
    .execute()
  const due = await db
    .selectFrom('campaign_orders')
    .innerJoin('campaign_groups', 'campaign_groups.id', 'campaign_orders.group_id')
    .innerJoin('payments', 'payments.id', 'campaign_orders.payment_id')
    .select(['campaign_orders.shop_id', 'payments.id as payment_id', 'payments.amount'])
    .where('campaign_groups.status', '=', GROUP.failed)
    .where('campaign_orders.status', '=', S.forming)
    .where('payments.status', '=', PAYMENT_STATUS.paid)
    .where('payments.refunded', '=', 0)
    .limit(200)
    .execute()
  const failures: unknown[] = []
  for (const order of due) {
    try {
      await refundPayment(deps, {
        shopId: order.shop_id,
        paymentId: order.payment_id,
        amount: order.amount,
        reason: '拼团失败',
        now,
      })
    } catch (error) {
      failures.push(error)
    }
  }
  return { refunded: due.length - failures.length, failed: failures.length }
}

/** The campaign's open groups a member may join, soonest to end first, with their seats left. */
export async function openGroups(
  db: Db,
  shopId: number,
  campaignId: number,
  tz: string,
  now: number,
) {
  const rows = await db
    .selectFrom('campaign_groups')
    .leftJoin('campaign_orders', (join) =>
      join
        .onRef('campaign_orders.group_id', '=', 'campaign_groups.id')
        .on('campaign_orders.status', 'in', [S.unpaid, S.forming]),
    )
    .select((eb) => [
      'campaign_groups.id',
      'campaign_groups.size',
      'campaign_groups.expires_at',
      eb.fn.count<number>('campaign_orders.id').as('taken'),
    ])
    .where('campaign_groups.shop_id', '=', shopId)
    .where('campaign_groups.goods_id', '=', campaignId)
    .where('campaign_groups.status', '=', GROUP.forming)
    .where('campaign_groups.expires_at', '>', now)
    .groupBy(['campaign_groups.id', 'campaign_groups.size', 'campaign_groups.expires_at'])
    .orderBy('campaign_groups.expires_at')
    .limit(20)
    .execute()
  return rows
    .map((r) => ({
      id: r.id,
      size: r.size,
      left: r.size - Number(r.taken),
      end: dateTimeText(r.expires_at, tz),
    }))
    .filter((g) => g.left > 0)
}
