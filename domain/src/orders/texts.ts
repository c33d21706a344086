// The order screens' fixed vocabulary: the kinds of order, the pay types as
// an order records them, and the filter options of the order list, whose
// numbers are the list's own and differ from the stored codes.

/** Kinds of order as stored and sent in rows: 1 cashier, 2 card sale, 3 fast checkout, 4 redemption. */
export const ORDER_TYPE = { cashier: 1, card: 2, fast: 3, redeem: 4 } as const

export const ORDER_TYPE_TITLES: Readonly<Record<number, string>> = {
  1: '收银订单',
  2: '办卡订单',
  3: '快速结账',
  4: '核销订单',
}

/** Names of an order's `paytype`, the part not paid from the balance. */
export const PAY_NAMES: Readonly<Record<number, string>> = {
  1: '现金',
  2: '微信',
  3: '支付宝',
  4: '刷卡',
}

export interface Option {
  value: number
  text: string
}

export const SEARCH_TYPES: readonly Option[] = [
  { value: 1, text: '订单号' },
  { value: 2, text: '手机号' },
  { value: 3, text: '会员号' },
  { value: 4, text: '备注' },
]

/** Periods of the order list; the reports bar names them "今天" … "其他". */
export const LIST_PERIODS: readonly Option[] = [
  { value: 1, text: '今日' },
  { value: 2, text: '本周' },
  { value: 3, text: '本月' },
  { value: 4, text: '其它' },
]

export const REPORT_PERIODS: readonly Option[] = [
  { value: 1, text: '今天' },
  { value: 2, text: '本周' },
  { value: 3, text: '本月' },
  { value: 4, text: '其他' },
]

/** The filter sheet's order kinds: 1 all, then 2..5 for the stored kinds 1..4. */
export const ORDER_FILTERS: readonly Option[] = [
  { value: 1, text: '全部' },
  { value: 2, text: '消费订单' },
  { value: 3, text: '充卡订单' },
  { value: 4, text: '快速结账' },
  { value: 5, text: '核销订单' },
]

/** The filter sheet's pay types: 1 all; 6 is any order with a part paid from a member card. */
export const PAY_FILTERS: readonly Option[] = [
  { value: 1, text: '全部' },
  { value: 2, text: '现金' },
  { value: 3, text: '支付宝' },
  { value: 4, text: '微信' },
  { value: 5, text: '刷卡' },
  { value: 6, text: '会员' },
]

/** What a filter number of the sheet selects among the stored orders; null selects all. */
export type PayFilter = { paytype: number } | { balance: true } | null

export function orderTypeOfFilter(filter: number): number | null {
  return filter >= 2 && filter <= 5 ? filter - 1 : null
}

const PAY_OF_FILTER: Readonly<Record<number, PayFilter>> = {
  2: { paytype: 1 },
  3: { paytype: 3 },
  4: { paytype: 2 },
  5: { paytype: 4 },
  6: { balance: true },
}

export function payOfFilter(filter: number): PayFilter {
  return PAY_OF_FILTER[filter] ?? null
}

export const ORDER_TEXTS = {
  noRefund: '该定单不支持退款',
  refunded: '退款成功',
  printed: '打印成功',
  pickStart: '请选择开始时间',
  pickEnd: '请选择结束时间',
  walkIn: '散客',
  tooMany: '超出最大退货数量',
} as const
