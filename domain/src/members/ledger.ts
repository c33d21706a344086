// Ledger rows as the member's record screens show them.

/** Row kinds of the spending details: 3 growth, 2 points, anything else money. */
export const LEDGER_KIND = { money: 1, points: 2, growth: 3 } as const

/** A gain with its plus sign; a loss or 0 as it comes. */
export function ledgerNumText(num: number): string {
  return num > 0 ? `+${num}` : String(num)
}

export function ledgerKindLabel(type: number): string {
  if (type === LEDGER_KIND.growth) return '【成长值】'
  if (type === LEDGER_KIND.points) return '【积分】'
  return '【金钱】'
}
