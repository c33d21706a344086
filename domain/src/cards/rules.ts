// The checks of the card screens that the server makes again: saving a card
// product, changing a held card by hand and redeeming one.
import { readPoints } from '../members/adjust.ts'
import { CARD_PRODUCT_KIND } from './kinds.ts'

export const CARD_TEXTS = {
  noValue: '面值不能为空',
  badDuration: '时长必须为大于0的正整数',
  noItems: '请选择包含的服务',
  noGoods: '请选择商品',
  noMember: '请选择用户',
  noCard: '请选择会员卡',
  badNumber: '请正确输入数字',
  fewUses: '余次不足',
  fewLeft: '次数不足',
  expired: '该时长卡已过期',
  badCode: '核销码无效',
} as const

/** What the editor has to save, as typed. */
export interface ProductDraft {
  type: number
  /** The face value as typed. */
  value: string
  /** The duration as typed. */
  num: string
  /** How many items the list of the chosen kind holds. */
  items: number
}

/** Why a card product may not be saved beyond its field checks, or null. */
export function productProblem(draft: ProductDraft): string | null {
  if (draft.type === CARD_PRODUCT_KIND.stored && draft.value.trim() === '')
    return CARD_TEXTS.noValue
  if (draft.type === CARD_PRODUCT_KIND.time) {
    const n = Number(draft.num.trim())
    if (draft.num.trim() === '' || !Number.isInteger(n) || n <= 0) return CARD_TEXTS.badDuration
  }
  if (draft.type !== CARD_PRODUCT_KIND.stored && draft.items === 0) return CARD_TEXTS.noItems
  return null
}

/** 1 adds uses, 2 takes them. */
export type UsesChange = 1 | 2

export interface UsesAdjustment {
  /** The typed number of uses, null when nothing usable was typed. */
  amount: number | null
  /** The uses left after the change, as the screen shows it. */
  result: number
}

export function usesAdjustment(current: number, typed: string, type: UsesChange): UsesAdjustment {
  const amount = readPoints(typed)
  if (amount === null) return { amount, result: current }
  return { amount, result: type === 1 ? current + amount : current - amount }
}

/**
 * Why a change may not be sent: nothing, 0 or a negative number typed (a
 * negative would reverse the operation chosen). Taking more uses than are
 * left is the server's refusal.
 */
export function usesProblem(adjustment: UsesAdjustment): string | null {
  return adjustment.amount === null || adjustment.amount <= 0 ? CARD_TEXTS.badNumber : null
}

/** The quick verification's own check: a count card cannot give more uses than it has. */
export function redeemProblem(kind: number, left: number, uses: number): string | null {
  return kind === 1 && uses > left ? CARD_TEXTS.fewUses : null
}
