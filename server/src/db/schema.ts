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

/** A member level of a shop; names are unique in the shop. */
export interface LevelTable {
  id: Generated<number>
  shop_id: number
  name: string
  /** Growth threshold of the level. */
  grow: number
  /** Percentages of the price paid on goods, services and card products, 1..100. */
  good: number
  server: number
  card: number
  created_at: number
}

/** A shop's points and growth rules, whole yuan and whole points; 0 in a pair earns nothing. */
export interface PointRuleTable {
  shop_id: number
  consume: number
  integral: number
  xf_level: number
  add_level: number
  updated_at: number
}

export interface MemberTable {
  id: Generated<number>
  shop_id: number
  name: string
  phone: string
  /** Card number, null when none. */
  code: string | null
  face: Generated<string>
  /** 1 male, 2 female, 0 not given. */
  sex: Generated<number>
  /** yyyy-MM-dd or empty. */
  birthday: Generated<string>
  level_id: number | null
  ident: Generated<string>
  qq: Generated<string>
  weixin: Generated<string>
  address: Generated<string>
  remarks: Generated<string>
  /** Cents. Balance, points and growth change only with a ledger row. */
  balance: Generated<number>
  points: Generated<number>
  growth: Generated<number>
  uid: Generated<number>
  created_at: number
  updated_at: number
}

/** One signed change of a member's balance (cents), points or growth. */
export interface MemberLedgerTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  /** 1 balance, 2 points, 3 growth. */
  kind: number
  num: number
  remarks: string
  /** What caused the change ('adjust', 'order', 'recharge', 'refund', 'seed') and its id. */
  ref_kind: string
  ref_id: number | null
  admin_id: number | null
  created_at: number
}

/** A stored file: `name` is the storage key the server made (`<shop>/<uuid>.<ext>`). */
export interface UploadTable {
  id: Generated<number>
  shop_id: number
  admin_id: number
  /** 'picture' or 'video' */
  kind: string
  /** The content type found from the file's first bytes. */
  type: string
  size: number
  name: string
  created_at: number
}

/** A goods category; categories are kept per goods kind (`type` 1 goods, 2 services). */
export interface GoodsCateTable {
  id: Generated<number>
  shop_id: number
  type: number
  name: string
  sort: Generated<number>
  created_at: number
  deleted_at: number | null
}

/** A catalogue item. Money in cents; `stock` null for services. */
export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  type: number
  name: string
  initials: string
  code: string
  cid: number
  spec: string
  unit: string
  img: string
  cost: number
  huodong: number
  market: number
  price: number
  vipban: number
  vip: number
  vip_zhekou: number
  ticheng: number
  stock: number | null
  sort: number
  created_at: number
  updated_at: number
  deleted_at: number | null
}

/** An item's own discount amount (cents) for one member level. */
export interface GoodsLevelAmountTable {
  shop_id: number
  goods_id: number
  level_id: number
  amount: number
}

/** An item's own commission amount (cents) for one staff job. */
export interface GoodsJobAmountTable {
  shop_id: number
  goods_id: number
  job_id: number
  amount: number
}

/** One movement of the stock ledger; `stock` is the stock right after it. */
export interface StockMoveTable {
  id: Generated<number>
  shop_id: number
  goods_id: number
  type: number
  num: number
  stock: number
  remarks: string
  admin_id: number | null
  order_id: number | null
  created_at: number
}

/** A staff job with its commission rates in hundredths of a percent. */
export interface JobTable {
  id: Generated<number>
  shop_id: number
  name: string
  good: number
  card: number
  server: number
  created_at: number
  deleted_at: number | null
}

export interface StaffTable {
  id: Generated<number>
  shop_id: number
  name: string
  phone: string
  code: string
  job_id: number
  /** Base salary in cents. */
  wages: number
  sex: number
  /** yyyy-MM-dd */
  birthday: string
  entry_time: string
  face: string
  brief: string
  created_at: number
  deleted_at: number | null
}

/** The catalogue items a staff member is good at, in the order chosen. */
export interface StaffSpecialityTable {
  shop_id: number
  staff_id: number
  goods_id: number
  sort: number
}

export interface DB {
  industries: IndustryTable
  shops: ShopTable
  admins: AdminTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  throttles: ThrottleTable
  notices: NoticeTable
  uploads: UploadTable
  levels: LevelTable
  point_rules: PointRuleTable
  members: MemberTable
  member_ledger: MemberLedgerTable
  goods_cates: GoodsCateTable
  goods: GoodsTable
  goods_level_amounts: GoodsLevelAmountTable
  goods_job_amounts: GoodsJobAmountTable
  stock_moves: StockMoveTable
  jobs: JobTable
  staff: StaffTable
  staff_specialities: StaffSpecialityTable
}

export type Admin = Selectable<AdminTable>
export type NewShop = Insertable<ShopTable>
