// The period figures kept as they change: per shop and per day of the shop's
// calendar, what the orders of that day add up to, split by order type, pay
// type and whether the balance paid part; and per shop the balance its
// members hold. Each figure is spread over a few slots so that concurrent
// sales of one shop do not queue on one row; readers sum the slots.
// `day_figures_zone` names the time zone the days were cut in; an empty one
// (a new or upgraded database) makes the server build the rows from the
// orders at its next start.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)

  await db.schema
    .createTable('day_figures')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('day', 'bigint', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('paytype', 'integer', (c) => c.notNull())
    .addColumn('vip', 'integer', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('orders', 'bigint', zero)
    .addColumn('units', 'bigint', zero)
    .addColumn('net', 'bigint', zero)
    .addColumn('net_vip', 'bigint', zero)
    .addColumn('hx', 'bigint', zero)
    .addColumn('coupon', 'bigint', zero)
    .addColumn('reduce', 'bigint', zero)
    .addColumn('discount', 'bigint', zero)
    .addColumn('saved', 'bigint', zero)
    .addPrimaryKeyConstraint('day_figures_key', [
      'shop_id',
      'day',
      'type',
      'paytype',
      'vip',
      'slot',
    ])
    .execute()

  await db.schema
    .createTable('balance_totals')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('balance', 'bigint', zero)
    .addPrimaryKeyConstraint('balance_totals_key', ['shop_id', 'slot'])
    .execute()

  await db.schema
    .createTable('day_figures_zone')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('tz', 'text', (c) => c.notNull())
    .execute()
  await sql`insert into day_figures_zone (id, tz) values (1, '')`.execute(db)

  // The members active in a period are counted from the orders themselves
  // (a distinct count does not add up over days); this index holds all the
  // count reads.
  await db.schema
    .createIndex('orders_shop_active')
    .on('orders')
    .columns(['shop_id', 'created_at', 'member_id'])
    .where(sql.ref('member_id'), 'is not', null)
    .where(sql.ref('refunded_at'), 'is', null)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_shop_active').execute()
  await db.schema.dropTable('day_figures_zone').execute()
  await db.schema.dropTable('balance_totals').execute()
  await db.schema.dropTable('day_figures').execute()
}
