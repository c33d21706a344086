// Table types as the queries see them. Times are Unix seconds, money integer
// cents, flags 0 or 1: the same representation on SQLite and PostgreSQL.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface IndustryTable {
  id: Generated<number>
  name: string
  sort: number
}

/** `status` 1: open; 0: disabled by the operator, every call of its admins answers -3. */
export interface ShopTable {
  id: Generated<number>
  name: string
  industry_id: number
  founder_phone: string
  status: number
  created_at: number
}

export interface AdminTable {
  id: Generated<number>
  shop_id: number
  /** The login name, unique over all shops. */
  phone: string
  name: string
  password_hash: string
  root: number
  /** JSON list of the route and action paths granted to a sub-administrator. */
  rights: string
  created_at: number
}

export interface SessionTable {
  id: Generated<number>
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  admin_id: number
  shop_id: number
  created_at: number
  last_used_at: number
  expires_at: number
  revoked_at: number | null
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  type: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
}

/** A counting window shared by every server process: opens at the first event, lasts its length. */
export interface ThrottleTable {
  key: string
  window_start: number
  count: number
}

/** A system notice for one shop, or for every shop when `shop_id` is null. */
export interface NoticeTable {
  id: Generated<number>
  shop_id: number | null
  title: string
  content: string
  created_at: number
}

export interface DB {
  industries: IndustryTable
  shops: ShopTable
  admins: AdminTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  throttles: ThrottleTable
  notices: NoticeTable
}

export type Admin = Selectable<AdminTable>
export type NewShop = Insertable<ShopTable>
