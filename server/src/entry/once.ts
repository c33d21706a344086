// Operations that change money, points, card uses, stock, a pending order or
// a saved record run at most once per action key. The phone names each user
// action with a key and sends the same key again when a reply was lost; the
// repeat is answered with the first reply and changes nothing. The key and
// the reply are written in the operation's own transaction, so they commit
// exactly when its changes do, and every server process on the database
// sees them. A refusal rolls everything back and stores nothing: a repeat of
// a refused action is tried afresh.
import type { Kysely } from 'kysely'
import { hotStatement } from '../db/hot.ts'
import type { DB } from '../db/schema.ts'
import { rollBack } from '../db/tx.ts'
import type { OpReply } from './op.ts'

/** How long a first reply is kept for repeats. */
export const KEEP_SECONDS = 30 * 24 * 3600

// Expired replies are cleared with a shop's action at most once an hour per
// process, not with every action: they only have to go eventually.
const SWEEP_SECONDS = 3600
const swept = new Map<number, number>()

export interface ActionScope {
  shopId: number
  /** The service path. */
  op: string
  key: string
}

async function firstReply(db: Kysely<DB>, scope: ActionScope): Promise<OpReply | undefined> {
  const row = await db
    .selectFrom('action_replies')
    .select('reply')
    .where('shop_id', '=', scope.shopId)
    .where('op', '=', scope.op)
    .where('ckey', '=', scope.key)
    .executeTakeFirst()
  return row ? (JSON.parse(row.reply) as OpReply) : undefined
}

// Run with every sale: compiled once (db/hot.ts).
const claimKey = hotStatement(
  (db, v: { shop_id: number; op: string; ckey: string; created_at: number }) =>
    db.insertInto('action_replies').values({ ...v, reply: '' }),
)

const keepReply = hotStatement(
  (db, v: { reply: string; shopId: number; op: string; key: string }) =>
    db
      .updateTable('action_replies')
      .set({ reply: v.reply })
      .where('shop_id', '=', v.shopId)
      .where('op', '=', v.op)
      .where('ckey', '=', v.key),
)

/**
 * Runs `run` once for the action: `run` gets the transaction to do all its
 * work in (writeTx inside it runs in it).
 */
export async function runOnce(
  db: Kysely<DB>,
  scope: ActionScope,
  now: number,
  run: (trx: Kysely<DB>) => Promise<OpReply>,
): Promise<OpReply> {
  const trx = await db.startTransaction().execute()
  try {
    // A repeat fails on the key, once the first has committed (PostgreSQL
    // makes a repeat running alongside wait on this row; SQLite queues whole
    // transactions), and is answered below with the first's reply.
    await claimKey(trx, { shop_id: scope.shopId, op: scope.op, ckey: scope.key, created_at: now })
    const reply = await run(trx)
    const { shopId, op, key } = scope
    await keepReply(trx, { reply: JSON.stringify(reply), shopId, op, key })
    if (now - (swept.get(scope.shopId) ?? -Infinity) >= SWEEP_SECONDS) {
      swept.set(scope.shopId, now)
      await trx
        .deleteFrom('action_replies')
        .where('shop_id', '=', scope.shopId)
        .where('created_at', '<', now - KEEP_SECONDS)
        .execute()
    }
    await trx.commit().execute()
    return reply
  } catch (error) {
    await rollBack(trx)
    const first = await firstReply(db, scope)
    if (first) return first
    throw error
  }
}
