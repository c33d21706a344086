// Who acts in an operation, built once by the entry from the session: the
// shop every query is scoped to, the administrator every record names, the
// request's one time, and the shop's calendar (`SHOP_TZ`).

export interface Actor {
  shopId: number
  adminId: number
  /** The request's time in Unix seconds. */
  now: number
  tz: string
}
