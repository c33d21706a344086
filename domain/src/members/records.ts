// A member as the member list shows them and as the card form edits them.

/** A row of the member list (`store/card/index`). */
export interface MemberRow {
  id: number
  name: string
  phone: string
  face: string
  /** 1 male, else female (the default picture). */
  sex: number
  /** The card number, "" when none was given. */
  code: string
  /** The level's name, "" for the basic level. */
  lv: string
}

/** A member as the card form edits them (`store/card/info`). */
export interface MemberForm {
  id: number
  face: string
  name: string
  phone: string
  code: string
  sex: number
  birthday: string
  /** The level's id, 0 for the basic level, and its name. */
  level: number
  rank: string
  ident: string
  qq: string
  weixin: string
  address: string
  remarks: string
}

/** A member in the member selection of bulk messages and coupon issues. */
export interface ChoiceRow {
  id: number
  face: string
  name: string
  phone: string
  /** The level's name; null for the basic level. */
  lv: string | null
}

/**
 * The member selection (`user/card/choose`): a page of rows (`lst`, with
 * `total` and `count` on page 1); with `type` 1 only the `count`; with
 * `type` 2 every matching id.
 */
export interface MemberSelection {
  lst?: ChoiceRow[]
  total?: number
  count?: number
  ids?: number[]
}
