// Which items a member's count and time cards cover, as the till reads them.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { CARD_KIND } from '../ledgers/card-moves.ts'
import { NONE, type HeldRow, type MemberIds } from '../till/offers.ts'

type Db = Kysely<DB> | Trx

export interface Cover {
  /** Count cards: goods id to uses left, only cards with uses left. */
  ci: Record<string, number>
  /** Goods ids that a time card valid today covers. */
  tm: number[]
}

/** The members' cards that cover something on the day `today` (yyyy-MM-dd), as rows of `HeldRow`. */
export function coveringCardRows(
  db: Db,
  v: { shopId: number; memberIds: MemberIds; today: string },
) {
  return db
    .selectFrom('member_cards')
    .select([
      sql<number>`2`.as('held'),
      'member_id',
      NONE.as('id'),
      NONE.as('full'),
      NONE.as('reduce'),
      NONE.as('end_at'),
      'kind',
      'goods_id',
      'num',
    ])
    .where('shop_id', '=', v.shopId)
    .where('member_id', 'in', v.memberIds)
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', CARD_KIND.count), eb('num', '>', 0)]),
        eb.and([eb('kind', '=', CARD_KIND.time), eb('end_date', '>=', v.today)]),
      ]),
    )
    .$castTo<HeldRow>()
}

/** The cover of each member's cards from the rows of `coveringCardRows`. */
export function coversByMember(
  memberIds: readonly number[],
  rows: readonly HeldRow[],
): Map<number, Cover> {
  const byMember = new Map<number, Cover>(memberIds.map((id) => [id, { ci: {}, tm: [] }]))
  const cards = rows.filter((row) => row.held === 2).sort((a, b) => a.goods_id! - b.goods_id!)
  for (const row of cards) {
    const cover = byMember.get(row.member_id)
    if (!cover) continue
    if (row.kind === CARD_KIND.count) cover.ci[String(row.goods_id)] = row.num!
    else cover.tm.push(row.goods_id!)
  }
  return byMember
}
