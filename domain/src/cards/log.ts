// Rows of a held card's log: type 2 took something off, anything else added.
import { timeUnitName } from './kinds.ts'

export interface CardLogRow {
  type: number | string
  num: number | string
  unit?: number | string
}

/** "+3" or "-2"; on a time card's log followed by the unit name ("+1月"). */
export function cardLogText(row: CardLogRow, timeCard: boolean): string {
  const sign = Number(row.type) === 2 ? '-' : '+'
  return `${sign}${row.num}${timeCard ? timeUnitName(row.unit) : ''}`
}
