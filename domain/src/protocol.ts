// Record types that cross the protocol, shared by the server's replies and the
// client's reads. Amounts are yuan (numbers with two decimals), times Unix seconds.

/** Reply `code`: 1 done, 0 refused, -1 session invalid (log out), -3 close the application. */
export type ReplyCode = 1 | 0 | -1 | -3

export interface Envelope<T = unknown> {
  code: ReplyCode | number | string
  msg?: string
  data?: T
  [field: string]: unknown
}

/** The admin session record: the login reply's `data`, kept by the phone under `adminuser`. */
export interface AdminSession {
  token: string
  id: number
  /** 1 for the shop's root administrator, who passes every rights check. */
  root: 0 | 1
  /** Route paths and action paths this administrator may open. */
  auth: string[]
  name: string
  phone: string
  shop_id: number
  shop_name: string
}

export interface Industry {
  id: number
  name: string
}

export interface Notice {
  id: number
  title: string
}

/** Reply of `store/index/index`: today's and this month's figures of the shop. */
export interface HomeFigures {
  ri: number
  member: number
  hexiao: number
  yue: number
  user: number
  zc: number
  wxf: number
}

/** The head of the shop's balance screen: the wallet in yuan. */
export interface ShopBalance {
  logo: string
  name: string
  yue: number
}

/** A movement of the shop's wallet, signed yuan, newest first. */
export interface WalletMove {
  num: number
  remark: string
  time: string
}

/** Paging of lists: `page` from 1, `limit` rows a page; a shorter page ends the list. */
export const PAGE_LIMIT_DEFAULT = 20
export const PAGE_LIMIT_MAX = 100

/** Shared texts of the system. */
export const TEXTS = {
  noRight: '您没有该管理权限',
  noPage: '页面不存在',
  network: '网络异常，请稍后重试',
  endBeforeStart: '结束时间不能小于开始时间',
} as const

/** A staff member as every staff list shows them (the booking staff's too). */
export interface StaffListed {
  id: number
  name: string
  phone: string
  /** The job's name. */
  job: string
  face: string
}

/** A row of the staff list, which also serves the pickers: no salary or personal data. */
export interface StaffMember extends StaffListed {
  /** The staff number. */
  code: string
  jid: number
}

/** A staff member as the editor reads them; wages in yuan. */
export interface StaffRecord extends StaffMember {
  wages: number
  sex: number
  birthday: string
  entry_time: string
  brief: string
}

/** A sub-administrator's row: the phone they sign in with is the `account`. */
export interface AdminRow {
  id: number
  name: string
  account: string
}

/** A staff job with its commission rates in percent: goods, card sales, services. */
export interface StaffJob {
  id: number
  name: string
  good: number
  card: number
  server: number
}
