// Ledger rows as the member's record screens show them.
import { moneyText } from '../money.ts'

/** Row kinds of the spending details: 3 growth, 2 points, anything else money. */
export const LEDGER_KIND = { money: 1, points: 2, growth: 3 } as const

/** A gain with its plus sign; a loss or 0 as it comes; money with two decimals. */
export function ledgerNumText(num: number, money = false): string {
  const text = money ? moneyText(num) : String(num)
  return num > 0 ? `+${text}` : text
}

export function ledgerKindLabel(type: number): string {
  if (type === LEDGER_KIND.growth) return '【成长值】'
  if (type === LEDGER_KIND.points) return '【积分】'
  return '【金钱】'
}
