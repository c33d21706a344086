// Daily operations: expenses with the shop's list of expense items, and
// appointments (bookable services and staff, the booking rules, bookings).
//
// Expenses name their item and their handler as texts, so a renamed item or
// staff member leaves the expenses already recorded as they were.
//
// A booking holds one staff member's slot while it is awaiting or confirmed;
// the partial unique index makes a second hold of the same slot impossible
// whatever the order in which two bookings commit.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
  const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
  const blank = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')
  const shop = (col: ColumnDefinitionBuilder) => col.notNull().references('shops.id')

  await db.schema
    .createTable('expense_items')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('expense_items_name')
    .on('expense_items')
    .columns(['shop_id', 'name'])
    .unique()
    .execute()

  // `date` is 00:00 of the expense's day on the shop's calendar; `money` cents.
  await db.schema
    .createTable('expenses')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('project', 'text', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('date', 'bigint', (c) => c.notNull())
    .addColumn('remarks', 'text', blank)
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('expenses_date')
    .on('expenses')
    .columns(['shop_id', 'date', 'id'])
    .execute()

  // A service customers may book, and a staff member they may book with.
  await db.schema.alterTable('goods').addColumn('yue', 'integer', zero).execute()
  await db.schema.alterTable('staff').addColumn('bookable', 'integer', zero).execute()

  // The shop's booking rules: working hours as "HH:mm", days ahead, the slot
  // length in minutes, and the hours before a slot by which a booking and a
  // customer's cancellation must come.
  await db.schema
    .createTable('booking_rules')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('sbtime', 'text', (c) => c.notNull())
    .addColumn('xbtime', 'text', (c) => c.notNull())
    .addColumn('advance', 'integer', (c) => c.notNull())
    .addColumn('duration', 'integer', (c) => c.notNull())
    .addColumn('latest', 'integer', (c) => c.notNull())
    .addColumn('quxiao', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // `status` -1 cancelled, 0 awaiting the shop, 1 confirmed. The customer's
  // name and phone are kept as booked.
  await db.schema
    .createTable('bookings')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('slot_start', 'bigint', (c) => c.notNull())
    .addColumn('slot_end', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    // Who cancelled: 1 the shop, 2 the customer; 0 while not cancelled.
    .addColumn('cancelled_by', 'integer', zero)
    .execute()
  await db.schema
    .createIndex('bookings_slot')
    .on('bookings')
    .columns(['shop_id', 'slot_start', 'id'])
    .execute()
  await db.schema
    .createIndex('bookings_member')
    .on('bookings')
    .columns(['shop_id', 'member_id', 'id'])
    .execute()
  await db.schema
    .createIndex('bookings_held')
    .on('bookings')
    .columns(['shop_id', 'staff_id', 'slot_start'])
    .unique()
    .where(sql.ref('status'), '>=', 0)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('bookings').execute()
  await db.schema.dropTable('booking_rules').execute()
  await db.schema.alterTable('staff').dropColumn('bookable').execute()
  await db.schema.alterTable('goods').dropColumn('yue').execute()
  await db.schema.dropTable('expenses').execute()
  await db.schema.dropTable('expense_items').execute()
}
