// Handing a record over at the counter: from its awaiting state to its
// collected one, with when and by whom, by a guarded update, so that two
// taps or two counters hand it over once.
import { CAMPAIGN_TEXTS } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { writeTx } from '../../db/tx.ts'
import type { Actor } from './actor.ts'
import { refuse } from './refusal.ts'

/** The tables whose records wait at the counter and are handed over once. */
type Collectable = 'mall_orders' | 'prize_draws'

/** "领取成功"; "订单已领取" after, "订单不存在" for another shop's or none. */
export function handOverOnce(
  db: Kysely<DB>,
  by: Actor,
  table: Collectable,
  id: number,
  states: { awaiting: number; collected: number },
) {
  return writeTx(db, async (trx) => {
    const moved = await trx
      .updateTable(table)
      .set({ status: states.collected, ltime: by.now, collected_by: by.adminId })
      .where('shop_id', '=', by.shopId)
      .where('id', '=', id)
      .where('status', '=', states.awaiting)
      .executeTakeFirst()
    if (moved.numUpdatedRows === 1n) return { msg: CAMPAIGN_TEXTS.collectedOk }
    const found = await trx
      .selectFrom(table)
      .select('id')
      .where('shop_id', '=', by.shopId)
      .where('id', '=', id)
      .executeTakeFirst()
    refuse(found ? CAMPAIGN_TEXTS.alreadyCollected : CAMPAIGN_TEXTS.orderMissing)
  })
}
