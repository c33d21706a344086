// What a recharge costs: the card product's price, the member's discount on
// it and the amount due. The phone shows these figures and posts them; the
// server computes them again from its own records and compares.
import { toCents } from '../money.ts'
import { cents as exactCents, exact, mul, ofCents } from '../till/exact.ts'

/** The card product as the recharge prices it; amounts in cents. */
export interface PricedCard {
  price: number
  /** 1: member discounts apply. */
  vip: number
  /** 1: the discount is the card's own amount for the member's level. */
  vip_zhekou: number
  /** The card's own discount amount (cents) for the member's level; null when it has none. */
  levelAmount: number | null
}

/** The member's level as the recharge prices for it. */
export interface PricedMember {
  /** Percentage of the price a member of this level pays for card products, 100 = none. */
  cardPercent: number
}

export interface RechargeFigures {
  price: number
  discount: number
  due: number
}

/**
 * The discount and amount due in cents. Without a member, or on a card whose
 * member discounts are off, the full price is due. The discount never goes
 * below 0 or above the price, so the amount due is never negative.
 */
export function rechargeFigures(
  card: PricedCard | null,
  member: PricedMember | null,
): RechargeFigures {
  if (!card) return { price: 0, discount: 0, due: 0 }
  const price = card.price
  if (!member || card.vip !== 1) return { price, discount: 0, due: price }
  let discount: number
  if (card.vip_zhekou === 1) {
    discount = card.levelAmount ?? 0
  } else {
    const percent = Number.isFinite(member.cardPercent) ? member.cardPercent : 100
    const charged = exactCents(mul(ofCents(price), exact(Math.round(percent * 100), 10_000)))
    discount = price - charged
  }
  discount = Math.min(Math.max(discount, 0), price)
  return { price, discount, due: price - discount }
}

/** A card product record as `store/vip/index` sends it (yuan, flags as numbers or texts). */
export interface CardRecord {
  id: number
  price: number | string
  vip: number | string
  vip_zhekou: number | string
  vip_kou?: { vid: number | string; val: number | string }[]
}

/** The cashier member record's fields the recharge reads. */
export interface CardBuyer {
  level: number | string
  lv?: { card?: number | string } | null
}

/** The figures of the recharge screen from the records it was handed. */
export function rechargeFiguresOf(
  card: CardRecord | null,
  member: CardBuyer | null,
): RechargeFigures {
  if (!card) return rechargeFigures(null, null)
  const entry = member
    ? (card.vip_kou ?? []).find((k) => String(k.vid) === String(member.level))
    : undefined
  const amount = entry === undefined || entry.val === '' ? null : toCents(entry.val)
  const percent = member?.lv?.card
  return rechargeFigures(
    {
      price: toCents(card.price) ?? 0,
      vip: Number(card.vip),
      vip_zhekou: Number(card.vip_zhekou),
      levelAmount: amount,
    },
    member
      ? { cardPercent: percent === undefined || percent === '' ? 100 : Number(percent) }
      : null,
  )
}
