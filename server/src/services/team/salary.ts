// A staff member's salary statement for a period: every sale line that earned
// commission, with what it earned less what refunds took back, and the
// totals. A line returned in whole earned nothing and is no longer a sale.
// The order total of a line is what it still brings in (its share of what
// its order collected, less its returns), so the statements of all staff
// add up to the shop's takings from commissioned sales. The totals are sums
// of the staff member's day figures; the lines are read a page at a time.
import { centsToYuan, dateTimeText } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'
import type { Span } from '../shared/periods.ts'
import { STAFF_MSG } from './staff.ts'
import { paged, type Paging } from '../shared/paging.ts'
import { commissionFigures, standingCommissions } from '../ledgers/day-figures.ts'

type Db = Kysely<DB> | Trx

export interface StaffHead {
  face: string
  name: string
  /** The staff member's job. */
  staff: string
}

export async function staffHead(db: Db, shopId: number, id: number): Promise<StaffHead> {
  const row = await db
    .selectFrom('staff')
    .innerJoin('jobs', 'jobs.id', 'staff.job_id')
    .select(['staff.face', 'staff.name', 'jobs.name as job'])
    .where('staff.shop_id', '=', shopId)
    .where('staff.id', '=', id)
    .where('staff.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) refuse(STAFF_MSG.noStaff)
  return { face: row.face, name: row.name, staff: row.job }
}

export interface SalaryLine {
  id: number
  img: string
  name: string
  num: number
  time: string
  royalty: number
}

export interface Statement {
  list: SalaryLine[]
  /** Yuan: what the sales bring in, and the commission on them. */
  money: number
  num: number
  tc: number
}

/** One page of the statement, newest first, with the totals of the whole period. */
export async function statement(
  db: Db,
  shopId: number,
  staffId: number,
  span: Span,
  paging: Paging,
  tz: string,
): Promise<Statement> {
  const [rows, totals] = await Promise.all([
    standingCommissions(db, shopId, span)
      .where('commissions.staff_id', '=', staffId)
      .select([
        'commissions.id',
        'commissions.name',
        'commissions.num',
        'commissions.money',
        'commissions.tui_money',
        'commissions.created_at',
        'order_lines.img',
        'order_lines.tui_num',
      ])
      .orderBy('commissions.created_at', 'desc')
      .orderBy('commissions.id', 'desc')
      .$call(paged(paging))
      .execute(),
    commissionFigures(db, shopId, staffId, span, tz),
  ])
  return {
    list: rows.map((row) => ({
      id: row.id,
      img: row.img ?? '',
      name: row.name,
      num: row.num - (row.tui_num ?? 0),
      time: dateTimeText(row.created_at, tz),
      royalty: centsToYuan(row.money - row.tui_money),
    })),
    money: centsToYuan(totals.money),
    num: totals.sales,
    tc: centsToYuan(totals.commission),
  }
}
