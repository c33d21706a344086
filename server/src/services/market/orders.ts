// Campaign orders: taking one (a flash sale within its stock and quota),
// what its verified payment does, closing the unpaid ones that lapsed, the
// shop's lists with their totals, the detail found by id or scanned number,
// and the hand-over at the counter, once.
import { randomInt } from 'node:crypto'
import {
  CAMPAIGN_ITEM,
  CAMPAIGN_STATUS,
  CAMPAIGN_TEXTS,
  centsToYuan,
  dateTimeText,
  type CampaignKind,
} from '@shop/domain'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { writeTx, type Trx } from '../../db/tx.ts'
import { creditProduct } from '../cards/recharge.ts'
import type { Payable } from '../payments/payables.ts'
import { PAYMENT_STATUS } from '../payments/payments.ts'
import type { Actor } from '../shared/actor.ts'
import { memberPhoneOrName } from '../shared/like.ts'
import { paged, type Paging } from '../shared/paging.ts'
import type { Span } from '../shared/periods.ts'
import { shopDay } from '../shared/periods.ts'
import { qrPicture } from '../shared/qr.ts'
import { refuse } from '../shared/refusal.ts'
import { findCampaign } from './campaigns.ts'
import { releaseUnit } from './bargains.ts'
import { groupPaid } from './groups.ts'

type Db = Kysely<DB> | Trx

export const CAMPAIGN_SUBJECT = 'campaign'

/** How long an order waits for its payment before it closes and frees its units. */
export const UNPAID_SECONDS = 15 * 60

/** 18 random digits: the number the customer's code carries, never guessable from another. */
export function campaignSn(): string {
  return `${randomInt(1e8, 1e9)}${String(randomInt(0, 1e9)).padStart(9, '0')}`
}

/** Closes the flash-sale orders of the campaign whose payment lapsed, giving their units back. */
async function releaseLapsed(trx: Trx, goodsId: number, now: number) {
  const lapsed = await trx
    .selectFrom('campaign_orders')
    .select(['id', 'kind', 'goods_id', 'num', 'payment_id'])
    .where('goods_id', '=', goodsId)
    .where('status', '=', CAMPAIGN_STATUS.qiang.unpaid)
    .where('expires_at', '<=', now)
    .execute()
  for (const order of lapsed) await closeUnpaid(trx, order, now)
}

/** The state an order waits for its payment in, by kind. */
const UNPAID: Record<string, number> = {
  qiang: CAMPAIGN_STATUS.qiang.unpaid,
  pintuan: CAMPAIGN_STATUS.pintuan.unpaid,
}

/** Gives an order's units back to its campaign. */
async function release(trx: Trx, order: { goods_id: number; num: number }) {
  await trx
    .updateTable('campaign_goods')
    .set({ sold: sql<number>`sold - ${order.num}` })
    .where('id', '=', order.goods_id)
    .execute()
}

interface Unpaid {
  id: number
  kind: string
  goods_id: number
  num: number
  payment_id: number | null
}

/**
 * Closes one unpaid order and frees its units: its waiting payment fails
 * first, so that a notice arriving later finds it settled and credits nothing.
 */
async function closeUnpaid(trx: Trx, order: Unpaid, now: number) {
  if (order.payment_id !== null) {
    const failed = await trx
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.failed, settled_at: now })
      .where('id', '=', order.payment_id)
      .where('status', '=', PAYMENT_STATUS.waiting)
      .executeTakeFirst()
    // Paid meanwhile: the payment's own hook has moved the order on.
    if (failed.numUpdatedRows !== 1n) return
  }
  const closed = await trx
    .updateTable('campaign_orders')
    .set({ status: CAMPAIGN_STATUS.qiang.closed })
    .where('id', '=', order.id)
    .where('status', '=', UNPAID[order.kind]!)
    .executeTakeFirst()
  if (closed.numUpdatedRows === 1n) await release(trx, order)
}

/** Closes every lapsed unpaid order of every shop (the server's round). */
export async function closeLapsedOrders(db: Kysely<DB>, now: number) {
  const lapsed = await db
    .selectFrom('campaign_orders')
    .select(['id', 'kind', 'goods_id', 'num', 'payment_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 'qiang'), eb('status', '=', CAMPAIGN_STATUS.qiang.unpaid)]),
        eb.and([eb('kind', '=', 'pintuan'), eb('status', '=', CAMPAIGN_STATUS.pintuan.unpaid)]),
      ]),
    )
    .where('expires_at', '<=', now)
    .limit(500)
    .execute()
  for (const order of lapsed) await writeTx(db, (trx) => closeUnpaid(trx, order, now))
}

/**
 * A member's flash-sale order of `num` units, waiting for its payment. The
 * units are taken from the stock by a guarded update first: that row lock
 * makes racing buyers of the campaign wait, so the quota count after it
 * sees every order committed before, and the stock never goes below 0.
 */
export async function takeFlashOrder(
  trx: Trx,
  who: { shopId: number; memberId: number },
  campaignId: number,
  num: number,
  now: number,
) {
  const campaign = await findCampaign(trx, who.shopId, 'qiang', campaignId)
  if (now < campaign.time_start) refuse(CAMPAIGN_TEXTS.notStarted)
  if (now >= campaign.time_end) refuse(CAMPAIGN_TEXTS.ended)
  await releaseLapsed(trx, campaign.id, now)
  const taken = await trx
    .updateTable('campaign_goods')
    .set({ sold: sql<number>`sold + ${num}` })
    .where('id', '=', campaign.id)
    .where('deleted_at', 'is', null)
    .where(sql<boolean>`sold + ${num} <= stock`)
    .executeTakeFirst()
  if (taken.numUpdatedRows !== 1n) refuse(CAMPAIGN_TEXTS.soldOut)
  if (campaign.quota > 0) {
    const mine = await trx
      .selectFrom('campaign_orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), sql<number>`0`).as('n'))
      .where('goods_id', '=', campaign.id)
      .where('member_id', '=', who.memberId)
      .where('status', '>=', CAMPAIGN_STATUS.qiang.unpaid)
      .executeTakeFirstOrThrow()
    if (Number(mine.n) + num > campaign.quota) refuse(CAMPAIGN_TEXTS.overQuota)
  }
  const amount = campaign.group_price * num
  const made = await trx
    .insertInto('campaign_orders')
    .values({
      shop_id: who.shopId,
      kind: 'qiang',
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
      num,
      price: campaign.group_price,
      pay_money: amount,
      status: CAMPAIGN_STATUS.qiang.unpaid,
      payment_id: null,
      created_at: now,
      paid_at: null,
      expires_at: now + UNPAID_SECONDS,
      ltime: null,
      collected_by: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: made.id, amount, title: campaign.title }
}

/** Ties the order to the payment opened for it, so that closing it can fail that payment. */
export async function linkPayment(db: Kysely<DB>, orderId: number, sn: string) {
  await writeTx(db, async (trx) => {
    const payment = await trx
      .selectFrom('payments')
      .select('id')
      .where('sn', '=', sn)
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('campaign_orders')
      .set({ payment_id: payment.id })
      .where('id', '=', orderId)
      .execute()
  })
}

/** What a verified payment of a campaign order does, once, by the order's kind. */
export const CAMPAIGN_PAYABLE: Payable = {
  async paid(trx, payment, now) {
    const order = await trx
      .selectFrom('campaign_orders')
      .selectAll()
      .where('shop_id', '=', payment.shop_id)
      .where('id', '=', payment.subject_id)
      .executeTakeFirst()
    if (!order) return
    if (order.kind === 'qiang') {
      await trx
        .updateTable('campaign_orders')
        .set({ status: CAMPAIGN_STATUS.qiang.awaiting, paid_at: now, payment_id: payment.id })
        .where('id', '=', order.id)
        .where('status', '=', CAMPAIGN_STATUS.qiang.unpaid)
        .execute()
    }
    if (order.kind === 'pintuan') await groupPaid(trx, order, payment.id, now)
    if (order.kind === 'kanjia') {
      await trx
        .updateTable('campaign_orders')
        .set({ status: CAMPAIGN_STATUS.kanjia.awaiting, paid_at: now, payment_id: payment.id })
        .where('id', '=', order.id)
        .where((eb) => eb.or([eb('payment_id', '=', payment.id), eb('payment_id', 'is', null)]))
        .where('status', '=', CAMPAIGN_STATUS.kanjia.open)
        .execute()
    }
  },
  async refunded(trx, payment) {
    // A failed group's payment went back: its order closes and frees its unit.
    const closed = await trx
      .updateTable('campaign_orders')
      .set({ status: CAMPAIGN_STATUS.pintuan.closed })
      .where('shop_id', '=', payment.shop_id)
      .where('id', '=', payment.subject_id)
      .where('kind', '=', 'pintuan')
      .where('status', '=', CAMPAIGN_STATUS.pintuan.forming)
      .returning(['goods_id', 'num'])
      .executeTakeFirst()
    if (closed) await release(trx, closed)
  },
  async failed(trx, payment, now) {
    const order = await trx
      .selectFrom('campaign_orders')
      .select(['id', 'num', 'kind', 'goods_id'])
      .where('shop_id', '=', payment.shop_id)
      .where('id', '=', payment.subject_id)
      .executeTakeFirst()
    if (order && order.kind in UNPAID) await closeUnpaid(trx, { ...order, payment_id: null }, now)
    if (order?.kind === 'kanjia') {
      // The bargain stays open to be paid again; the unit held for this payment goes back.
      const freed = await trx
        .updateTable('campaign_orders')
        .set({ payment_id: null })
        .where('id', '=', order.id)
        .where('payment_id', '=', payment.id)
        .where('status', '=', CAMPAIGN_STATUS.kanjia.open)
        .executeTakeFirst()
      if (freed.numUpdatedRows === 1n) await releaseUnit(trx, order.goods_id)
    }
  },
}

/** The list's filter as the phone sends it, read at the edge. */
export interface CampaignOrderQuery {
  span: Span
  key: string
  /** '' or a selector: '0' awaiting collection, '1' every successful order. */
  status: string
}

function matching(db: Db, shopId: number, kind: CampaignKind, q: CampaignOrderQuery) {
  const codes = CAMPAIGN_STATUS[kind]
  let query = db
    .selectFrom('campaign_orders')
    .innerJoin('members', 'members.id', 'campaign_orders.member_id')
    .where('campaign_orders.shop_id', '=', shopId)
    .where('campaign_orders.kind', '=', kind)
    .where('campaign_orders.created_at', '>=', q.span.from)
    .where('campaign_orders.created_at', '<', q.span.to)
  query =
    q.status === '0'
      ? query.where('campaign_orders.status', '=', codes.awaiting)
      : query.where('campaign_orders.status', 'in', [codes.awaiting, codes.collected])
  const byMember = memberPhoneOrName(q.key)
  if (byMember) query = query.where(byMember)
  return query
}

/** `market/<kind>/order`: a page of rows, and over the whole filter `zong`, `ling` (yuan), `wei`. */
export async function campaignOrderPage(
  db: Db,
  shopId: number,
  kind: CampaignKind,
  q: CampaignOrderQuery,
  paging: Paging,
  tz: string,
) {
  const rows = await matching(db, shopId, kind, q)
    .select([
      'campaign_orders.id',
      'campaign_orders.title',
      'campaign_orders.num',
      'campaign_orders.status',
      'campaign_orders.created_at',
      'members.name',
      'members.phone',
    ])
    .orderBy('campaign_orders.created_at', 'desc')
    .orderBy('campaign_orders.id', 'desc')
    .$call(paged(paging))
    .execute()
  const totals = await matching(db, shopId, kind, q)
    .select((eb) => [
      eb.fn.countAll<number>().as('zong'),
      eb.fn.coalesce(eb.fn.sum<number>('campaign_orders.pay_money'), sql<number>`0`).as('ling'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when('campaign_orders.status', '=', CAMPAIGN_STATUS[kind].awaiting)
            .then(1)
            .else(0)
            .end(),
        )
        .as('wei'),
    ])
    .executeTakeFirstOrThrow()
  return {
    list: rows.map((r) => ({
      id: r.id,
      user: { name: r.name, phone: r.phone },
      name: r.title,
      title: r.title,
      num: r.num,
      status: r.status,
      time: dateTimeText(r.created_at, tz),
    })),
    zong: Number(totals.zong),
    ling: centsToYuan(Number(totals.ling)),
    wei: Number(totals.wei ?? 0),
  }
}

/** `market/<kind>/oinfo`: the order by id, or by the number a scan read; never an unsuccessful one. */
export async function campaignOrderInfo(
  db: Db,
  shopId: number,
  kind: CampaignKind,
  by: { oid: number; sn: string },
  tz: string,
) {
  let query = db
    .selectFrom('campaign_orders')
    .innerJoin('members', 'members.id', 'campaign_orders.member_id')
    .selectAll('campaign_orders')
    .select(['members.name as member_name', 'members.phone as member_phone'])
    .where('campaign_orders.shop_id', '=', shopId)
    .where('campaign_orders.kind', '=', kind)
    .where('campaign_orders.status', '>=', 0)
  if (by.oid > 0) query = query.where('campaign_orders.id', '=', by.oid)
  else if (by.sn !== '') query = query.where('campaign_orders.sn', '=', by.sn)
  else refuse(CAMPAIGN_TEXTS.orderMissing)
  const o = await query.executeTakeFirst()
  if (!o) refuse(CAMPAIGN_TEXTS.orderMissing)
  // Until a group forms its order is not a successful one.
  if (kind === 'pintuan' && o.status < CAMPAIGN_STATUS.pintuan.awaiting)
    refuse(CAMPAIGN_TEXTS.orderMissing)
  if (kind === 'kanjia' && o.status < CAMPAIGN_STATUS.kanjia.awaiting)
    refuse(CAMPAIGN_TEXTS.orderMissing)
  return {
    order: {
      id: o.id,
      sn: o.sn,
      status: o.status,
      time: dateTimeText(o.created_at, tz),
      logo: o.logo,
      name: o.title,
      title: o.title,
      options: o.options,
      num: o.num,
      pay_money: centsToYuan(o.pay_money),
      price: centsToYuan(o.pay_money),
      min: centsToYuan(o.min),
      kan: o.kan,
      ltime: o.ltime === null ? '' : dateTimeText(o.ltime, tz),
    },
    user: { name: o.member_name, phone: o.member_phone },
  }
}

/**
 * `market/<kind>/quhuo`: hands the order over, only from its awaiting
 * state and only once (a guarded update); a card product is credited to
 * the member as its recharge would credit it, in the same transaction.
 */
export function handOver(db: Kysely<DB>, by: Actor, kind: CampaignKind, id: number) {
  const codes = CAMPAIGN_STATUS[kind]
  return writeTx(db, async (trx) => {
    const order = await trx
      .selectFrom('campaign_orders')
      .selectAll()
      .where('shop_id', '=', by.shopId)
      .where('kind', '=', kind)
      .where('id', '=', id)
      .executeTakeFirst()
    if (!order) refuse(CAMPAIGN_TEXTS.orderMissing)
    if (order.status === codes.collected) refuse(CAMPAIGN_TEXTS.alreadyCollected)
    const moved = await trx
      .updateTable('campaign_orders')
      .set({ status: codes.collected, ltime: by.now, collected_by: by.adminId })
      .where('id', '=', order.id)
      .where('status', '=', codes.awaiting)
      .executeTakeFirst()
    if (moved.numUpdatedRows !== 1n) {
      refuse(
        order.status === codes.collected
          ? CAMPAIGN_TEXTS.alreadyCollected
          : CAMPAIGN_TEXTS.notAwaiting,
      )
    }
    if (order.type === CAMPAIGN_ITEM.card && order.cid !== null) {
      await creditProduct(
        trx,
        { shopId: by.shopId, memberId: order.member_id, adminId: by.adminId, now: by.now },
        order.cid,
        order.num,
        { ref: 'campaign', refId: order.id, remarks: `${CAMPAIGN_TEXTS[kind]} ${order.title}` },
        shopDay(by.now, by.tz),
      )
    }
    return { msg: CAMPAIGN_TEXTS.collectedOk }
  })
}

const STATE_TEXT: Record<CampaignKind, Record<number, string>> = {
  kanjia: { [-1]: '已关闭', 0: '砍价中', 1: '待领取', 2: '已领取' },
  pintuan: { [-1]: '拼团失败，已退款', 0: '待支付', 1: '拼团中', 2: '待领取', 3: '已领取' },
  qiang: { [-2]: '待支付', [-1]: '已关闭', 0: '待领取', 1: '已领取' },
}

/** `cust/market/orders`: the member's own campaign orders, newest first, each awaiting one with its code. */
export async function memberCampaignOrders(
  db: Db,
  who: { shopId: number; memberId: number },
  paging: Paging,
  tz: string,
) {
  const rows = await db
    .selectFrom('campaign_orders')
    .selectAll()
    .where('shop_id', '=', who.shopId)
    .where('member_id', '=', who.memberId)
    .orderBy('id', 'desc')
    .$call(paged(paging))
    .execute()
  return Promise.all(
    rows.map(async (r) => {
      const kind = r.kind as CampaignKind
      const awaiting = r.status === CAMPAIGN_STATUS[kind].awaiting
      return {
        id: r.id,
        kind,
        sn: r.sn,
        title: r.title,
        logo: r.logo,
        num: r.num,
        pay_money: centsToYuan(r.pay_money),
        status: r.status,
        state: STATE_TEXT[kind][r.status] ?? '',
        time: dateTimeText(r.created_at, tz),
        qr: awaiting ? await qrPicture(r.sn) : '',
      }
    }),
  )
}
