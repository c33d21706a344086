// The fields of an offer's terms as the editors send them: amounts in yuan,
// start and end as the pickers' "yyyy-MM-dd hh:mm", read on the shop's clock.
import { zonedSeconds } from '@shop/domain'
import { money, text } from '../../entry/fields.ts'
import type { Terms } from '../../services/market/terms.ts'

const MINUTE = /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}$/

export const TERM_FIELDS = {
  full: money('消费金额', { pattern: 'price' }),
  reduce: money('优惠金额', { pattern: 'price' }),
  // Empty is the editors' own refusal ("请选择开始时间"), given by the terms' check.
  start: text('开始时间', { optional: true, pattern: MINUTE }),
  end: text('结束时间', { optional: true, pattern: MINUTE }),
}

export function termsOf(
  input: { full: number; reduce: number; start: string; end: string },
  tz: string,
): Terms {
  const at = (value: string) => (value === '' ? NaN : zonedSeconds(value, tz))
  return { full: input.full, reduce: input.reduce, start: at(input.start), end: at(input.end) }
}
