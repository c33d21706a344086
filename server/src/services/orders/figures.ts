// The home dashboard's figures of one shop, computed from its own records in
// the shop's time zone. Each kind of record adds a source here as it arrives
// (orders, members, card sales, redemptions, expenses); until then a figure is
// the sum over nothing.
import { seconds, startOfDay, startOfMonth, startOfNextDay } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { balanceTotal, spentIn } from '../ledgers/day-figures.ts'
import { exchangeTakings } from '../market/exchange.ts'
import { homeTakings } from './reports.ts'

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
  tz: string,
) => Promise<Partial<ShopFigures>>

interface DayStarts {
  tz: string
  day: number
  nextDay: number
  month: number
}

// Finding midnight in a zone costs tens of microseconds; the dashboard asks
// for it on every call, and it changes once a day.
let cached: DayStarts | null = null

function dayStarts(nowMs: number, tz: string): DayStarts {
  if (cached && cached.tz === tz && nowMs >= cached.day && nowMs < cached.nextDay) return cached
  cached = {
    tz,
    day: startOfDay(nowMs, tz),
    nextDay: startOfNextDay(nowMs, tz),
    month: startOfMonth(nowMs, tz),
  }
  return cached
}

/** Today and this month, each through the end of today, on the shop's calendar. */
export function homePeriods(nowMs: number, tz: string): HomePeriods {
  const starts = dayStarts(nowMs, tz)
  const to = seconds(starts.nextDay)
  return {
    today: { from: seconds(starts.day), to },
    month: { from: seconds(starts.month), to },
  }
}

/** Members issued this month, and the balance all members hold unspent (kept by the ledger). */
const members: FigureSource = async (db, shopId, periods) => {
  const [row, wxf] = await Promise.all([
    db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number | string>().as('user'))
      .where('shop_id', '=', shopId)
      .where('created_at', '>=', periods.month.from)
      .executeTakeFirstOrThrow(),
    balanceTotal(db, shopId),
  ])
  return { user: Number(row.user), wxf }
}

/**
 * The takings of the orders, net of refunds as the reports count them: the
 * money that came in this month and today (a balance spent came in when it
 * was recharged), today's part paid from members' balances, and the retail
 * value of the units that cards covered today.
 */
const orders: FigureSource = (db, shopId, periods, tz) =>
  homeTakings(db, shopId, periods.today, periods.month, tz)

/** This month's expenses, by the day each was recorded for. */
const expenses: FigureSource = async (db, shopId, periods, tz) => ({
  zc: await spentIn(db, shopId, periods.month, tz),
})

/** The cash part of points exchanges: as a sale's, the balance part apart. */
const exchanges: FigureSource = (db, shopId, periods, tz) =>
  exchangeTakings(db, shopId, periods.today, periods.month, tz)

const SOURCES: FigureSource[] = [members, orders, expenses, exchanges]

export async function homeFigures(
  db: Kysely<DB>,
  shopId: number,
  nowMs: number,
  tz: string,
): Promise<ShopFigures> {
  const periods = homePeriods(nowMs, tz)
  const figures: ShopFigures = { ri: 0, member: 0, hexiao: 0, yue: 0, user: 0, zc: 0, wxf: 0 }
  // Sources add up: two kinds of record may take money on the same day.
  for (const source of SOURCES) {
    const part = await source(db, shopId, periods, tz)
    for (const key of Object.keys(part) as (keyof ShopFigures)[]) figures[key] += part[key] ?? 0
  }
  return figures
}
