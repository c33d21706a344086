// The stock ledger's rules: what each movement does to the stock of a
// physical item. Stock is never stored apart from its movements: the server
// writes one movement row for every change, so the stock always equals the
// sum of the signed quantities of its movements.

/** Stock movement types as the ledger stores them and the log shows them. */
export const MOVE = {
  opening: 1,
  purchase: 2,
  shipped: 3,
  transferOut: 4,
  transferIn: 5,
  count: 6,
} as const

export type MoveType = (typeof MOVE)[keyof typeof MOVE]

/** How the log groups the types; each group has its own tag colour. */
export type MoveGroup = 'in' | 'out' | 'count'

export const MOVE_TYPES: Readonly<Record<MoveType, { label: string; group: MoveGroup }>> = {
  1: { label: '期初库存', group: 'in' },
  2: { label: '入库', group: 'in' },
  3: { label: '出货', group: 'out' },
  4: { label: '调出', group: 'out' },
  5: { label: '调入', group: 'in' },
  6: { label: '盘点', group: 'count' },
}

export function isMoveType(value: unknown): value is MoveType {
  return typeof value === 'number' && Object.hasOwn(MOVE_TYPES, value)
}

/** The two kinds of stock in the stock-in screen's radio. */
export const STOCK_IN_TYPES = [MOVE.purchase, MOVE.transferIn] as const
export type StockInType = (typeof STOCK_IN_TYPES)[number]

/**
 * A movement asked for:
 * - `opening`: a new item's first stock;
 * - `in`: `num` units arrive as purchase or transfer;
 * - `out`: a manual take-out of `num` units, refused beyond the stock;
 * - `count`: `num` is the stock actually found;
 * - `sale`: units leave with a sale, which is never refused (the shelf is
 *   the truth at the till, so stock may go below 0);
 * - `refund`: units come back with a refund.
 */
export type MoveRequest =
  | { kind: 'opening'; num: number }
  | { kind: 'in'; type: StockInType; num: number }
  | { kind: 'out'; num: number }
  | { kind: 'count'; num: number }
  | { kind: 'sale'; num: number }
  | { kind: 'refund'; num: number }

export type MovePlan =
  { ok: true; type: MoveType; delta: number; stock: number } | { ok: false; msg: string }

export const STOCK_TEXTS = {
  short: '库存不足',
  badQuantity: '数量格式错误',
} as const

/**
 * The movement row and the new stock for a request against the current
 * stock. Quantities are whole numbers from 0; a count may find the stock
 * unchanged and still records its movement of 0, so the log shows it.
 */
export function planMove(request: MoveRequest, current: number): MovePlan {
  const { num } = request
  if (!Number.isSafeInteger(num) || num < 0) return { ok: false, msg: STOCK_TEXTS.badQuantity }
  const plan = (type: MoveType, delta: number): MovePlan => ({
    ok: true,
    type,
    delta,
    stock: current + delta,
  })
  switch (request.kind) {
    case 'opening':
      return plan(MOVE.opening, num)
    case 'in':
      return plan(request.type, num)
    case 'out':
      return num > current ? { ok: false, msg: STOCK_TEXTS.short } : plan(MOVE.shipped, 0 - num)
    case 'count':
      return plan(MOVE.count, num - current)
    case 'sale':
      return plan(MOVE.shipped, 0 - num)
    case 'refund':
      return plan(MOVE.purchase, num)
  }
}

/** A log row's quantity as shown: a leading "+" for additions only. */
export function quantityText(num: number): string {
  return num > 0 ? `+${num}` : String(num)
}

/** Stock as the screens show it: an item without a figure has 0. */
export function stockShown(stock: number | null | undefined | ''): number {
  const n = Number(stock ?? 0)
  return Number.isFinite(n) ? n : 0
}
