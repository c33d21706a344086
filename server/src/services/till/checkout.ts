// Check-out: the cart's and the fast checkout's. The phone's figures are a
// claim. The server prices the same lines again on its own records (items,
// the member's level, balance, coupons and cards, the rules in force) with the
// domain's functions and refuses, changing nothing, when the claim differs;
// then one transaction makes the order and everything it causes.
//
// Locks are taken in one order by every check-out (pending order, cards and
// stock by goods id, coupon, member), so two check-outs on PostgreSQL wait
// for each other instead of deadlocking.
import {
  LEDGER_KIND,
  TILL_TEXTS,
  earnedBy,
  exactCents,
  fastCheckoutProblem,
  fastFigures,
  fastMismatches,
  lineKept,
  settle,
  settlementMismatches,
  variantFor,
  type Claimed,
  type Customer,
  type FastClaim,
  type Settlement,
  type SettlementClaim,
} from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { writeTx, type Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'
import { recordCommission } from '../ledgers/commission.ts'
import { changeFigures, type Cause } from '../ledgers/ledger.ts'
import { earnedFigures } from '../members/earning.ts'
import { CARD_KIND, useCard } from '../ledgers/card-moves.ts'
import { shopDay } from '../shared/periods.ts'
import { saleTerms, type SaleTerms } from './terms.ts'
import { useCoupon } from '../ledgers/coupons.ts'
import { ORDER_TYPE, insertLines, insertOrder, newSn } from '../orders/orders.ts'
import { PENDING_MSG, closePending, openPending } from './pending.ts'
import { recordSales } from '../ledgers/stock.ts'
import {
  cartOf,
  cashierRecord,
  checkStaff,
  readPhoneLines,
  pricedItems,
  type PhoneLine,
} from './till.ts'
import type { Actor } from '../shared/actor.ts'

export const CHECKOUT_MSG = {
  done: '结账成功',
  cards: '会员的次卡或时长卡已变化，请重新选择会员',
  coupon: '会员优惠券已变化，请重新选择会员',
  balance: '会员余额已变化，请重新选择会员',
  rules: '店铺满减已变化，请返回重新结账',
  money: '订单金额已变化，请返回重新结账',
  payType: '请选择支付方式',
  badGoods: '订单商品格式错误',
} as const

/** The phone's key of one check-out attempt: random, kept until that sale is done. */

// The first disagreement a cashier can act on names the refusal: an offer
// that changed explains the amounts that follow from it, and the balance is
// only to blame when the amount due itself agrees.
const CART_MISMATCH: readonly [keyof SettlementClaim, string][] = [
  ['yhid', CHECKOUT_MSG.coupon],
  ['coupon', CHECKOUT_MSG.coupon],
  ['reduce', CHECKOUT_MSG.rules],
  ['money', CHECKOUT_MSG.money],
  ['vipmoney', CHECKOUT_MSG.balance],
  ['balance', CHECKOUT_MSG.balance],
  ['type', CHECKOUT_MSG.payType],
]

const FAST_MISMATCH: readonly [keyof FastClaim, string][] = [
  ['yid', CHECKOUT_MSG.coupon],
  ['coupon', CHECKOUT_MSG.coupon],
  ['store_reduce', CHECKOUT_MSG.rules],
  ['total_sum', CHECKOUT_MSG.money],
  ['discount', CHECKOUT_MSG.money],
  ['actual_payment', CHECKOUT_MSG.money],
  ['vipmoney', CHECKOUT_MSG.balance],
  ['money', CHECKOUT_MSG.balance],
  ['paytype', CHECKOUT_MSG.payType],
]

function refuseMismatch<K extends string>(
  order: readonly [K, string][],
  fields: readonly K[],
): void {
  const found = order.find(([field]) => fields.includes(field))
  if (found) refuse(found[1])
}

/** The `goods` post of a check-out: the lines and the member they were priced for. */
export function readOrderGoods(raw: unknown): { lines: PhoneLine[]; memberId: number } {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) refuse(CHECKOUT_MSG.badGoods)
  const { goods, user } = raw as { goods?: unknown; user?: unknown }
  const lines = readPhoneLines(goods, TILL_TEXTS.chooseGoods)
  // A walk-in customer is an empty object, or an empty list from a pending order.
  const id =
    typeof user === 'object' && user !== null && !Array.isArray(user)
      ? (user as { id?: unknown }).id
      : 0
  const memberId = Number(id ?? 0)
  if (!Number.isSafeInteger(memberId) || memberId < 0) refuse(CHECKOUT_MSG.badGoods)
  return { lines, memberId }
}

async function customerOf(trx: Trx, seller: Actor, memberId: number): Promise<Customer> {
  return memberId === 0 ? {} : cashierRecord(trx, seller.shopId, memberId, seller.now, seller.tz)
}

async function pay(
  trx: Trx,
  seller: Actor,
  memberId: number,
  orderId: number,
  money: { couponId: number; fromBalance: number; spent: number },
  remarks: string,
  terms: SaleTerms,
): Promise<void> {
  if (memberId === 0) return
  const { shopId, now } = seller
  if (
    money.couponId !== 0 &&
    !(await useCoupon(trx, shopId, memberId, money.couponId, orderId, now))
  )
    refuse(CHECKOUT_MSG.coupon)
  const { adminId } = seller
  const cause: Cause = { ref: 'order', refId: orderId, remarks, adminId, now, levels: terms.levels }
  const earned = earnedBy(terms.points, money.spent)
  const changes = { [LEDGER_KIND.money]: -money.fromBalance, ...earnedFigures(earned) }
  if (!(await changeFigures(trx, shopId, memberId, changes, cause))) refuse(CHECKOUT_MSG.balance)
}

/**
 * The lines of an order and what each one causes: the card uses it takes,
 * the stock it moves and the commission it earns. Lines go in as one insert,
 * effects in goods-id order (see the lock order above).
 */
async function recordLines(
  trx: Trx,
  seller: Actor,
  sale: { orderId: number; memberId: number; remarks: string },
  s: Settlement,
  lines: readonly PhoneLine[],
  cents: ReadonlyMap<number, number>,
): Promise<void> {
  const { shopId, now, adminId } = seller
  const { orderId, memberId, remarks } = sale
  const lineIds = await insertLines(
    trx,
    s.lines.map((line, i) => {
      const f = s.figures[i]!
      const price = cents.get(line.id) ?? 0
      const charged = exactCents(f.unit)
      return {
        shop_id: shopId,
        order_id: orderId,
        goods_id: line.id,
        type: line.type,
        name: line.name,
        spec: line.spec,
        unit: line.unit,
        img: line.img,
        price,
        charged,
        discount: price - charged,
        price_kind: line.zktype,
        num: line.num,
        amount: exactCents(f.amount),
        half_off: exactCents(f.halfOff),
        hexiao: f.covered,
        card_id: null,
        created_at: now,
      }
    }),
  )
  const sold = s.lines.map((line, i) => ({
    line,
    f: s.figures[i]!,
    lineId: lineIds[i]!,
    staff: (lines[i] as PhoneLine).staff,
  }))
  sold.sort((a, b) => a.line.id - b.line.id)
  const today = shopDay(now, seller.tz)
  for (const { line, f, lineId } of sold) {
    if (!f.cover || f.covered === 0) continue
    const cardId = await useCard(trx, {
      shopId,
      memberId,
      goodsId: line.id,
      kind: f.cover === 'ci' ? CARD_KIND.count : CARD_KIND.time,
      num: f.covered,
      orderId,
      lineId,
      remarks,
      adminId,
      now,
      today,
    })
    if (cardId === null) refuse(CHECKOUT_MSG.cards)
    await trx.updateTable('order_lines').set({ card_id: cardId }).where('id', '=', lineId).execute()
  }
  // A sale is never refused for stock: the goods have left the counter.
  await recordSales(
    trx,
    { shopId, remarks, adminId, orderId, now },
    sold.filter((x) => x.line.type === 1).map((x) => ({ goodsId: x.line.id, num: x.line.num })),
  )
  const amounts = s.figures.reduce((sum, f) => sum + exactCents(f.amount), 0)
  for (const { line, f, lineId, staff } of sold) {
    const kept = lineKept(
      { id: lineId, num: line.num, hexiao: f.covered, tuiNum: 0, amount: exactCents(f.amount) },
      s.due,
      amounts,
    )
    await recordCommission(
      trx,
      seller,
      { orderId, lineId, goodsId: line.id, kind: line.type, name: line.name, num: line.num, kept },
      staff.map((e) => ({ staffId: e.id, money: e.money })),
    )
  }
}

export interface CartCheckout {
  goods: unknown
  claim: Claimed<SettlementClaim>
  gid: number
  message: string
  /** The screen's marker of the pricing it used. */
  src: string
}

/** `cash/index/jiezhang`: checks the cart's claim out, or refuses with nothing changed. */
export function checkOutCart(db: Kysely<DB>, seller: Actor, input: CartCheckout) {
  return writeTx(db, async (trx) => {
    const { shopId, now } = seller
    const { lines, memberId } = readOrderGoods(input.goods)
    if (input.gid !== 0) await openPending(trx, shopId, input.gid)
    const terms = await saleTerms(trx, shopId, now)
    const { items, cents } = await pricedItems(
      trx,
      shopId,
      lines.map((l) => l.id),
      terms.levels,
    )
    const cart = cartOf(items, lines)
    await checkStaff(trx, shopId, lines)
    const customer = await customerOf(trx, seller, memberId)
    const s = settle(cart, customer, terms.rules, variantFor(input.src))

    // A card used up or expired since the phone priced shows as a changed cover.
    const coverChanged = s.figures.some((f, i) => {
      const line = lines[i] as PhoneLine
      const claimed = line.tm === 1 ? line.num : Math.min(line.ci, line.num)
      return f.covered !== claimed || (f.cover === 'tm') !== (line.tm === 1)
    })
    if (coverChanged) refuse(CHECKOUT_MSG.cards)
    refuseMismatch(CART_MISMATCH, settlementMismatches(input.claim, s))

    const sn = newSn(now, seller.tz)
    const remarks = `收银结账 ${sn}`
    // Retail value of everything sold, and of the units cards paid for.
    let total = 0
    let covered = 0
    s.lines.forEach((line, i) => {
      const price = cents.get(line.id) ?? 0
      total += price * line.num
      covered += price * (s.figures[i]?.covered ?? 0)
    })
    const paid = { paytype: s.surplus > 0 ? Number(input.claim.type) : 0, money: s.surplus }
    const orderId = await insertOrder(trx, seller.tz, {
      shop_id: shopId,
      sn,
      type: ORDER_TYPE.cashier,
      member_id: memberId || null,
      total_sum: total,
      discount: total - covered - s.subtotal,
      store_reduce: s.reduce,
      coupon: s.coupon,
      hx_money: covered,
      actual_payment: s.due,
      vipmoney: s.vipMoney,
      ...paid,
      message: input.message,
      member_coupon_id: s.yhid || null,
      pending_id: input.gid || null,
      admin_id: seller.adminId,
      created_at: now,
    })
    if (input.gid !== 0 && !(await closePending(trx, shopId, input.gid, orderId, now)))
      refuse(PENDING_MSG.gone)

    await recordLines(trx, seller, { orderId, memberId, remarks }, s, lines, cents)
    await pay(
      trx,
      seller,
      memberId,
      orderId,
      { couponId: s.yhid, fromBalance: s.vipMoney, spent: s.due },
      remarks,
      terms,
    )
    return { id: orderId, sn, paid, notices: terms.notices }
  })
}

export interface FastCheckout {
  /** Cents. */
  total: number
  discount: number
  memberId: number
  claim: Claimed<FastClaim>
  message: string
}

/** `cash/fast/index`: a sale by amount alone. */
export function checkOutAmount(db: Kysely<DB>, seller: Actor, input: FastCheckout) {
  return writeTx(db, async (trx) => {
    const { shopId, now } = seller
    const problem = fastCheckoutProblem(input.total, input.discount)
    if (problem) refuse(problem)
    const terms = await saleTerms(trx, shopId, now)
    const customer = await customerOf(trx, seller, input.memberId)
    const f = fastFigures(input.total, input.discount, terms.rules, customer)
    refuseMismatch(FAST_MISMATCH, fastMismatches(input.claim, f))

    const sn = newSn(now, seller.tz)
    const paid = { paytype: f.surplus > 0 ? Number(input.claim.paytype) : 0, money: f.surplus }
    const orderId = await insertOrder(trx, seller.tz, {
      shop_id: shopId,
      sn,
      type: ORDER_TYPE.fast,
      member_id: input.memberId || null,
      total_sum: f.money,
      discount: f.discount,
      store_reduce: f.reduce,
      coupon: f.coupon,
      hx_money: 0,
      actual_payment: f.actualPayment,
      vipmoney: f.vip,
      ...paid,
      message: input.message,
      member_coupon_id: f.yid || null,
      pending_id: null,
      admin_id: seller.adminId,
      created_at: now,
    })
    await pay(
      trx,
      seller,
      input.memberId,
      orderId,
      { couponId: f.yid, fromBalance: f.vip, spent: f.actualPayment },
      `快速收银 ${sn}`,
      terms,
    )
    return { id: orderId, sn, paid, notices: terms.notices }
  })
}
