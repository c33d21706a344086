// The shop's delivery orders: the order list's filters and totals over the
// orders members placed for delivery, each row with its delivery state.
import { ORDER_FILTER, orderQuery } from '../../entry/order-filter.ts'
import { op } from '../../entry/op.ts'
import { deliveryPage } from '../../services/orders/delivery.ts'

export const index = op({
  method: 'GET',
  right: 'session',
  why: 'the delivery orders list like the order list, for every administrator',
  fields: ORDER_FILTER,
  async run({ db, session, nowMs, settings }, input) {
    const query = orderQuery(input, nowMs, settings.shopTz)
    return { ...(await deliveryPage(db, session.shopId, query, input, settings.shopTz)) }
  },
})
