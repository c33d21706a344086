// The lucky draw as the customer pages read it (`cust/luck/*`).

/** A prize as the customer pages show it. */
export interface CustomerPrize {
  id: number
  title: string
  type: number
  logo: string
}

/** `cust/luck/index`: the draw as a signed-in member sees it. */
export interface CustomerDraw {
  status: number
  integrals: number
  num: number
  /** Draws left today. */
  left: number
  points: number
  prizes: CustomerPrize[]
}

/** What one draw gave; `sn` and `qr` only for goods or a service to collect. */
export interface CustomerDrawResult {
  id: number
  prize_id: number
  title: string
  type: number
  logo: string
  sn: string
  qr: string
}

/** A row of `cust/luck/mine`: a member's own draw. */
export interface CustomerDrawRecord {
  id: number
  title: string
  type: number
  status: number
  state: string
  sn: string
  qr: string
  time: string
}
