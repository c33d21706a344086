// A booking's status label (indexed by status + 1) and the actions each
// status offers, with the right each needs.
import type { Right } from '@shop/domain'

export const BOOKING_STATUS = [
  { label: '已取消', role: 'danger' },
  { label: '待确认', role: 'warning' },
  { label: '已确认', role: 'success' },
] as const

export interface BookingAction {
  label: string
  path: string
  right: Right
  type: 'default' | 'primary'
  test: string
}

const CANCEL: BookingAction = {
  label: '取消',
  path: 'yue/order/quxiao',
  right: 'pages/yue/del',
  type: 'default',
  test: 'cancel',
}
const ACCEPT: BookingAction = {
  label: '接受',
  path: 'yue/order/jieshou',
  right: 'pages/yue/shen',
  type: 'primary',
  test: 'accept',
}

export const BOOKING_ACTIONS: Record<number, BookingAction[]> = {
  0: [CANCEL, ACCEPT],
  1: [CANCEL],
}
