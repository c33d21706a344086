// Which events send a member an automatic message. Only the twelve known
// switches are stored; every one the shop has not set is off, because each
// message costs the shop a credit.
import { NOTICE_EVENTS, type NoticeEvent } from '@shop/domain'
import type { Kysely } from 'kysely'
import { hotStatement } from '../../db/hot.ts'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'

type Db = Kysely<DB> | Trx

// Read after every sale to a member: compiled once (db/hot.ts).
const storedSwitches = hotStatement((db, v: { shopId: number }) =>
  db.selectFrom('sms_switches').select(['name', 'value']).where('shop_id', '=', v.shopId),
)

export type Switches = Record<string, number>

export async function switchesOf(db: Db, shopId: number): Promise<Switches> {
  return switchesFrom((await storedSwitches(db, { shopId })).rows)
}

/** Every known switch from the rows stored, 1 for on and 0 for off. */
export function switchesFrom(rows: readonly { name: string; value: number }[]): Switches {
  const set = new Map(rows.map((row) => [row.name, row.value]))
  return Object.fromEntries(NOTICE_EVENTS.map((name) => [name, set.get(name) === 1 ? 1 : 0]))
}

export async function setSwitch(trx: Trx, shopId: number, name: NoticeEvent, value: 0 | 1) {
  await trx
    .insertInto('sms_switches')
    .values({ shop_id: shopId, name, value })
    .onConflict((oc) => oc.columns(['shop_id', 'name']).doUpdateSet({ value }))
    .execute()
}
