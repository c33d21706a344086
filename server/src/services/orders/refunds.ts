// Refunds of cashier orders: a return of units of one goods line, or the
// whole rest of the order. A refund undoes what the check-out did for the
// units it returns, in one transaction: the money back by tender (the balance
// part through the ledger, the rest recorded by the order's pay type), the
// count-card uses given back, goods restocked through the stock ledger, the
// commission taken back, points and growth taken back, and, once nothing is
// left, the coupon freed. It never gives back more than the order collected.
//
// The order's row is locked first (an update of it), so two refunds of one
// order run one after the other and the second sees what the first did; then
// cards and stock in goods order, then the coupon and the member, the order
// in which check-outs lock them.
import { LEDGER_KIND, ORDER_TYPE, earnedBy, planRefund } from '@shop/domain'
import { sql } from 'kysely'
import type { Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'
import { changeFigure, type Cause } from '../ledgers/ledger.ts'
import { takeCommissionBack } from '../ledgers/commission.ts'
import { releaseCoupon } from '../ledgers/coupons.ts'
import { pointRules } from '../members/earning.ts'
import { giveUsesBack } from '../ledgers/card-moves.ts'
import { addRefund } from '../ledgers/day-figures.ts'
import { ORDER_MSG } from './list.ts'
import { recordMove } from '../ledgers/stock.ts'
import type { Actor } from '../shared/actor.ts'

export const REFUND_MSG = {
  notCashier: '该订单不支持退款',
  done: '该订单已全部退款',
  notGoods: '该商品不支持退货',
  tooMany: '超出最大退货数量',
  noLine: '订单商品不存在',
} as const

/** What to refund: units of one line, or everything that is left. */
export type RefundRequest = { lineId: number; num: number; reason: string } | { whole: true }

/** Refunds part or all of a cashier order; answers what went back, in cents. */
export async function refundOrder(
  trx: Trx,
  who: Actor,
  orderId: number,
  request: RefundRequest,
): Promise<{ money: number; vipmoney: number }> {
  const { shopId, now } = who
  const order = await trx
    .updateTable('orders')
    .set({ tui_money: sql`tui_money` })
    .where('shop_id', '=', shopId)
    .where('id', '=', orderId)
    .returningAll()
    .executeTakeFirst()
  if (!order) refuse(ORDER_MSG.missing)
  if (order.type !== ORDER_TYPE.cashier) refuse(REFUND_MSG.notCashier)
  if (order.refunded_at !== null) refuse(REFUND_MSG.done)

  const lines = await trx
    .selectFrom('order_lines')
    .select([
      'id',
      'goods_id',
      'type',
      'num',
      'hexiao',
      'tui_num',
      'amount',
      'card_id',
      'price',
      'price_kind',
      'half_off',
    ])
    .where('shop_id', '=', shopId)
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
  const returns = new Map<number, number>()
  if ('whole' in request) {
    for (const line of lines)
      if (line.num > line.tui_num) returns.set(line.id, line.num - line.tui_num)
  } else {
    const line = lines.find((l) => l.id === request.lineId) ?? refuse(REFUND_MSG.noLine)
    if (line.type !== 1) refuse(REFUND_MSG.notGoods)
    if (request.num < 1 || request.num > line.num - line.tui_num) refuse(REFUND_MSG.tooMany)
    returns.set(line.id, request.num)
  }

  const before = lines.map((l) => ({
    id: l.id,
    num: l.num,
    hexiao: l.hexiao,
    tuiNum: l.tui_num,
    amount: l.amount,
  }))
  const plan = planRefund(
    {
      actualPayment: order.actual_payment,
      vipmoney: order.vipmoney,
      tuiMoney: order.tui_money,
      tuiVipmoney: order.tui_vipmoney,
    },
    before,
    returns,
  )
  await trx
    .updateTable('orders')
    .set({
      tui_money: order.tui_money + plan.money,
      tui_vipmoney: order.tui_vipmoney + plan.vipmoney,
      refunded_at: plan.complete ? now : null,
    })
    .where('id', '=', orderId)
    .execute()
  addRefund(trx, who.tz, order, plan, lines)
  await trx
    .insertInto('refunds')
    .values({
      shop_id: shopId,
      order_id: orderId,
      line_id: 'whole' in request ? null : request.lineId,
      num: plan.lines.reduce((sum, l) => sum + l.num, 0),
      money: plan.money,
      vipmoney: plan.vipmoney,
      paytype: order.paytype,
      reason: 'whole' in request ? '' : request.reason,
      admin_id: who.adminId,
      created_at: now,
    })
    .execute()

  const remarks = `订单退款 ${order.sn}`
  const byId = new Map(lines.map((l) => [l.id, l]))
  const returned = plan.lines
    .map((back) => ({ back, line: byId.get(back.id)! }))
    .sort((a, b) => a.line.goods_id - b.line.goods_id)
  for (const { back, line } of returned) {
    await trx
      .updateTable('order_lines')
      .set({ tui_num: back.tuiAfter })
      .where('id', '=', line.id)
      .execute()
    if (back.covered > 0 && line.card_id !== null) {
      await giveUsesBack(trx, who, line.card_id, back.covered, {
        orderId,
        lineId: line.id,
        remarks,
      })
    }
    if (line.type === 1)
      await restock(trx, who, line.goods_id, back.num, orderId, `退货入库 ${order.sn}`)
  }
  const amounts = lines.reduce((sum, l) => sum + l.amount, 0)
  await takeCommissionBack(
    trx,
    who,
    { id: orderId, actualPayment: order.actual_payment, amounts },
    plan.lines.map((back) => ({
      line: before.find((l) => l.id === back.id)!,
      tuiAfter: back.tuiAfter,
    })),
  )
  if (plan.complete && order.member_coupon_id !== null)
    await releaseCoupon(trx, shopId, order.member_coupon_id, orderId)
  if (order.member_id !== null) {
    const cause: Cause = { ref: 'refund', refId: orderId, remarks, adminId: who.adminId, now }
    await changeFigure(trx, shopId, order.member_id, LEDGER_KIND.money, plan.vipmoney, cause)
    const kept = order.actual_payment - order.tui_money - plan.money
    await takeEarningsBack(trx, shopId, order.member_id, orderId, kept, cause)
  }
  return { money: plan.money, vipmoney: plan.vipmoney }
}

/**
 * Returned goods go back on the shelf through the stock ledger. An item taken
 * out of the catalogue since has no shelf to go back to, and must not stop
 * the customer's money coming back.
 */
async function restock(
  trx: Trx,
  who: Actor,
  goodsId: number,
  num: number,
  orderId: number,
  remarks: string,
): Promise<void> {
  const live = await trx
    .selectFrom('goods')
    .select('id')
    .where('shop_id', '=', who.shopId)
    .where('id', '=', goodsId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!live) return
  await recordMove(trx, {
    shopId: who.shopId,
    goodsId,
    request: { kind: 'refund', num },
    remarks,
    adminId: who.adminId,
    orderId,
    now: who.now,
  })
}

/**
 * Points and growth the order earned, taken back down to what the amount it
 * still keeps earns under the shop's rules (never more than it earned, so a
 * rule changed since cannot take back more). What the member has already
 * spent cannot be taken: the figure stops at 0.
 */
async function takeEarningsBack(
  trx: Trx,
  shopId: number,
  memberId: number,
  orderId: number,
  keptCents: number,
  cause: Cause,
): Promise<void> {
  const rows = await trx
    .selectFrom('member_ledger')
    .select(['kind', 'ref_kind', (eb) => eb.fn.sum<number | string>('num').as('num')])
    .where('shop_id', '=', shopId)
    .where('member_id', '=', memberId)
    .where('ref_id', '=', orderId)
    .where('ref_kind', 'in', ['order', 'refund'])
    .where('kind', 'in', [LEDGER_KIND.points, LEDGER_KIND.growth])
    .groupBy(['kind', 'ref_kind'])
    .execute()
  const sum = (kind: number, ref: string) =>
    Number(rows.find((r) => r.kind === kind && r.ref_kind === ref)?.num ?? 0)
  const due = earnedBy(await pointRules(trx, shopId), keptCents)
  const figures = await trx
    .selectFrom('members')
    .select(['points', 'growth'])
    .where('shop_id', '=', shopId)
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  for (const [kind, keep, has] of [
    [LEDGER_KIND.points, due.points, figures.points],
    [LEDGER_KIND.growth, due.growth, figures.growth],
  ] as const) {
    const earned = sum(kind, 'order')
    const net = earned + sum(kind, 'refund')
    const take = Math.min(net - Math.min(keep, earned), has)
    if (take > 0) await changeFigure(trx, shopId, memberId, kind, -take, cause)
  }
}
