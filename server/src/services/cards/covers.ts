// Which items a member's count and time cards cover, as the till reads them.
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { hotStatement } from '../../db/hot.ts'
import type { Trx } from '../../db/tx.ts'
import { CARD_KIND } from '../ledgers/card-moves.ts'

type Db = Kysely<DB> | Trx

export interface Cover {
  /** Count cards: goods id to uses left, only cards with uses left. */
  ci: Record<string, number>
  /** Goods ids that a time card valid today covers. */
  tm: number[]
}

// Read at every pricing of a member's sale: compiled once (db/hot.ts).
const coveringCards = hotStatement(
  (db, v: { shopId: number; memberIds: readonly number[]; today: string }) =>
    db
      .selectFrom('member_cards')
      .select(['member_id', 'kind', 'goods_id', 'num'])
      .where('shop_id', '=', v.shopId)
      .where('member_id', 'in', v.memberIds)
      .where((eb) =>
        eb.or([
          eb.and([eb('kind', '=', CARD_KIND.count), eb('num', '>', 0)]),
          eb.and([eb('kind', '=', CARD_KIND.time), eb('end_date', '>=', v.today)]),
        ]),
      )
      .orderBy('goods_id'),
)

/** The cover of each member's cards on the day `today` (yyyy-MM-dd). */
export async function covers(
  db: Db,
  shopId: number,
  memberIds: readonly number[],
  today: string,
): Promise<Map<number, Cover>> {
  const byMember = new Map<number, Cover>(memberIds.map((id) => [id, { ci: {}, tm: [] }]))
  if (memberIds.length === 0) return byMember
  const { rows } = await coveringCards(db, { shopId, memberIds, today })
  for (const row of rows) {
    const cover = byMember.get(row.member_id)
    if (!cover) continue
    if (row.kind === CARD_KIND.count) cover.ci[String(row.goods_id)] = row.num
    else cover.tm.push(row.goods_id)
  }
  return byMember
}
