// Which members a selection takes: all of a shop's members, chosen ids, or
// a member filter (levels, a birthday window, inactivity). One condition,
// used by the selection list and its counts, by a bulk message's
// recipients and by whatever else picks members this way, so the count the
// phone shows is the number the server acts on.
import {
  BASIC_LEVEL,
  INACTIVE_DAYS,
  birthdayDays,
  filterLevels,
  wallTime,
  type MemberFilter,
} from '@shop/domain'
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { DB } from '../../db/schema.ts'

export type Selection =
  { kind: 'all' } | { kind: 'ids'; ids: number[] } | { kind: 'filter'; filter: MemberFilter }

const DAY = 86_400

/**
 * The condition on `members` of a selection within one shop, at `now` (Unix
 * seconds) in the shop's time zone. An empty filter takes everybody, as the
 * list without a filter does.
 */
export function selectedMembers(
  eb: ExpressionBuilder<DB, 'members'>,
  shopId: number,
  selection: Selection,
  now: number,
  tz: string,
): Expression<SqlBool> {
  const conditions: Expression<SqlBool>[] = [eb('members.shop_id', '=', shopId)]
  if (selection.kind === 'ids') {
    conditions.push(
      selection.ids.length ? eb('members.id', 'in', selection.ids) : sql<SqlBool>`1 = 0`,
    )
  }
  if (selection.kind === 'filter') {
    const { level, birthday, nohuo } = selection.filter
    const levels = filterLevels(level)
    if (levels.length) {
      const others = levels.filter((l) => l !== BASIC_LEVEL.id)
      const either: Expression<SqlBool>[] = []
      if (levels.includes(BASIC_LEVEL.id)) either.push(eb('members.level_id', 'is', null))
      if (others.length) either.push(eb('members.level_id', 'in', others))
      conditions.push(eb.or(either))
    }
    const days = birthdayDays(wallTime(now * 1000, tz), birthday)
    if (days.length) {
      // Birthdays are kept as yyyy-MM-dd (or empty): compare the month and day.
      conditions.push(eb(sql<string>`substr(${sql.ref('members.birthday')}, 6, 5)`, 'in', days))
    }
    const span = INACTIVE_DAYS[nohuo]
    if (span) {
      // Inactive: no order since then, and a member since before then.
      const since = now - span * DAY
      conditions.push(eb('members.created_at', '<', since))
      conditions.push(
        eb.not(
          eb.exists(
            eb
              .selectFrom('orders')
              .select('orders.id')
              .whereRef('orders.member_id', '=', 'members.id')
              .where('orders.shop_id', '=', shopId)
              .where('orders.created_at', '>=', since),
          ),
        ),
      )
    }
  }
  return eb.and(conditions)
}
