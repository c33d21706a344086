// The member's detail record (`user/index/index`), which the detail screen
// keeps under `user_card` for the screens it opens.

export interface MemberProfile {
  id: number
  name: string
  /** The level's name; empty without a level. */
  level: string
  integral: number
  growth: number
  phone: string
  /** The balance in yuan. */
  money: number
  /** How many count and time cards the member holds. */
  ci: number
  tm: number
  uid: number
  face: string
  sex: number
}
