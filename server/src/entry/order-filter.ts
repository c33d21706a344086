// The filter of the order lists (all orders, delivery orders): kind, pay
// type, search, period and paging (by page, or after the last row a page
// named), read the same way for both.
import type { OrderQuery } from '../services/orders/list.ts'
import { periodOf } from '../services/shared/periods.ts'
import { SEEK_TEXT } from '../services/shared/paging.ts'
import { int, periodNumber, text, PAGING, type Input } from './fields.ts'

export const ORDER_FILTER = {
  order_type: int('订单类型', { min: 0, max: 99, optional: true }),
  pay_type: int('支付类型', { min: 0, max: 99, optional: true }),
  search_type: int('搜索类型', { min: 0, max: 99, optional: true }),
  key: text('关键字', { optional: true, max: 50 }),
  date_type: periodNumber(),
  start: periodNumber(),
  end: periodNumber(),
  ...PAGING,
  after: text('翻页位置', { optional: true, max: 40, pattern: SEEK_TEXT }),
}

/** The query of a read filter; refuses a range that ends before it starts. */
export function orderQuery(
  input: Input<typeof ORDER_FILTER>,
  nowMs: number,
  tz: string,
): OrderQuery {
  return {
    orderType: input.order_type,
    payType: input.pay_type,
    searchType: input.search_type,
    key: input.key,
    span: periodOf(input.date_type, input.start, input.end, nowMs, tz),
  }
}
