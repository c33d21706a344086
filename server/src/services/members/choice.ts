// The member selection list: a page of rows with the shop's member count
// and the count of those the request matches, or only the count, or every
// matching id. Matching is the shared member filter plus a keyword.
import type { MemberFilter } from '@shop/domain'
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { paged, type Paging } from '../shared/paging.ts'
import { selectedMembers, type Selection } from './filter.ts'
import { memberKeyword, memberSearch } from './members.ts'

export interface Choice {
  keyword: string
  filter: MemberFilter | null
  now: number
  tz: string
}

/**
 * The shop condition comes from `selectedMembers` for both kinds of selection, so the keyword can
 * only narrow within the shop. The page, the count and the ids all go through here and so agree on
 * who matches.
 */
function matching(
  db: Kysely<DB>,
  eb: ExpressionBuilder<DB, 'members'>,
  shopId: number,
  choice: Choice,
) {
  const selection: Selection = choice.filter
    ? { kind: 'filter', filter: choice.filter }
    : { kind: 'all' }
  const conditions = [selectedMembers(eb, shopId, selection, choice.now, choice.tz)]
  // `memberSearch` expects trimmed, lower-cased text. A blank keyword becomes kind `all` and adds
  // no condition; "13800" matches only the start of a phone or card number, while "1380" is looked
  // for anywhere.
  const search = memberSearch(db, choice.keyword.trim().toLowerCase())
  if (search.kind !== 'all') conditions.push(memberKeyword(eb, search))
  return eb.and(conditions)
}

/**
 * A null `choice` counts the whole shop, with neither filter nor keyword.
 */
async function countOf(db: Kysely<DB>, shopId: number, choice: Choice | null): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => (choice ? matching(db, eb, shopId, choice) : eb('members.shop_id', '=', shopId)))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export const matchingCount = (db: Kysely<DB>, shopId: number, choice: Choice) =>
  countOf(db, shopId, choice)

/**
 * Unpaged, in the same descending id order as `choicePage`.
 */
export async function matchingIds(
  db: Kysely<DB>,
  shopId: number,
  choice: Choice,
): Promise<number[]> {
  const rows = await db
    .selectFrom('members')
    .select('members.id')
    .where((eb) => matching(db, eb, shopId, choice))
    .orderBy('members.id', 'desc')
    .execute()
  return rows.map((row) => row.id)
}

export async function choicePage(db: Kysely<DB>, shopId: number, choice: Choice, paging: Paging) {
  // The left join keeps members without a level, whose `lv` is then null.
  const rows = await db
    .selectFrom('members')
    .leftJoin('levels', 'levels.id', 'members.level_id')
    .select(['members.id', 'members.face', 'members.name', 'members.phone', 'levels.name as lv'])
    .where((eb) => matching(db, eb, shopId, choice))
    .orderBy('members.id', 'desc')
    .$call(paged(paging))
    .execute()
  // Only page 1 runs the two counts; later pages leave out the `total` and `count` keys
  // altogether.
  const first = paging.page === 1
  return {
    lst: rows,
    ...(first
      ? { total: await countOf(db, shopId, null), count: await matchingCount(db, shopId, choice) }
      : {}),
  }
}
