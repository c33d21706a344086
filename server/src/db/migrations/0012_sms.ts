// The shop's SMS account: message credits as a ledger (the figure on the
// account, one signed row per change), the packages the platform sells and
// the shop's purchase orders, sender signature applications, the
// notification switches, bulk batches with their recipients fixed when they
// were submitted, and the automatic notices sent to members.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Messages, list price and price in cents.
const PACKAGES = [
  [1000, 6000, 5000],
  [5000, 30000, 22500],
  [10000, 60000, 40000],
  [50000, 300000, 180000],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
  const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
  const blank = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')
  const shop = (col: ColumnDefinitionBuilder) => col.notNull().references('shops.id')

  // `sign` is the approved signature messages carry; a new application under
  // review leaves it in use until it is decided.
  await db.schema
    .createTable('sms_accounts')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('credits', 'bigint', zero)
    .addColumn('sign', 'text', blank)
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sms_ledger')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('num', 'bigint', (c) => c.notNull())
    .addColumn('remarks', 'text', blank)
    .addColumn('ref_kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sms_ledger_shop')
    .on('sms_ledger')
    .columns(['shop_id', 'id'])
    .execute()

  await db.schema
    .createTable('sms_packages')
    .addColumn('id', 'integer', id)
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('cost_price', 'bigint', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .addColumn('deleted_at', 'bigint')
    .execute()
  await sql`insert into sms_packages (num, cost_price, price, sort) values ${sql.join(
    PACKAGES.map(([num, cost, price], i) => sql`(${num}, ${cost}, ${price}, ${i})`),
  )}`.execute(db)

  // The package as it was bought: its messages and price are copied. Its
  // online payment is a row of `payments` naming it as subject "sms".
  await db.schema
    .createTable('sms_orders')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('package_id', 'integer', (c) => c.notNull().references('sms_packages.id'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', zero)
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('sms_orders_shop')
    .on('sms_orders')
    .columns(['shop_id', 'id'])
    .execute()

  // Every application is kept; the newest is the one the screens show.
  await db.schema
    .createTable('sms_signs')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('source', 'integer', zero)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('license', 'text', (c) => c.notNull())
    .addColumn('letter', 'text', (c) => c.notNull())
    .addColumn('more', 'text', blank)
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', blank)
    .addColumn('provider_ref', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('sms_signs_shop').on('sms_signs').columns(['shop_id', 'id']).execute()
  await db.schema.createIndex('sms_signs_state').on('sms_signs').columns(['state', 'id']).execute()

  await db.schema
    .createTable('sms_switches')
    .addColumn('shop_id', 'integer', shop)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('value', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_switches_pk', ['shop_id', 'name'])
    .execute()

  // A bulk message. `units` is what each recipient costs; `sent` and `failed`
  // count recipients handed over and refused so far, `cursor` the last
  // recipient's `seq` handed over. A worker holds `lease_until` while it
  // works on the batch, so two processes never send the same recipients.
  await db.schema
    .createTable('sms_batches')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sign', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('units', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', zero)
    .addColumn('reason', 'text', blank)
    .addColumn('provider_ref', 'text')
    .addColumn('sent', 'integer', zero)
    .addColumn('failed', 'integer', zero)
    .addColumn('cursor', 'integer', zero)
    .addColumn('lease_until', 'bigint', zero)
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('sms_batches_shop')
    .on('sms_batches')
    .columns(['shop_id', 'id'])
    .execute()
  await db.schema
    .createIndex('sms_batches_open')
    .on('sms_batches')
    .columns(['done_at', 'id'])
    .execute()

  await db.schema
    .createTable('sms_batch_phones')
    .addColumn('batch_id', 'integer', (c) => c.notNull().references('sms_batches.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_batch_phones_pk', ['batch_id', 'seq'])
    .execute()

  // One automatic notice; a cause (`event`, `ref_id`) with a record sends at most one.
  await db.schema
    .createTable('sms_notices')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('event', 'text', (c) => c.notNull())
    // The record behind the notice (an order); null when the cause has none.
    .addColumn('ref_id', 'integer')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('units', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', zero)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sms_notices_cause', ['shop_id', 'event', 'ref_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'sms_notices',
    'sms_batch_phones',
    'sms_batches',
    'sms_switches',
    'sms_signs',
    'sms_orders',
    'sms_packages',
    'sms_ledger',
    'sms_accounts',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
