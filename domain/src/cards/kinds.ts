// Card products and the cards members hold. A card product is sold once
// (a recharge) and credits the member by its kind; count and time products
// leave the member one held card per included item.

/** Kinds of card product: stored value, count, time and combination. */
export const CARD_PRODUCT_KIND = { stored: 1, count: 2, time: 3, combo: 4 } as const

export type CardProductKind = (typeof CARD_PRODUCT_KIND)[keyof typeof CARD_PRODUCT_KIND]

export function isCardProductKind(value: unknown): value is CardProductKind {
  return value === 1 || value === 2 || value === 3 || value === 4
}

/** The editor's radio labels, and the picker's category names, by kind. */
export const CARD_KIND_NAMES: Record<CardProductKind, string> = {
  1: '储值卡',
  2: '次卡',
  3: '时长卡',
  4: '组合卡',
}

/** The one-character badge of a kind on list and picker rows. */
export const CARD_KIND_BADGES: Record<CardProductKind, string> = {
  1: '储',
  2: '次',
  3: '时',
  4: '组',
}

export function cardKindBadge(type: unknown): string {
  const kind = Number(type)
  return isCardProductKind(kind) ? CARD_KIND_BADGES[kind] : ''
}

/** Units of a time card's duration: 0 day, 1 month, 2 year. */
export const TIME_UNIT = { day: 0, month: 1, year: 2 } as const

export type TimeUnit = (typeof TIME_UNIT)[keyof typeof TIME_UNIT]

export function isTimeUnit(value: unknown): value is TimeUnit {
  return value === 0 || value === 1 || value === 2
}

const UNIT_NAMES = ['天', '月', '年'] as const

/** "天", "月" or "年"; an unknown unit has no name. */
export function timeUnitName(unit: unknown): string {
  const n = Number(unit)
  return isTimeUnit(n) ? UNIT_NAMES[n] : ''
}

/** Held cards, as the verification reply and the lists know them: 1 count, 2 time. */
export const HELD_CARD_KIND = { count: 1, time: 2 } as const
