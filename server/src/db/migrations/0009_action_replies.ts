// The first reply of each user action that changes money, points, card uses,
// stock, a pending order or a saved record. The phone names the action with a
// key and sends it again when a reply was lost; the repeat is answered from
// here. The row is written in the operation's own transaction, so it exists
// exactly when the operation's changes do, for every server process. The
// orders' own check-out key gives way to it.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('action_replies')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    // The service path: a key names one action of one operation.
    .addColumn('op', 'text', (c) => c.notNull())
    .addColumn('ckey', 'text', (c) => c.notNull())
    // The reply as sent, JSON.
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('action_replies_key', ['shop_id', 'op', 'ckey'])
    .execute()
  await db.schema
    .createIndex('action_replies_age')
    .on('action_replies')
    .columns(['shop_id', 'created_at'])
    .execute()
  await db.schema.dropIndex('orders_shop_ckey').execute()
  await db.schema.alterTable('orders').dropColumn('ckey').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('ckey', 'text').execute()
  await db.schema
    .createIndex('orders_shop_ckey')
    .unique()
    .on('orders')
    .columns(['shop_id', 'ckey'])
    .execute()
  await db.schema.dropTable('action_replies').execute()
}
