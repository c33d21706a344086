// The points exchange at the counter and its orders. The exchange trusts
// nothing the phone computed: the goods and the member's balance are read
// in the transaction, the totals and the cash split derived with the
// domain's functions the phone uses, and a post that differs is refused.
// Points and balance leave through the member ledger's guarded writer and
// the mall's stock by a guarded update, so racing exchanges of the last
// points or the last piece cannot both succeed. A member's own exchange
// on the customer pages takes the same way (exchange-members.ts).
import {
  EXCHANGE_STATUS,
  LEDGER_KIND,
  MALL_TEXTS,
  centsToYuan,
  dateTimeText,
  exchangeTotals,
  splitCash,
  type CashSplit,
} from '@shop/domain'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { writeTx, type Trx } from '../../db/tx.ts'
import { addExchange, exchangesIn } from '../ledgers/day-figures.ts'
import { changeFigure } from '../ledgers/ledger.ts'
import type { Actor } from '../shared/actor.ts'
import { memberPhoneOrName } from '../shared/like.ts'
import { paged, type Paging } from '../shared/paging.ts'
import type { Span } from '../shared/periods.ts'
import { handOverOnce } from '../shared/hand-over.ts'
import { refuse } from '../shared/refusal.ts'
import { campaignSn } from './orders.ts'

type Db = Kysely<DB> | Trx

/** What the phone claims about the exchange: whole points, cents, the pay type (0: none). */
export interface ExchangeClaim {
  integral: number
  money: number
  vipmoney: number
  added_money: number
  paytype: number
}

/** The cart's lines as posted: only each item's id and pieces are read. */
export function cartLines(good: unknown): Map<number, number> {
  if (!Array.isArray(good) || good.length === 0) refuse(MALL_TEXTS.chooseGoods)
  const lines = new Map<number, number>()
  for (const entry of good as unknown[]) {
    const { id, num } = (entry ?? {}) as { id?: unknown; num?: unknown }
    const gid = Number(id)
    const pieces = Number(num)
    if (
      !Number.isInteger(gid) ||
      gid <= 0 ||
      !Number.isInteger(pieces) ||
      pieces < 1 ||
      pieces > 9999
    )
      refuse(MALL_TEXTS.changed)
    lines.set(gid, (lines.get(gid) ?? 0) + pieces)
  }
  return lines
}

/** Whom an exchange is for, and the administrator its order names. */
export interface ExchangeTaker {
  shopId: number
  adminId: number
  memberId: number
  now: number
  tz: string
}

/** How the order starts, decided from the derived split; a refusal there changes nothing. */
export type ExchangeSettle = (split: CashSplit) => { paytype: number; status: number }

/**
 * Takes an exchange in the caller's transaction: the totals derived from
 * the stored goods must equal the claimed ones, the member must hold the
 * points; then the stock, the points and the balance part are taken and
 * the order made with its lines snapshotted.
 */
export async function takeExchange(
  trx: Trx,
  by: ExchangeTaker,
  lines: Map<number, number>,
  claim: Pick<ExchangeClaim, 'integral' | 'money'>,
  settle: ExchangeSettle,
) {
  const ids = [...lines.keys()]
  const goods = await trx
    .selectFrom('mall_goods')
    .select(['id', 'name', 'img', 'integral', 'money', 'stock'])
    .where('shop_id', '=', by.shopId)
    .where('deleted_at', 'is', null)
    .where('id', 'in', ids)
    .execute()
  if (goods.length !== ids.length) refuse(MALL_TEXTS.changed)
  const cart = goods.map((g) => ({
    ...g,
    integral: Number(g.integral),
    money: Number(g.money),
    num: lines.get(g.id) ?? 0,
  }))
  const totals = exchangeTotals(cart)
  if (totals.integral !== claim.integral || totals.money !== claim.money) refuse(MALL_TEXTS.changed)
  const member = await trx
    .selectFrom('members')
    .select(['id', 'points', 'balance'])
    .where('shop_id', '=', by.shopId)
    .where('id', '=', by.memberId)
    .executeTakeFirst()
  if (!member) refuse(MALL_TEXTS.memberMissing)
  if (member.points < totals.integral) refuse(MALL_TEXTS.lowPoints)
  const split = splitCash(totals.money, member.balance)
  const { paytype, status } = settle(split)

  for (const line of cart) {
    if (line.stock === null) continue
    const taken = await trx
      .updateTable('mall_goods')
      .set({ stock: sql<number>`stock - ${line.num}` })
      .where('id', '=', line.id)
      .where('stock', '>=', line.num)
      .executeTakeFirst()
    if (taken.numUpdatedRows !== 1n) refuse(`${line.name}${MALL_TEXTS.lowStock}`)
  }
  const order = await trx
    .insertInto('mall_orders')
    .values({
      shop_id: by.shopId,
      member_id: member.id,
      sn: campaignSn(),
      num: cart.reduce((n, l) => n + l.num, 0),
      total_integral: totals.integral,
      total_money: totals.money,
      vipmoney: split.vipmoney,
      added_money: split.added_money,
      paytype,
      status,
      admin_id: by.adminId,
      created_at: by.now,
      ltime: null,
      collected_by: null,
    })
    .returning(['id', 'sn'])
    .executeTakeFirstOrThrow()
  if (status >= EXCHANGE_STATUS.awaiting)
    addExchange(trx, by.tz, by.shopId, by.now, {
      money: split.added_money,
      vipmoney: split.vipmoney,
    })
  await trx
    .insertInto('mall_order_lines')
    .values(
      cart.map((l) => ({
        order_id: order.id,
        goods_id: l.id,
        name: l.name,
        img: l.img,
        integral: l.integral,
        money: l.money,
        num: l.num,
      })),
    )
    .execute()
  const cause = {
    ref: 'exchange' as const,
    refId: order.id,
    remarks: MALL_TEXTS.exchangeRemark,
    adminId: by.adminId,
    now: by.now,
  }
  if (!(await changeFigure(trx, by.shopId, member.id, LEDGER_KIND.points, -totals.integral, cause)))
    refuse(MALL_TEXTS.lowPoints)
  if (!(await changeFigure(trx, by.shopId, member.id, LEDGER_KIND.money, -split.vipmoney, cause)))
    refuse(MALL_TEXTS.lowBalance)
  return { ...order, ...split }
}

/** The counter's exchange: the phone's split must be the derived one, and a rest needs a pay type. */
export async function exchange(
  db: Kysely<DB>,
  by: Actor,
  lines: Map<number, number>,
  memberId: number,
  claim: ExchangeClaim,
) {
  const taker = { ...by, memberId }
  return writeTx(db, async (trx) => {
    const { id, sn } = await takeExchange(trx, taker, lines, claim, (split) => {
      if (split.vipmoney !== claim.vipmoney || split.added_money !== claim.added_money)
        refuse(MALL_TEXTS.changed)
      const paytype = split.added_money > 0 ? claim.paytype : 0
      if (split.added_money > 0 && !(paytype >= 1 && paytype <= 4)) refuse(MALL_TEXTS.payType)
      return { paytype, status: EXCHANGE_STATUS.awaiting }
    })
    return { id, sn }
  })
}

/** The list's filter: `status` '1' not collected only, anything else every exchange. */
export interface ExchangeQuery {
  span: Span
  key: string
  status: string
}

function matching(db: Db, shopId: number, q: ExchangeQuery) {
  let query = db
    .selectFrom('mall_orders')
    .innerJoin('members', 'members.id', 'mall_orders.member_id')
    .where('mall_orders.shop_id', '=', shopId)
    .where('mall_orders.status', '>=', EXCHANGE_STATUS.awaiting)
    .where('mall_orders.created_at', '>=', q.span.from)
    .where('mall_orders.created_at', '<', q.span.to)
  if (q.status === String(EXCHANGE_STATUS.awaiting))
    query = query.where('mall_orders.status', '=', EXCHANGE_STATUS.awaiting)
  const byMember = memberPhoneOrName(q.key)
  if (byMember) query = query.where(byMember)
  return query
}

/** `store/jifen/order`: a page of rows, and over the whole filter `money`, `bi`, `integral`. */
export async function exchangePage(
  db: Db,
  shopId: number,
  q: ExchangeQuery,
  paging: Paging,
  tz: string,
) {
  const rows = await matching(db, shopId, q)
    .select([
      'mall_orders.id',
      'mall_orders.num',
      'mall_orders.status',
      'mall_orders.created_at',
      'mall_orders.total_integral',
      'mall_orders.total_money',
      'members.name',
      'members.phone',
    ])
    .orderBy('mall_orders.created_at', 'desc')
    .orderBy('mall_orders.id', 'desc')
    .$call(paged(paging))
    .execute()
  const totals = await matching(db, shopId, q)
    .select((eb) => [
      eb.fn.countAll<number>().as('bi'),
      eb.fn.coalesce(eb.fn.sum<number>('mall_orders.total_money'), sql<number>`0`).as('money'),
      eb.fn
        .coalesce(eb.fn.sum<number>('mall_orders.total_integral'), sql<number>`0`)
        .as('integral'),
    ])
    .executeTakeFirstOrThrow()
  return {
    list: rows.map((r) => ({
      id: r.id,
      user: { name: r.name, phone: r.phone },
      num: r.num,
      status: r.status,
      time: dateTimeText(r.created_at, tz),
      total_integral: r.total_integral,
      total_money: centsToYuan(Number(r.total_money)),
    })),
    money: centsToYuan(Number(totals.money)),
    bi: Number(totals.bi),
    integral: Number(totals.integral),
  }
}

/** `store/jifen/item`: the exchange by id, or by the number the customer's code carries. */
export async function exchangeItem(
  db: Db,
  shopId: number,
  by: { oid: number; sn: string },
  tz: string,
) {
  let query = db
    .selectFrom('mall_orders')
    .innerJoin('members', 'members.id', 'mall_orders.member_id')
    .selectAll('mall_orders')
    .select(['members.name as member_name', 'members.phone as member_phone'])
    .where('mall_orders.shop_id', '=', shopId)
    .where('mall_orders.status', '>=', EXCHANGE_STATUS.awaiting)
  if (by.oid > 0) query = query.where('mall_orders.id', '=', by.oid)
  else if (by.sn !== '') query = query.where('mall_orders.sn', '=', by.sn)
  else refuse(MALL_TEXTS.orderMissing)
  const o = await query.executeTakeFirst()
  if (!o) refuse(MALL_TEXTS.orderMissing)
  const lst = await db
    .selectFrom('mall_order_lines')
    .select(['img', 'name', 'integral', 'num', 'money'])
    .where('order_id', '=', o.id)
    .orderBy('id')
    .execute()
  return {
    order: {
      id: o.id,
      sn: o.sn,
      status: o.status,
      time: dateTimeText(o.created_at, tz),
      total_integral: o.total_integral,
      total_money: centsToYuan(Number(o.total_money)),
      vipmoney: centsToYuan(Number(o.vipmoney)),
      added_money: centsToYuan(Number(o.added_money)),
      paytype: o.paytype,
    },
    lst: lst.map((l) => ({
      img: l.img,
      name: l.name,
      integral: centsToYuan(Number(l.integral)),
      num: l.num,
      money: centsToYuan(Number(l.money)),
    })),
    user: { name: o.member_name, phone: o.member_phone },
  }
}

/** `store/jifen/quhuo`: hands the exchange over once. */
export function handOverExchange(db: Kysely<DB>, by: Actor, id: number) {
  return handOverOnce(db, by, 'mall_orders', id, EXCHANGE_STATUS)
}

/**
 * The money exchanges took, for the home figures: `yue` this month and `ri`
 * today what was paid apart from the balance (a balance came in when it was
 * recharged), `member` today's part paid from balances.
 */
export async function exchangeTakings(
  db: Db,
  shopId: number,
  today: Span,
  month: Span,
  tz: string,
) {
  const [day, whole] = await Promise.all([
    exchangesIn(db, shopId, today, tz),
    exchangesIn(db, shopId, month, tz),
  ])
  return { ri: day.money, yue: whole.money, member: day.vipmoney }
}
