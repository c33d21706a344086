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
  /** Set when deleted; the row stays for the orders and moves that name it. */
  deleted_at: number | null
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

/** The first reply of one user action, answered again to a repeat of its key. */
export interface ActionReplyTable {
  shop_id: number
  op: string
  ckey: string
  reply: string
  created_at: number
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
  /** The member who brought this one, from the referral link. */
  referrer_id: number | null
  /** Cents earned by referring; changed only with a referral_moves row. */
  referral_money: Generated<number>
  /** When the commission on this member's first recharge went to the referrer. */
  referral_paid_at: number | null
  /** The newest of the member's orders not refunded in whole; kept by ledgers/day-figures.ts. */
  last_order_at: Generated<number | null>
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
  /** 1 when customers may book the service. */
  yue: Generated<number>
  /** 1 when members may order it for delivery. */
  paisong: Generated<number>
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
  /** 1 when customers may book with this member (the booking staff). */
  bookable: Generated<number>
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

/** A spend-and-save rule: `reduce` cents off per whole multiple of `full`, from `start_at` to `end_at`. */
export interface SpendRuleTable {
  id: Generated<number>
  shop_id: number
  full: number
  reduce: number
  start_at: number
  end_at: number
  created_at: number
  deleted_at: number | null
}

/** A coupon batch: `kind` 1 collected by customers (`num` coupons), 2 issued to chosen members. */
export interface CouponTable {
  id: Generated<number>
  shop_id: number
  kind: number
  full: number
  reduce: number
  num: number | null
  start_at: number
  end_at: number
  remarks: Generated<string>
  /** Coupons given from the batch; never above `num` for a collected batch. */
  provided: Generated<number>
  created_at: number
  deleted_at: number | null
}

/** The shop's registration gift and referral reward; money in cents, `tj_ticheng` in 0.01 %. */
export interface ShopAwardTable {
  shop_id: number
  zsopen: Generated<number>
  zs_jifen: Generated<number>
  zs_money: Generated<number>
  zs_man: Generated<number>
  zs_jian: Generated<number>
  zs_tian: Generated<number>
  tuijian: Generated<number>
  tj_jifen: Generated<number>
  tj_czz: Generated<number>
  tj_money: Generated<number>
  tj_ticheng: Generated<number>
  tj_man: Generated<number>
  tj_jian: Generated<number>
  tj_tian: Generated<number>
  tj_txe: Generated<number>
  tj_txm: Generated<string>
  updated_at: Generated<number>
}

/** One signed change of a member's referral money (cents). */
export interface ReferralMoveTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  num: number
  remarks: Generated<string>
  ref_kind: string
  ref_id: number | null
  created_at: number
}

/** A coupon a member holds, its terms copied from the batch; used once, by `order_id`. */
export interface MemberCouponTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  coupon_id: number | null
  full: number
  reduce: number
  start_at: number
  end_at: number
  created_at: number
  used_at: number | null
  order_id: number | null
}

/** A member's card for one item: `kind` 1 counts uses left (`num`), 2 is valid through `end_date`. */
export interface MemberCardTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  kind: number
  goods_id: number
  name: string
  unit: Generated<string>
  num: Generated<number>
  hexiao: Generated<number>
  /** yyyy-MM-dd on the shop's calendar; empty for a count card. */
  end_date: Generated<string>
  /** What the customer shows to redeem the card; unique over all shops. */
  code: string | null
  created_at: number
  updated_at: number
}

/** A card's ledger: `type` 1 uses added, 2 uses taken, 3 expiry moved by `num` of `unit`. */
export interface MemberCardMoveTable {
  id: Generated<number>
  shop_id: number
  card_id: number
  member_id: number
  type: number
  num: number
  unit: Generated<number>
  remarks: Generated<string>
  order_id: number | null
  line_id: number | null
  admin_id: number | null
  /** A time card's expiry before and after the move; empty for count cards. */
  end_before: Generated<string>
  end_after: Generated<string>
  created_at: number
}

/** An order: 1 cashier, 2 card sale, 3 fast checkout, 4 redemption. Money in cents. */
export interface OrderTable {
  id: Generated<number>
  shop_id: number
  sn: string
  type: number
  member_id: number | null
  total_sum: number
  discount: number
  store_reduce: number
  coupon: number
  hx_money: number
  actual_payment: number
  vipmoney: number
  money: number
  paytype: number
  message: string
  member_coupon_id: number | null
  pending_id: number | null
  admin_id: number
  created_at: number
  /** Refunded so far, and of that the part that went back to the balance. */
  tui_money: Generated<number>
  tui_vipmoney: Generated<number>
  /** When nothing was left to refund. */
  refunded_at: Generated<number | null>
}

/** A line of an order as it was sold; money in cents, per unit except `amount` and `half_off`. */
export interface OrderLineTable {
  id: Generated<number>
  shop_id: number
  order_id: number
  goods_id: number
  type: number
  name: string
  spec: string
  unit: string
  img: string
  price: number
  charged: number
  discount: number
  price_kind: number
  num: number
  amount: number
  half_off: number
  hexiao: number
  card_id: number | null
  tui_num: Generated<number>
  created_at: number
}

/** Commission earned on a sale: `kind` 1 goods, 2 service, 3 card. */
export interface CommissionTable {
  id: Generated<number>
  shop_id: number
  order_id: number
  line_id: number | null
  staff_id: number
  goods_id: number | null
  kind: number
  name: string
  num: number
  money: number
  created_at: number
  /** Taken back by refunds of the line. */
  tui_money: Generated<number>
}

/** A refund: `num` units of one line, or the rest of the order when `line_id` is null. Cents. */
export interface RefundTable {
  id: Generated<number>
  shop_id: number
  order_id: number
  line_id: number | null
  num: number
  money: number
  /** The part that went back to the member's balance. */
  vipmoney: number
  paytype: number
  reason: string
  admin_id: number
  created_at: number
}

/** A shop's receipt printer; the key is sealed (services/sealed.ts). */
export interface PrinterTable {
  shop_id: number
  name: string
  code: string
  sealed_key: string
  header: string
  footer: string
  updated_at: number
}

/** The shop's public profile, as the customer pages show it. */
export interface ShopProfileTable {
  shop_id: number
  contacts: Generated<string>
  tel: Generated<string>
  /** `hh:mm`. */
  open_time: Generated<string>
  close_time: Generated<string>
  address: Generated<string>
  /** The address of the position picked on the map. */
  place: Generated<string>
  /** Decimal degrees as checked, '' when no position was picked. */
  lat: Generated<string>
  lon: Generated<string>
  special: Generated<string>
  logo: Generated<string>
  banner: Generated<string>
  /** Picture addresses in screen order, joined by "|". */
  slides: Generated<string>
  /** The short video the customer pages copy for the video app. */
  video_url: Generated<string>
  updated_at: number
}

/** The account withdrawals are paid to; the account itself sealed. */
export interface PayoutAccountTable {
  shop_id: number
  holder: string
  sealed_account: string
  updated_at: number
}

/** The cloud speaker bound to the shop. */
export interface SpeakerTable {
  shop_id: number
  sn: string
  /** 1 to 100. */
  volume: number
  updated_at: number
}

/** The payment merchant application and, once submitted, its state at the provider. */
export interface MerchantApplicationTable {
  shop_id: number
  /** JSON: the steps' fields but the two sealed numbers. */
  form: Generated<string>
  sealed_id_number: Generated<string>
  sealed_account_number: Generated<string>
  /** draft, submitted, auditing, to_sign, finished, rejected. */
  state: Generated<string>
  state_msg: Generated<string>
  applyment_id: Generated<string>
  sign_url: Generated<string>
  sub_mch_id: Generated<string>
  /** When the provider was last asked about the state. */
  checked_at: Generated<number>
  updated_at: number
}

/** A cart hung up under a tag; `status` 0 open, 1 closed by `order_id`. `content` is JSON. */
export interface PendingOrderTable {
  id: Generated<number>
  shop_id: number
  sn: string
  code: string
  member_id: number | null
  content: string
  title: string
  message: string
  status: Generated<number>
  order_id: number | null
  admin_id: number
  created_at: number
  updated_at: number
}

/** A card product: 1 stored value, 2 count, 3 time, 4 combination. Money in cents. */
export interface CardProductTable {
  id: Generated<number>
  shop_id: number
  type: number
  name: string
  price: number
  value: Generated<number>
  /** A time card's duration: `num` of `unit` (0 day, 1 month, 2 year). */
  num: Generated<number>
  unit: Generated<number>
  sort: Generated<number>
  vip: Generated<number>
  vip_zhekou: Generated<number>
  ticheng: Generated<number>
  created_at: number
  updated_at: number
  deleted_at: number | null
}

/** An included catalogue item (`goods_id`) or, in a combination, product (`part_id`). */
export interface CardProductItemTable {
  id: Generated<number>
  shop_id: number
  card_id: number
  goods_id: number | null
  part_id: number | null
  num: number
  sort: Generated<number>
}

/** A card product's own discount amount (cents) for one member level. */
export interface CardProductLevelAmountTable {
  shop_id: number
  card_id: number
  level_id: number
  amount: number
}

/** A card product's own commission amount (cents) for one staff job. */
export interface CardProductJobAmountTable {
  shop_id: number
  card_id: number
  job_id: number
  amount: number
}

/** What a card order (type 2) sold: the product as it was, in cents. */
export interface CardSaleTable {
  id: Generated<number>
  shop_id: number
  order_id: number
  product_id: number
  type: number
  name: string
  price: number
  discount: number
  staff_id: number | null
  created_at: number
}

/** What a head shop keeps of one of its branches; the branch itself is a shop. */
export interface BranchTable {
  shop_id: number
  parent_id: number
  img: string
  address: string
  contacts: string
  created_at: number
  deleted_at: number | null
}

/** An administrator has read a system notice. */
export interface NoticeReadTable {
  notice_id: number
  admin_id: number
  read_at: number
}

/** A notice the shop publishes to its members; `content` is cleaned rich text. */
export interface AnnouncementTable {
  id: Generated<number>
  shop_id: number
  img: string
  title: string
  desc: string
  content: string
  created_at: number
  deleted_at: number | null
}

/** A message a customer left for the shop; `status` 1 once an administrator opened it. */
export interface CustomerMessageTable {
  id: Generated<number>
  shop_id: number
  member_id: number | null
  name: string
  phone: string
  content: string
  status: number
  created_at: number
}

/** Feedback an administrator sent to whoever runs the service. */
export interface FeedbackTable {
  id: Generated<number>
  shop_id: number
  admin_id: number
  content: string
  created_at: number
}

/** The shop's own money in cents: customers' online payments in, withdrawals out. */
export interface ShopWalletTable {
  shop_id: number
  balance: number
}

export interface ShopWalletMoveTable {
  id: Generated<number>
  shop_id: number
  /** Signed cents. */
  amount: number
  cause: string
  remark: string
  ref_id: number | null
  created_at: number
}

/** `status` 0 awaiting the payout, 1 paid out, -1 turned down; money and fee in cents. */
export interface WithdrawalTable {
  id: Generated<number>
  shop_id: number
  admin_id: number
  money: number
  fee: number
  account: string
  holder: string
  status: number
  payout_ref: string
  created_at: number
  paid_at: number | null
}

/** An expense item of the shop's own list. */
export interface ExpenseItemTable {
  id: Generated<number>
  shop_id: number
  name: string
  created_at: number
}

/** An outgoing: item and handler as texts, `date` its day as the phone sent it (00:00 there), money in cents. */
export interface ExpenseTable {
  id: Generated<number>
  shop_id: number
  project: string
  money: number
  operator: string
  date: number
  remarks: Generated<string>
  admin_id: number
  created_at: number
  updated_at: number
}

/** A shop's booking rules (see domain/src/bookings). */
export interface BookingRulesTable {
  shop_id: number
  sbtime: string
  xbtime: string
  advance: number
  duration: number
  latest: number
  quxiao: number
  updated_at: number
}

/** A booking of a staff member's slot: `status` -1 cancelled, 0 awaiting, 1 confirmed. */
export interface BookingTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  staff_id: number
  goods_id: number
  name: string
  phone: string
  slot_start: number
  slot_end: number
  status: Generated<number>
  created_at: number
  updated_at: number
  /** 1 the shop, 2 the customer; 0 while not cancelled. */
  cancelled_by: Generated<number>
}

/** A phone that proved itself by SMS code on the customer side; members bind to it by `uid`. */
export interface CustomerTable {
  id: Generated<number>
  phone: string
  created_at: number
}

/** A customer's session in one shop as one member; the token is stored as its SHA-256. */
export interface MemberSessionTable {
  id: Generated<number>
  token_hash: string
  customer_id: number
  shop_id: number
  member_id: number
  created_at: number
  last_used_at: number
  expires_at: number
  revoked_at: number | null
}

/** An online payment of one subject: `status` 0 waiting, 1 paid, 2 failed; money in cents. */
export interface PaymentTable {
  id: Generated<number>
  shop_id: number
  member_id: number | null
  sn: string
  subject: string
  subject_id: number
  title: Generated<string>
  amount: number
  provider: string
  status: Generated<number>
  /** The provider's own number of the payment, once it told us. */
  trade_no: Generated<string>
  refunded: Generated<number>
  created_at: number
  settled_at: number | null
}

/** A refund of an online payment: `status` 0 sent, 1 done, 2 refused by the provider. */
export interface PaymentRefundTable {
  id: Generated<number>
  payment_id: number
  sn: string
  amount: number
  reason: Generated<string>
  status: Generated<number>
  created_at: number
  settled_at: number | null
}

/** A short-lived card code that has been used: the card and the time step it was made for. */
export interface CardCodeUseTable {
  card_id: number
  step: number
  used_at: number
}

/** A shop's message credits and the approved signature its messages carry. */
export interface SmsAccountTable {
  shop_id: number
  /** Changes only with a `sms_ledger` row. */
  credits: Generated<number>
  sign: Generated<string>
  updated_at: number
}

export interface SmsLedgerTable {
  id: Generated<number>
  shop_id: number
  /** Signed: credits added, or used when negative. */
  num: number
  remarks: Generated<string>
  ref_kind: string
  ref_id: number | null
  created_at: number
}

/** A package of messages the platform sells; prices in cents. */
export interface SmsPackageTable {
  id: Generated<number>
  num: number
  cost_price: number
  price: number
  sort: Generated<number>
  deleted_at: number | null
}

/** A purchase of a package: credited once, when its payment notice is verified. */
export interface SmsOrderTable {
  id: Generated<number>
  shop_id: number
  package_id: number
  num: number
  price: number
  /** 1 paid, 0 not (yet). */
  status: Generated<number>
  admin_id: number
  created_at: number
  paid_at: number | null
}

/** A signature application; `state` as `store/alisms/sign` answers it. */
export interface SmsSignTable {
  id: Generated<number>
  shop_id: number
  source: number
  name: string
  license: string
  letter: string
  /** Supplementary pictures joined by commas. */
  more: Generated<string>
  state: number
  reason: Generated<string>
  provider_ref: string | null
  created_at: number
  decided_at: number | null
}

export interface SmsSwitchTable {
  shop_id: number
  name: string
  value: number
}

/** A bulk message; recipients fixed at submission in `sms_batch_phones`. */
export interface SmsBatchTable {
  id: Generated<number>
  shop_id: number
  content: string
  sign: string
  num: number
  units: number
  status: Generated<number>
  reason: Generated<string>
  provider_ref: string | null
  sent: Generated<number>
  failed: Generated<number>
  cursor: Generated<number>
  lease_until: Generated<number>
  admin_id: number
  created_at: number
  done_at: number | null
}

export interface SmsBatchPhoneTable {
  batch_id: number
  seq: number
  member_id: number
  phone: string
}

/** An automatic notice to a member; `state` 0 to send, 1 sent, 2 not sent. */
export interface SmsNoticeTable {
  id: Generated<number>
  shop_id: number
  event: string
  ref_id: number | null
  member_id: number
  phone: string
  text: string
  units: number
  state: Generated<number>
  created_at: number
}

/** An uploaded spreadsheet to import; `sheet` 'xlsx' or 'csv', `file` its name in DATA_DIR/imports. */
export interface DataImportTable {
  id: Generated<number>
  shop_id: number
  admin_id: number
  kind: string
  file: string
  sheet: string
  created_at: number
  applied_at: number | null
  /** The file's rows applied so far, in file order, of `rows_total`; see migration 0027. */
  rows_done: Generated<number>
  rows_total: Generated<number>
  created: Generated<number>
  updated: Generated<number>
  same: Generated<number>
  /** JSON: the rows the shop's records refused while applying, `{ line, msg }[]`. */
  refused: Generated<string>
  sha256: Generated<string>
}

/** A member's order for delivery: `status` 0 awaiting payment, 1 paid, 2 received, -1 closed. */
export interface DeliveryOrderTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  order_id: number | null
  /** JSON [{ goods_id, num, price }], cents. */
  lines: string
  amount: number
  name: string
  phone: string
  address: string
  status: Generated<number>
  created_at: number
  paid_at: number | null
  received_at: number | null
}

export interface CampaignGoodsTable {
  id: Generated<number>
  shop_id: number
  kind: string
  title: string
  type: number
  options: string | null
  gid: number | null
  cid: number | null
  logo: Generated<string>
  price: number
  group_price: number
  stock: Generated<number>
  sold: Generated<number>
  addeye: Generated<number>
  views: Generated<number>
  sort: Generated<number>
  content: Generated<string>
  min: Generated<number>
  max: Generated<number>
  duration: Generated<number>
  num: Generated<number>
  time_start: Generated<number>
  time_end: Generated<number>
  quota: Generated<number>
  created_at: number
  deleted_at: number | null
}

export interface CampaignGroupTable {
  id: Generated<number>
  shop_id: number
  goods_id: number
  size: number
  paid: Generated<number>
  status: Generated<number>
  created_at: number
  expires_at: number
}

export interface CampaignOrderTable {
  id: Generated<number>
  shop_id: number
  kind: string
  goods_id: number
  member_id: number
  group_id: number | null
  sn: string
  title: string
  logo: Generated<string>
  type: number
  gid: number | null
  cid: number | null
  options: Generated<string>
  num: number
  price: number
  pay_money: Generated<number>
  min: Generated<number>
  kan: Generated<number>
  status: number
  payment_id: number | null
  created_at: number
  paid_at: number | null
  expires_at: number
  ltime: number | null
  collected_by: number | null
}

/** A points-mall category; `type` 1 goods, 2 services. */
export interface MallCateTable {
  id: Generated<number>
  shop_id: number
  type: number
  name: string
  created_at: number
}

/** Points-mall goods: `integral` points per piece in hundredths, `market`/`money` cents. */
export interface MallGoodsTable {
  id: Generated<number>
  shop_id: number
  type: number
  gid: number | null
  code: Generated<string>
  name: string
  cid: number | null
  market: Generated<number>
  integral: number
  money: Generated<number>
  /** Null when not counted. */
  stock: number | null
  img: Generated<string>
  created_at: number
  deleted_at: number | null
}

/** An exchange: whole points, cents; `status` 1 not collected, 2 collected. */
export interface MallOrderTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  sn: string
  num: number
  total_integral: number
  total_money: number
  vipmoney: number
  added_money: number
  paytype: Generated<number>
  status: number
  admin_id: number
  created_at: number
  ltime: number | null
  collected_by: number | null
}

/** An exchange's line as it was exchanged. */
export interface MallOrderLineTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  name: string
  img: Generated<string>
  integral: number
  money: number
  num: number
}

export interface CampaignCutTable {
  id: Generated<number>
  order_id: number
  member_id: number
  amount: number
  created_at: number
}

/** The lucky draw's settings of a shop: on or off, points a draw costs, draws a member may make a day. */
export interface DrawSettingsTable {
  shop_id: number
  status: Generated<number>
  integrals: Generated<number>
  num: Generated<number>
  updated_at: number
}

/** A prize of a pool ('luck' or 'bp'); only the fields of its `type` are set, money in cents. */
export interface PrizeTable {
  id: Generated<number>
  shop_id: number
  pool: string
  title: string
  type: number
  gid: number | null
  integrals: Generated<number>
  money: Generated<number>
  man: Generated<number>
  jian: Generated<number>
  day: Generated<number>
  chance: Generated<number>
  sort: Generated<number>
  logo: Generated<string>
  created_at: number
  deleted_at: number | null
}

/** One draw a member made, the prize as won; `status` 0 awaiting hand-over, 1 settled. */
export interface PrizeDrawTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  pool: string
  prize_id: number | null
  sn: string
  title: string
  logo: Generated<string>
  type: number
  gid: number | null
  integrals: Generated<number>
  money: Generated<number>
  man: Generated<number>
  jian: Generated<number>
  day: Generated<number>
  cost: Generated<number>
  free: Generated<number>
  draw_day: string
  status: number
  created_at: number
  ltime: number | null
  collected_by: number | null
}

/**
 * What the orders of one shop's day add up to (cents, counts), by order type,
 * pay type and `vip` 1 when the balance paid part; `slot` spreads concurrent
 * writers over rows that readers sum. Written only by ledgers/day-figures.ts.
 */
export interface DayFigureTable {
  shop_id: number
  /** Unix seconds of the day's start on the shop's calendar. */
  day: number
  type: number
  paytype: number
  vip: number
  slot: number
  orders: number
  /** Units sold: the lines' quantities, 1 for an order without lines. */
  units: number
  /** Paid less refunded, and of that the balance part. */
  net: number
  net_vip: number
  /** Of orders not refunded in whole: redeemed value, coupons, spend-and-save, discounts, member savings. */
  hx: number
  coupon: number
  reduce: number
  discount: number
  saved: number
}

/** The balance a shop's members hold, in slots as day_figures. */
export interface BalanceTotalTable {
  shop_id: number
  slot: number
  balance: number
}

/** Cents a shop's expenses of one day of its calendar add up to. Written only by ledgers/day-figures.ts. */
export interface ExpenseDayTable {
  shop_id: number
  day: number
  money: number
}

/**
 * What a staff member's commission rows of one day add up to, in slots as
 * day_figures: rows still standing (a card sale, or a line not returned in
 * whole), what their lines still bring in and the commission less what
 * refunds took back, cents. Written only by ledgers/day-figures.ts.
 */
export interface CommissionDayTable {
  shop_id: number
  staff_id: number
  day: number
  slot: number
  sales: number
  money: number
  commission: number
}

/** Cents the points exchanges of one day took: apart from the balance, and from it. Written only by ledgers/day-figures.ts. */
export interface ExchangeDayTable {
  shop_id: number
  day: number
  money: number
  vipmoney: number
}

/** The one row naming the time zone the day figures were cut in; '' before the first build. */
export interface DayFiguresZoneTable {
  id: number
  tz: string
}

export interface DB {
  industries: IndustryTable
  shops: ShopTable
  admins: AdminTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  throttles: ThrottleTable
  action_replies: ActionReplyTable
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
  spend_rules: SpendRuleTable
  coupons: CouponTable
  member_coupons: MemberCouponTable
  shop_awards: ShopAwardTable
  referral_moves: ReferralMoveTable
  member_cards: MemberCardTable
  member_card_moves: MemberCardMoveTable
  orders: OrderTable
  order_lines: OrderLineTable
  commissions: CommissionTable
  pending_orders: PendingOrderTable
  refunds: RefundTable
  printers: PrinterTable
  shop_profiles: ShopProfileTable
  payout_accounts: PayoutAccountTable
  speakers: SpeakerTable
  merchant_applications: MerchantApplicationTable
  card_products: CardProductTable
  card_product_items: CardProductItemTable
  card_product_level_amounts: CardProductLevelAmountTable
  card_product_job_amounts: CardProductJobAmountTable
  card_sales: CardSaleTable
  branches: BranchTable
  notice_reads: NoticeReadTable
  announcements: AnnouncementTable
  customer_messages: CustomerMessageTable
  feedback: FeedbackTable
  shop_wallets: ShopWalletTable
  shop_wallet_moves: ShopWalletMoveTable
  withdrawals: WithdrawalTable
  expense_items: ExpenseItemTable
  expenses: ExpenseTable
  booking_rules: BookingRulesTable
  bookings: BookingTable
  customers: CustomerTable
  member_sessions: MemberSessionTable
  payments: PaymentTable
  payment_refunds: PaymentRefundTable
  card_code_uses: CardCodeUseTable
  sms_accounts: SmsAccountTable
  sms_ledger: SmsLedgerTable
  sms_packages: SmsPackageTable
  sms_orders: SmsOrderTable
  sms_signs: SmsSignTable
  sms_switches: SmsSwitchTable
  sms_batches: SmsBatchTable
  sms_batch_phones: SmsBatchPhoneTable
  sms_notices: SmsNoticeTable
  data_imports: DataImportTable
  delivery_orders: DeliveryOrderTable
  campaign_goods: CampaignGoodsTable
  campaign_groups: CampaignGroupTable
  campaign_orders: CampaignOrderTable
  mall_cates: MallCateTable
  mall_goods: MallGoodsTable
  mall_orders: MallOrderTable
  mall_order_lines: MallOrderLineTable
  day_figures: DayFigureTable
  balance_totals: BalanceTotalTable
  day_figures_zone: DayFiguresZoneTable
  expense_days: ExpenseDayTable
  commission_days: CommissionDayTable
  exchange_days: ExchangeDayTable
  campaign_cuts: CampaignCutTable
  draw_settings: DrawSettingsTable
  prizes: PrizeTable
  prize_draws: PrizeDrawTable
  video_campaigns: VideoCampaignTable
  video_joins: VideoJoinTable
}

/** A screen (`bp`) or video-channel (`wx`) campaign; see migration 0023. */
export interface VideoCampaignTable {
  id: Generated<number>
  shop_id: number
  channel: string
  title: string
  /** 1 coupon, 2 goods item, 3 one free draw. */
  type: number
  /** Cents. */
  man: Generated<number>
  jian: Generated<number>
  day: Generated<number>
  gid: number | null
  gname: Generated<string>
  link: Generated<string>
  /** 0 no limit. */
  num: Generated<number>
  make: Generated<number>
  end_at: number
  /** JSON array of {video, img, name}. */
  videos: string
  created_at: number
  deleted_at: number | null
}

/** A member's one participation in a video campaign, with the reward given. */
export interface VideoJoinTable {
  id: Generated<number>
  shop_id: number
  channel: string
  campaign_id: number
  member_id: number
  type: number
  title: Generated<string>
  gid: number | null
  /** The hand-over code of a goods reward, '' otherwise. */
  sn: Generated<string>
  /** Goods reward: 0 awaiting hand-over, 1 handed over. */
  status: Generated<number>
  created_at: number
}

export type Admin = Selectable<AdminTable>
export type NewShop = Insertable<ShopTable>
