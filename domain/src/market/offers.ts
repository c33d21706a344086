// The terms of a coupon batch, a directed issue and a spend-and-save rule:
// spend at least `full`, get `reduce` off, between `start` and `end`. The
// phone and the server check them in the same order with the same texts, so
// a refusal reads the same wherever it is caught.

export const OFFER_TEXTS = {
  reduceBelowFull: '优惠金额必须小于消费金额',
  noStart: '请选择开始时间',
  startPast: '开始时间不能小于当前时间',
  noEnd: '请选择结束时间',
  endBeforeStart: '结束时间不能小于开始时间',
  missing: '不存在',
  issued: '发放成功',
  issuedText: '恭喜您发放成功,点击确定继续发放',
  numBelowProvided: '发放数量不能小于已领取数量',
  numZero: '发放数量必须大于0',
} as const

export interface OfferTerms {
  /** Threshold and amount off, in one unit (cents or yuan). */
  full: number
  reduce: number
  /** Instants in one unit (ms or seconds); null when not picked. */
  start: number | null
  end: number | null
}

/**
 * The first problem of an offer's terms, or null. `earliest` is the earliest
 * start allowed (now on the phone); null allows any start (an edit keeping
 * its start).
 */
export function offerProblem(terms: OfferTerms, earliest: number | null): string | null {
  if (terms.reduce >= terms.full) return OFFER_TEXTS.reduceBelowFull
  if (terms.start === null || Number.isNaN(terms.start)) return OFFER_TEXTS.noStart
  if (earliest !== null && terms.start < earliest) return OFFER_TEXTS.startPast
  if (terms.end === null || Number.isNaN(terms.end)) return OFFER_TEXTS.noEnd
  if (terms.start >= terms.end) return OFFER_TEXTS.endBeforeStart
  return null
}

/** The text of an offer's validity, as the lists show it: "start ~ end". */
export const offerPeriod = (start: string, end: string): string => `${start} ~ ${end}`
