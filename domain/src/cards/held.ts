// The count and time cards a member holds, as their lists and change screens
// read them. A count card's `num` is its uses left; a time card's
// `end_time` its last valid day ("" before it was ever granted).

/** A row of a member's count or time cards (`user/card/index`), with the code it redeems by. */
export interface HeldCard {
  id: number
  server_name: string
  num: number
  unit: string
  hexiao: number
  end_time: string
  code: string
}

/** One held card as its change screens read it (`user/card/info`). */
export interface HeldCardRecord extends HeldCard {
  /** 1 count card, 2 time card. */
  type: number
  /** The item the card covers. */
  server_id: number
  /** The member who holds it. */
  card_id: number
}
