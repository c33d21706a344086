// Branch shops, the read state of system notices, member announcements,
// customers' messages and administrators' feedback, and the shop's own money:
// a wallet credited by customers' online payments and debited by withdrawals.
// A branch is a shop of its own; the row here is what its head shop keeps of
// it. A withdrawal keeps the account it was paid to as it was at the time.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
  const cents = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
  const blank = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')
  const shop = (col: ColumnDefinitionBuilder) => col.notNull().references('shops.id')
  const time = (col: ColumnDefinitionBuilder) => col.notNull()

  await db.schema
    .createTable('branches')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('parent_id', 'integer', shop)
    .addColumn('img', 'text', blank)
    .addColumn('address', 'text', blank)
    .addColumn('contacts', 'text', blank)
    .addColumn('created_at', 'bigint', time)
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('branches_parent').on('branches').columns(['parent_id']).execute()

  await db.schema
    .createTable('notice_reads')
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id'))
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
    .addColumn('read_at', 'bigint', time)
    .addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'admin_id'])
    .execute()

  await db.schema
    .createTable('announcements')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('img', 'text', blank)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', blank)
    .addColumn('content', 'text', blank)
    .addColumn('created_at', 'bigint', time)
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('announcements_shop')
    .on('announcements')
    .columns(['shop_id', 'created_at'])
    .execute()

  await db.schema
    .createTable('customer_messages')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('name', 'text', blank)
    .addColumn('phone', 'text', blank)
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', cents)
    .addColumn('created_at', 'bigint', time)
    .execute()
  await db.schema
    .createIndex('customer_messages_shop')
    .on('customer_messages')
    .columns(['shop_id', 'created_at'])
    .execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', time)
    .execute()

  await db.schema
    .createTable('shop_wallets')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('balance', 'bigint', cents)
    .execute()
  // Signed `amount` in cents; `cause` says why (a payment, a withdrawal, its fee).
  await db.schema
    .createTable('shop_wallet_moves')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('cause', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', blank)
    .addColumn('ref_id', 'integer')
    .addColumn('created_at', 'bigint', time)
    .execute()
  await db.schema
    .createIndex('shop_wallet_moves_shop')
    .on('shop_wallet_moves')
    .columns(['shop_id', 'id'])
    .execute()

  // `status` 0 awaiting the payout, 1 paid out, -1 turned down by the operator.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', cents)
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('holder', 'text', blank)
    .addColumn('status', 'integer', cents)
    .addColumn('payout_ref', 'text', blank)
    .addColumn('created_at', 'bigint', time)
    .addColumn('paid_at', 'bigint')
    .execute()
}
