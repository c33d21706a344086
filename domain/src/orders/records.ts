// An order as the order list shows it and as its detail and receipt read it.
// Amounts are yuan; what was refunded sits beside the paid figures, which
// never change.

/** A row of the order list. */
export interface OrderRow {
  id: number
  type: number
  num: number
  user: string
  time: string
  /** What was paid, as the order recorded it. */
  actual_payment: number
  /** Refunded of it so far, and the units returned. */
  tui_money: number
  tui_num: number
  /** 1 once nothing is left to refund. */
  refunded: number
}

/** A page of the order list (`order/index/index`) with the figures of every matching order. */
export interface OrderPage {
  list: OrderRow[]
  /** The last row of a full page, for the next page to start after; '' once the list ends. */
  after: string
  /** Paid less refunded over every matching order, yuan. */
  money: number
  bi: number
  num: number
}

/** The head of an order's detail. */
export interface OrderRecord {
  id: number
  type: number
  sn: string
  time: string
  user: string
  message: string
  total_sum: number
  discount: number
  /** Always 0: refunds are `tui_money`, never a discount. */
  refund_money: number
  store_reduce: number
  coupon: number
  hx_money: number
  actual_payment: number
  vipmoney: number
  money: number
  paytype: number
  tui_money: number
  /** Units returned, and 1 once nothing is left to refund. */
  tui_num: number
  refunded: number
}

/** A line of an order's detail. */
export interface OrderLineRow {
  id: number
  /** 1 goods, 2 service, 3 the card product of a card order. */
  type: number
  img: string
  name: string
  spec: string
  num: number
  tui_num: number
  hexiao: number
  /** Count-card uses that refunds of the line gave back. */
  tui_ci: number
  price: number
  /** Per unit. */
  discount: number
  /** What the line added to the order, before order-wide reductions. */
  amount: number
}

/** One order with its lines (`order/index/item`). */
export interface OrderDetail {
  data: OrderRecord
  lst: OrderLineRow[]
}
