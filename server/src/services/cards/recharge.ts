// A recharge is the sale of a card product to a member: one transaction makes
// a card order (type 2) and credits the member by the product's kind —
// stored value to the balance through the ledger, uses to count cards,
// time to time cards, a combination's parts each as often as it includes
// them — and records the seller's commission. The price and the member's
// discount are derived again here from the server's records; the phone's
// figures are a claim that must agree. A repeat of an attempt that
// succeeded (the phone's key) answers the first order and credits nothing.
import {
  CARD_PRODUCT_KIND,
  LEDGER_KIND,
  rechargeFigures,
  isTimeUnit,
  type CashierMember,
  storedCommission,
} from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { writeTx, type Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'
import { jobAmount, levelAmount, productForSale, type Grant } from './products.ts'
import { grantTime, grantUses, type Holder } from './held.ts'
import { changeFigure } from '../ledgers/ledger.ts'
import { recordCommission } from '../ledgers/commission.ts'
import { rechargeCommission } from '../market/awards.ts'
import { shopDay } from '../shared/periods.ts'
import { ORDER_TYPE, insertOrder, newSn, type Settled } from '../orders/orders.ts'
import { findJob } from '../team/jobs.ts'
import { findStaff } from '../team/staff.ts'
import { cashierRecord } from '../till/till.ts'
import type { Actor } from '../shared/actor.ts'

export const RECHARGE_MSG = {
  done: '充值成功',
  changed: '会员卡价格已变化，请重新选择会员卡',
} as const

export interface RechargeInput {
  memberId: number
  productId: number
  /** The phone's figures, in cents. */
  totalSum: number
  discount: number
  actualPayment: number
  staffId: number
  paytype: number
  message: string
}

/** The member's discount and the amount due on the product, from the server's records. */
async function priced(trx: Trx, shopId: number, product: Grant['product'], member: CashierMember) {
  const own =
    product.vip_zhekou === 1 && member.level
      ? await levelAmount(trx, shopId, product.id, member.level)
      : null
  return rechargeFigures(
    { price: product.price, vip: product.vip, vip_zhekou: product.vip_zhekou, levelAmount: own },
    { cardPercent: Number(member.lv.card) },
  )
}

/** Why a member is credited with a product: its recharge order, or a campaign order handed over. */
export interface CreditSource {
  ref: 'recharge' | 'campaign'
  refId: number
  remarks: string
}

async function applyGrant(
  trx: Trx,
  who: Holder,
  grant: Grant,
  times: number,
  source: CreditSource,
  today: string,
) {
  const { product } = grant
  const n = grant.times * times
  // Card moves name an order of the order model; a campaign order is not one.
  const cause = {
    orderId: source.ref === 'recharge' ? source.refId : null,
    remarks: source.ref === 'recharge' ? `购卡 ${product.name}` : source.remarks,
  }
  if (product.type === CARD_PRODUCT_KIND.stored) {
    await changeFigure(trx, who.shopId, who.memberId, LEDGER_KIND.money, product.value * n, {
      ref: source.ref,
      refId: source.refId,
      remarks: source.ref === 'recharge' ? `充值 ${product.name}` : source.remarks,
      adminId: who.adminId,
      now: who.now,
    })
    return
  }
  for (const item of grant.goods) {
    if (product.type === CARD_PRODUCT_KIND.count) {
      await grantUses(trx, who, item, item.num * n, cause)
    } else if (product.type === CARD_PRODUCT_KIND.time && isTimeUnit(product.unit)) {
      await grantTime(trx, who, item, { num: product.num * n, unit: product.unit, today }, cause)
    }
  }
}

/**
 * Credits the member with `times` of the product exactly as its recharge
 * does (stored value, uses, time; a combination's parts), with the ledger
 * and card-move rows, in the caller's transaction.
 */
export async function creditProduct(
  trx: Trx,
  who: Holder,
  productId: number,
  times: number,
  source: CreditSource,
  today: string,
) {
  const { grants } = await productForSale(trx, who.shopId, productId)
  for (const grant of grants) await applyGrant(trx, who, grant, times, source, today)
}

/** The seller's commission: the product's own amount for the job when it has one, else the job's card rate. */
async function commission(
  trx: Trx,
  seller: Actor,
  productId: number,
  ticheng: number,
  staffId: number,
  due: number,
) {
  const staff = await findStaff(trx, seller.shopId, staffId)
  const own = ticheng === 1 ? await jobAmount(trx, seller.shopId, productId, staff.jid) : null
  const rate = own === null ? (await findJob(trx, seller.shopId, staff.jid)).card : 0
  return { staff, money: storedCommission(own, rate, due) }
}

/** What the member pays for the product, as the sale will derive it. */
export async function quote(trx: Trx, seller: Actor, memberId: number, productId: number) {
  const member = await cashierRecord(trx, seller.shopId, memberId, seller.now, seller.tz)
  const { product } = await productForSale(trx, seller.shopId, productId)
  return priced(trx, seller.shopId, product, member)
}

/** `user/index/chong`: sells the product to the member. */
export function recharge(db: Kysely<DB>, seller: Actor, input: RechargeInput): Promise<Settled> {
  const { shopId, now } = seller
  return writeTx(db, async (trx) => {
    const member = await cashierRecord(trx, shopId, input.memberId, now, seller.tz)
    const { product, grants } = await productForSale(trx, shopId, input.productId)
    const figures = await priced(trx, shopId, product, member)
    if (
      input.totalSum !== figures.price ||
      input.discount !== figures.discount ||
      input.actualPayment !== figures.due
    )
      refuse(RECHARGE_MSG.changed)
    const earned =
      input.staffId === 0
        ? null
        : await commission(trx, seller, product.id, product.ticheng, input.staffId, figures.due)

    const sn = newSn(now, seller.tz)
    const orderId = await insertOrder(trx, seller.tz, {
      shop_id: shopId,
      sn,
      type: ORDER_TYPE.card,
      member_id: member.id,
      total_sum: figures.price,
      discount: figures.discount,
      store_reduce: 0,
      coupon: 0,
      hx_money: 0,
      actual_payment: figures.due,
      vipmoney: 0,
      money: figures.due,
      paytype: figures.due > 0 ? input.paytype : 0,
      message: input.message,
      member_coupon_id: null,
      pending_id: null,
      admin_id: seller.adminId,
      created_at: now,
    })
    await trx
      .insertInto('card_sales')
      .values({
        shop_id: shopId,
        order_id: orderId,
        product_id: product.id,
        type: product.type,
        name: product.name,
        price: figures.price,
        discount: figures.discount,
        staff_id: earned?.staff.id ?? null,
        created_at: now,
      })
      .execute()

    await rechargeCommission(trx, shopId, member.id, figures.due, orderId, now)

    const who: Holder = { shopId, memberId: member.id, adminId: seller.adminId, now }
    const today = shopDay(now, seller.tz)
    const source: CreditSource = { ref: 'recharge', refId: orderId, remarks: '' }
    for (const grant of grants) await applyGrant(trx, who, grant, 1, source, today)

    if (earned) {
      await recordCommission(
        trx,
        seller,
        {
          orderId,
          lineId: null,
          goodsId: null,
          kind: 3,
          name: product.name,
          num: 1,
          kept: figures.due,
        },
        [{ staffId: earned.staff.id, money: earned.money }],
      )
    }
    return { id: orderId, sn }
  })
}
