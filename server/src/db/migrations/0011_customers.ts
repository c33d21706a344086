// The customer side: the people behind phones who sign in to a shop's
// customer pages, their sessions (one shop and one member each), the online
// payments they make and the refunds of those, and the short-lived card
// codes already redeemed.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
  const cents = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
  const blank = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')

  // A phone that proved itself by SMS; `members.uid` points here once bound.
  await db.schema
    .createTable('customers')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('member_sessions')
    .addColumn('id', 'integer', id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('member_sessions_member')
    .on('member_sessions')
    .column('member_id')
    .execute()
  await db.schema
    .createIndex('members_shop_uid')
    .on('members')
    .columns(['shop_id', 'uid'])
    .execute()

  // One online payment of one subject (`subject` names its kind, `subject_id`
  // its row). `status` 0 waiting, 1 paid, 2 failed. Paid only by a verified
  // notice of `provider`; `refunded` is what went back through it.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', blank)
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'text', blank)
    .addColumn('refunded', 'bigint', cents)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('payments_subject')
    .on('payments')
    .columns(['subject', 'subject_id'])
    .execute()

  // `status` 0 sent to the provider, 1 done, 2 refused by it (the amount is free again).
  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', 'integer', id)
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', blank)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('payment_refunds_payment')
    .on('payment_refunds')
    .column('payment_id')
    .execute()

  // A short-lived card code opens its card once: the (card, time step) pair is the code.
  await db.schema
    .createTable('card_code_uses')
    .addColumn('card_id', 'integer', (c) => c.notNull().references('member_cards.id'))
    .addColumn('step', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('card_code_uses_pk', ['card_id', 'step'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('members_shop_uid').execute()
  for (const table of [
    'card_code_uses',
    'payment_refunds',
    'payments',
    'member_sessions',
    'customers',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
