// The filter of the counter's record lists (exchanges, draw records, campaign
// orders, screen and video takers): period, search, state and paging, read
// the same way for each.
import { periodOf } from '../services/shared/periods.ts'
import type { Span } from '../services/shared/periods.ts'
import { periodNumber, text, PAGING, type Input } from './fields.ts'

export const RECORD_FILTER = {
  datetype: periodNumber(),
  start: periodNumber(),
  end: periodNumber(),
  key: text('关键字', { optional: true, max: 50 }),
  status: text('状态', { optional: true, max: 2 }),
  ...PAGING,
}

/** The query of a read filter; refuses a range that ends before it starts. */
export function recordQuery(
  input: Input<typeof RECORD_FILTER>,
  nowMs: number,
  tz: string,
): { span: Span; key: string; status: string } {
  return {
    span: periodOf(input.datetype, input.start, input.end, nowMs, tz),
    key: input.key,
    status: input.status,
  }
}
