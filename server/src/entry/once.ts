// Operations that change money, points, card uses, stock, a pending order or
// a saved record run at most once per action key. The phone names each user
// action with a key and sends the same key again when a reply was lost; the
// repeat is answered with the first reply and changes nothing. The key and
// the reply are written in the operation's own transaction, so they commit
// exactly when its changes do, and every server process on the database
// sees them. A refusal rolls everything back and stores nothing: a repeat of
// a refused action is tried afresh.
//
// The key is claimed before the work, so that a repeat stops at the key. An
// operation whose every effect is in its transaction or left for after the
// commit (a sale) may write the key with its reply instead, a statement less
// per action: a repeat then runs through, fails on the key and is rolled
// back, and what it left for after the commit is dropped.
import type { Kysely } from 'kysely'
import { hotStatement } from '../db/hot.ts'
import type { DB } from '../db/schema.ts'
import { rollBack } from '../db/tx.ts'
import type { KeyWritten, OpReply } from './op.ts'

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

const keyWithReply = hotStatement(
  (db, v: { shop_id: number; op: string; ckey: string; created_at: number; reply: string }) =>
    db.insertInto('action_replies').values(v),
)

/**
 * Runs `run` once for the action: `run` gets the transaction to do all its
 * work in (writeTx inside it runs in it). `repeat` tells a reply that is the
 * first one's, whose run, if any, left nothing.
 */
export async function runOnce(
  db: Kysely<DB>,
  scope: ActionScope,
  now: number,
  run: (trx: Kysely<DB>) => Promise<OpReply>,
  key: KeyWritten = 'first',
): Promise<{ reply: OpReply; repeat: boolean }> {
  const trx = await db.startTransaction().execute()
  const { shopId, op, key: ckey } = scope
  try {
    // A repeat fails on the key, once the first has committed (PostgreSQL
    // makes a repeat running alongside wait on this row; SQLite queues whole
    // transactions), and is answered below with the first's reply.
    if (key === 'first') await claimKey(trx, { shop_id: shopId, op, ckey, created_at: now })
    const reply = await run(trx)
    const text = JSON.stringify(reply)
    if (key === 'first') await keepReply(trx, { reply: text, shopId, op, key: ckey })
    else await keyWithReply(trx, { shop_id: shopId, op, ckey, created_at: now, reply: text })
    if (now - (swept.get(shopId) ?? -Infinity) >= SWEEP_SECONDS) {
      swept.set(shopId, now)
      await trx
        .deleteFrom('action_replies')
        .where('shop_id', '=', shopId)
        .where('created_at', '<', now - KEEP_SECONDS)
        .execute()
    }
    await trx.commit().execute()
    return { reply, repeat: false }
  } catch (error) {
    await rollBack(trx)
    const first = await firstReply(db, scope)
    if (first) return { reply: first, repeat: true }
    throw error
  }
}
