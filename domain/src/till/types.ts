// Records of the till as they cross the protocol and the phone's local storage
// (`cash_list`, `cash_user`, `cash_item`, `manjian`). Their field names are the
// wire names. Amounts in them are yuan; everything the till computes from them
// is whole cents (see README.md).

/** An amount in yuan as the protocol carries it, at most two decimals. */
export type Yuan = number

/** Whole cents, the domain's money. */
export type Cents = number

export type Id = number

/** A 0/1 switch of a record. */
export type Flag = 0 | 1

/** Goods kind: 1 physical goods, 2 service. Commission rates also know 3, card sales. */
export type GoodsKind = 1 | 2

/** A goods record's own amount for one member level. `val` may be empty. */
export interface LevelAmount {
  vid: Id
  name: string
  val: Yuan | ''
}

/** A goods record as the cashier catalogue (`cash/index/shop`) sends it. */
export interface CatalogueItem {
  id: Id
  cid: Id
  type: GoodsKind
  name: string
  img: string
  spec: string
  unit: string
  /** Retail price. */
  price: Yuan
  /** 1: member prices apply to this item. */
  vip: Flag
  /** 1: the item's member price is `price` less its own amount for the member's level. */
  vip_zhekou: Flag
  vip_kou: LevelAmount[]
  /** 1: the second item is at half price. */
  vipban: Flag
}

/** Price kind of a priced line: 0 retail price, 1 member price, 2 the line's own sale price. */
export type PriceKind = 0 | 1 | 2

/** A staff row of the staff picker (`store/staff/tc`), rates in percent. */
export interface StaffRow {
  id: Id
  name: string
  code: string
  face: string
  job: string
  good: number
  server: number
  card: number
  /** 1: the item being edited has its own commission amount per unit for this staff's job. */
  ticheng: Flag
  ti_money: Yuan
}

/** A staff row on a cart line, with the commission for that line as text in yuan. */
export interface CommissionEntry extends StaffRow {
  money: string
}

/** A line of the cart: a catalogue item extended by the cart and, once priced, by the settlement. */
export interface CartLine extends CatalogueItem {
  /** Quantity, a whole number. */
  num: number
  /** The line's own sale price per unit. */
  actual_price: Yuan
  /** The line's own discount in percent of `price`, 100 = none. */
  zk: number
  staff?: CommissionEntry[]
  money?: Yuan
  zktype?: PriceKind
  vipzk?: number
  ci?: number
  tm?: Flag
}

/** A cart line as the settlement prices it; this is what hang-up and check-out send. */
export interface PricedLine extends CartLine {
  /** Uses that the member's count cards can cover for this line, 0 = none. */
  ci: number
  /** 1 when a time card of the member covers this line. */
  tm: Flag
  /** The unit price charged, exact (a level percentage may give more than two decimals). */
  money: Yuan
  zktype: PriceKind
  /** The level percentage applied; present only with price kind 1. */
  vipzk?: number
}

/** A member level's discount percentages, each 1..100, 100 = no discount. */
export interface LevelDiscount {
  name: string
  good: number
  server: number
  card: number
}

/** A member coupon: spend at least `full`, get `reduce` off. */
export interface MemberCoupon {
  id: Id
  full: Yuan
  reduce: Yuan
}

/** The member as the member picker (`user/card/cash`) hands it to the till. */
export interface CashierMember {
  id: Id
  name: string
  phone: string
  face: string
  /** 1 male, else female (the default picture). */
  sex: number
  /** The member's level id, 0 = none. */
  level: Id
  lv: LevelDiscount
  /** Card balance. */
  money: Yuan
  /** Points on the card (the points exchange checks them). */
  integral: number
  /** Coupons in the order in which the first fitting one is sought. */
  youhui: MemberCoupon[]
  /** Count cards: goods id to uses left. */
  ci: Record<string, number>
  /** Time cards: goods ids that a valid time card covers. */
  tm: Id[]
}

/** A walk-in customer is the empty object. */
export type WalkIn = Record<string, never>

export type Customer = CashierMember | WalkIn

/** A spend-and-save rule: `reduce` off per whole multiple of `full`. */
export interface SpendSaveRule {
  id: Id
  full: Yuan
  reduce: Yuan
}

/** Pay type of the part not paid from the balance; 0 when the balance pays all. */
export type PayType = 0 | 1 | 2 | 3 | 4

/** The pay types of the payment sheet, in their order; the first is chosen at first. */
export const PAY_TYPES: readonly { code: Exclude<PayType, 0>; label: string }[] = [
  { code: 1, label: '现金' },
  { code: 2, label: '微信' },
  { code: 3, label: '支付宝' },
  { code: 4, label: '刷卡' },
]

export function isMember(
  customer: Customer | readonly unknown[] | null | undefined,
): customer is CashierMember {
  return (
    typeof customer === 'object' &&
    customer !== null &&
    !Array.isArray(customer) &&
    'id' in customer &&
    Boolean(customer.id)
  )
}
