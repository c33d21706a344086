// How much a refund gives back. A returned unit is worth its line's share of
// what the order collected: the line's amount over all lines' amounts, times
// the amount paid, so spend-and-save and coupons are shared out in
// proportion. Units a card covered are returned after the paid ones and are
// worth nothing. Values are cumulative per line, so returning a line in
// parts gives what returning it at once would; the refund that leaves
// nothing of the order takes the exact remainder, so the refunds of an order
// always add up to what it collected. All amounts in cents.

export interface RefundOrder {
  /** What the order collected: balance part plus the rest. */
  actualPayment: number
  vipmoney: number
  /** Refunded before this refund, and of that the part that went back to the balance. */
  tuiMoney: number
  tuiVipmoney: number
}

export interface RefundLine {
  id: number
  num: number
  /** Units a card covered. */
  hexiao: number
  /** Units returned before. */
  tuiNum: number
  /** What the line added to the subtotal. */
  amount: number
}

export interface LineBack {
  id: number
  /** Units returned now, of which `covered` had been paid by a card. */
  num: number
  covered: number
  /** Units returned once this refund is done. */
  tuiAfter: number
}

export interface RefundPlan {
  money: number
  /** The part of `money` that goes back to the member's balance. */
  vipmoney: number
  lines: LineBack[]
  /** Nothing of the order is left to return once this refund is done. */
  complete: boolean
}

/** Half-up a × b / c in whole numbers, exact however large the product. */
function share(a: number, b: number, c: number): number {
  if (c === 0) return 0
  const n = BigInt(a) * BigInt(b)
  const d = BigInt(c)
  return Number((2n * n + d) / (2n * d))
}

/**
 * What `units` of a line's paid units are worth: their part of the line's
 * amount, as the line's amount is part of all lines' `amounts`, of what the
 * order collected.
 */
export function unitsWorth(
  line: Pick<RefundLine, 'num' | 'hexiao' | 'amount'>,
  units: number,
  actualPayment: number,
  amounts: number,
): number {
  const paid = line.num - line.hexiao
  return paid <= 0 ? 0 : share(line.amount * units, actualPayment, paid * amounts)
}

/** What a line still brings in once its returns are given back: the worth of its paid units kept. */
export function lineKept(line: RefundLine, actualPayment: number, amounts: number): number {
  const paid = Math.max(0, line.num - line.hexiao)
  const worth = (units: number) => unitsWorth(line, units, actualPayment, amounts)
  return worth(paid) - worth(Math.min(line.tuiNum, paid))
}

/**
 * The refund of `returns` (line id to units) from an order whose lines are
 * `lines`. The caller checks beforehand that each quantity is between 1 and
 * what is left of its line.
 */
export function planRefund(
  order: RefundOrder,
  lines: readonly RefundLine[],
  returns: ReadonlyMap<number, number>,
): RefundPlan {
  const amounts = lines.reduce((sum, line) => sum + line.amount, 0)
  const left = order.actualPayment - order.tuiMoney
  const backs: LineBack[] = []
  let money = 0
  let complete = true
  for (const line of lines) {
    const q = returns.get(line.id) ?? 0
    const tuiAfter = line.tuiNum + q
    if (tuiAfter < line.num) complete = false
    if (q === 0) continue
    const paid = Math.max(0, line.num - line.hexiao)
    const paidBefore = Math.min(line.tuiNum, paid)
    const paidAfter = Math.min(tuiAfter, paid)
    const worth = (units: number) => unitsWorth(line, units, order.actualPayment, amounts)
    money += worth(paidAfter) - worth(paidBefore)
    backs.push({ id: line.id, num: q, covered: q - (paidAfter - paidBefore), tuiAfter })
  }
  money = complete ? left : Math.min(money, left)
  const tuiAfter = order.tuiMoney + money
  const vipAfter = complete
    ? order.vipmoney
    : Math.min(order.vipmoney, share(order.vipmoney, tuiAfter, order.actualPayment))
  const vipmoney = Math.max(0, vipAfter - order.tuiVipmoney)
  return { money, vipmoney: Math.min(vipmoney, money), lines: backs, complete }
}

/** What a commission row has given back once `tuiAfter` of the line's `num` units are returned. */
export function commissionBack(money: number, num: number, tuiAfter: number): number {
  return tuiAfter >= num ? money : share(money, tuiAfter, num)
}
