// Rows of a held card's log: type 2 took something off, anything else added.
import { timeUnitName } from './kinds.ts'

/** A move of a held card's log (`user/card/log`), newest first. */
export interface CardLogRow {
  /** 1 added, 2 taken; on a time card's log 2 is a move to an earlier day. */
  type: number
  num: number
  /** A time card's unit of `num`. */
  unit: number
  time: string
  remarks: string
}

/** "+3" or "-2"; on a time card's log followed by the unit name ("+1月"). */
export function cardLogText(
  row: Pick<CardLogRow, 'type' | 'num'> & { unit?: number },
  timeCard: boolean,
): string {
  const sign = Number(row.type) === 2 ? '-' : '+'
  return `${sign}${row.num}${timeCard ? timeUnitName(row.unit) : ''}`
}
