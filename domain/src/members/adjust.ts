// The hand adjustments of a member's balance and points: what the typed
// amount means, the figure that results, and why a submit is refused. The
// screens show these results and the server reads amounts the same way.
import { toCents } from '../money.ts'

export const MEMBER_TEXTS = {
  noBalance: '余额不足',
  noPoints: '积分不足',
  enterBalance: '请输入调整余额',
  enterPoints: '请输入调整积分',
} as const

/** 1 adds, 2 deducts. */
export type AdjustType = 1 | 2

export interface Adjustment {
  /** The typed change (cents or points), signed as typed; null when nothing usable was typed. */
  amount: number | null
  /** The figure after the change (cents or points). */
  result: number
}

const DECIMAL = /^[+-]?\d+(\.\d*)?$/

/** Points as typed, read as a whole number ("30.7" is 30); null when not a number. */
export function readPoints(text: string): number | null {
  const trimmed = text.trim()
  if (!DECIMAL.test(trimmed)) return null
  const n = Math.trunc(Number(trimmed))
  return Number.isSafeInteger(n) ? n : null
}

function adjusted(current: number, amount: number | null, type: AdjustType): Adjustment {
  if (amount === null) return { amount, result: current }
  return { amount, result: type === 1 ? current + amount : current - amount }
}

/** A balance change typed in yuan, rounded to cents. */
export function balanceAdjustment(currentCents: number, typed: string, type: AdjustType) {
  const trimmed = typed.trim()
  return adjusted(currentCents, DECIMAL.test(trimmed) ? toCents(trimmed) : null, type)
}

export function pointsAdjustment(current: number, typed: string, type: AdjustType) {
  return adjusted(current, readPoints(typed), type)
}

/**
 * Why a submit may not be sent, or null: a result below 0 first, then a
 * change that is empty, 0 or negative (a negative change would reverse the
 * chosen operation behind the screen's back).
 */
export function adjustmentProblem(kind: 'money' | 'points', adjustment: Adjustment): string | null {
  if (adjustment.result < 0)
    return kind === 'money' ? MEMBER_TEXTS.noBalance : MEMBER_TEXTS.noPoints
  if (adjustment.amount === null || adjustment.amount <= 0) {
    return kind === 'money' ? MEMBER_TEXTS.enterBalance : MEMBER_TEXTS.enterPoints
  }
  return null
}
