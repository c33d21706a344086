// The home dashboard's figures of one shop, computed from its own records in
// the shop's time zone. Each kind of record adds a source here as it arrives
// (orders, members, card sales, redemptions, expenses); until then a figure is
// the sum over nothing.
import { seconds, startOfDay, startOfMonth } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'

/** A period in Unix seconds, `from` included, `to` excluded. */
export interface Period {
  from: number
  to: number
}

export interface HomePeriods {
  today: Period
  month: Period
}

/** Money in integer cents, `user` a count. */
export interface ShopFigures {
  ri: number
  member: number
  hexiao: number
  yue: number
  user: number
  zc: number
  wxf: number
}

export type FigureSource = (
  db: Kysely<DB>,
  shopId: number,
  periods: HomePeriods,
) => Promise<Partial<ShopFigures>>

/** Today and this month, each up to now, on the shop's calendar. */
export function homePeriods(nowMs: number, tz: string): HomePeriods {
  const to = seconds(nowMs) + 1
  return {
    today: { from: seconds(startOfDay(nowMs, tz)), to },
    month: { from: seconds(startOfMonth(nowMs, tz)), to },
  }
}

const SOURCES: FigureSource[] = []

export async function homeFigures(
  db: Kysely<DB>,
  shopId: number,
  nowMs: number,
  tz: string,
): Promise<ShopFigures> {
  const periods = homePeriods(nowMs, tz)
  const figures: ShopFigures = { ri: 0, member: 0, hexiao: 0, yue: 0, user: 0, zc: 0, wxf: 0 }
  for (const source of SOURCES) Object.assign(figures, await source(db, shopId, periods))
  return figures
}
