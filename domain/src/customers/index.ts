// Records of the customer side's operations (`cust/*`), shared by the
// server's replies and the customer pages. Amounts are yuan, times Unix seconds.

/** Reply `data` of `cust/login/index` and `cust/bind/index`: the member token and whom it acts as. */
export interface CustomerSignIn {
  token: string
  shop: number
  member: number
}

/** `cust/index/shop`: what the shop shows its customers, from its store profile. */
export interface CustomerShop {
  id: number
  name: string
  logo: string
  phone: string
  hours: string
  address: string
  slides: string[]
}

/** `cust/user/index`: the member card. */
export interface CustomerMember {
  name: string
  phone: string
  level: string
  money: number
  integral: number
  growth: number
  /** Count and time cards held. */
  ci: number
  tm: number
}

/** A row of `cust/user/card`: `type` 1 count card (`num` uses left), 2 time card (through `end_time`). */
export interface CustomerHeldCard {
  id: number
  type: number
  name: string
  num: number
  unit: string
  end_time: string
  img: string
}

/**
 * `cust/user/ma`: the card's short-lived redemption code, its QR picture and
 * when it lapses; `used` 1 once a till took it, a new code comes at `next_at`.
 */
export interface CustomerCardCode {
  code: string
  qr: string
  expires_at: number
  used: number
  next_at: number
}

/** A row of `cust/user/coupon`: `status` 0 usable, 1 used, 2 expired. */
export interface CustomerCoupon {
  id: number
  full: number
  reduce: number
  start_at: number
  end_at: number
  status: number
}

/** A row of `cust/user/order`. */
export interface CustomerOrder {
  id: number
  sn: string
  type: number
  total_sum: number
  actual_payment: number
  created_at: number
}

/** A service of `cust/yue/offer` with the staff a customer may book it with. */
export interface CustomerBookable {
  id: number
  name: string
  spec: string
  price: number
  img: string
  staff: { id: number; name: string; face: string }[]
}

/** A slot of `cust/yue/slots`: its start (Unix seconds), day and times, and `free` 1 when nobody holds it. */
export interface CustomerSlot {
  start: number
  year: string
  time: string
  free: number
}

/** A row of `cust/yue/index`: `status` -1 cancelled, 0 awaiting, 1 confirmed; `cancel` 1 while it may still be cancelled. */
export interface CustomerBooking {
  id: number
  status: number
  sname: string
  gname: string
  times: { year: string; time: string }
  cancel: number
}

/** A goods item of `cust/ps/goods`, which members may order for delivery. */
export interface CustomerDeliverable {
  id: number
  name: string
  spec: string
  unit: string
  price: number
  img: string
  stock: number
}

/** `cust/ps/order`: the delivery order made and the payment to pay it by. */
export interface CustomerDeliveryStart {
  id: number
  sn: string
  amount: number
  params: Record<string, string>
}

/** A row of `cust/ps/index`: `status` its state text, `shou` 1 while its receipt may be confirmed. */
export interface CustomerDelivery {
  id: number
  status: string
  amount: number
  address: string
  created_at: number
  lines: { name: string; num: number; price: number }[]
  shou: number
}

/** A row of `cust/notice/index`: an announcement of the shop; `time` in Unix seconds. */
export interface CustomerNotice {
  id: number
  img: string
  title: string
  desc: string
  time: number
}

/** `cust/notice/info`: one announcement with its cleaned rich text. */
export interface CustomerNoticeDetail extends CustomerNotice {
  content: string
}

/** A row of `cust/quan/index`: a batch to collect, `left` coupons remain, `held` 1 once taken. */
export interface CustomerBatch {
  id: number
  full: number
  reduce: number
  left: number
  start_at: number
  end_at: number
  remarks: string
  started: number
  held: number
}

/**
 * `cust/tuijian/index`: `ref` goes into the referral link, `people` the
 * members it brought, `money` what it earned (yuan); `txe` and `txm` the
 * withdrawal limit and notes; `open` 0 while the shop rewards no referrals.
 */
export interface CustomerReferral {
  ref: number
  open: number
  money: number
  people: number
  txe: number
  txm: string
}
export * from './draws.ts'
