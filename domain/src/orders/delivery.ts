// Delivery orders: the states of a member's order for delivery and the
// texts the shop's list and the customer's page show for them.

export const DELIVERY = { closed: -1, awaiting: 0, paid: 1, received: 2 } as const

export const DELIVERY_TEXTS = {
  title: '外派订单',
  awaiting: '待支付',
  paid: '待收货',
  received: '已收货',
  closed: '已关闭',
  refunded: '已退款',
  noGoods: '该商品不支持外派',
  short: '库存不足',
  stale: '订单状态已变更',
  missing: '订单不存在',
} as const

/** The state text of a delivery order; a fully refunded one reads "已退款". */
export function deliveryStatusText(status: number, refunded: boolean): string {
  if (refunded) return DELIVERY_TEXTS.refunded
  if (status === DELIVERY.paid) return DELIVERY_TEXTS.paid
  if (status === DELIVERY.received) return DELIVERY_TEXTS.received
  if (status === DELIVERY.closed) return DELIVERY_TEXTS.closed
  return DELIVERY_TEXTS.awaiting
}
