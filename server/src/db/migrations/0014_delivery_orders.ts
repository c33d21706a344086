// Delivery orders: goods the shop marks as deliverable, ordered and paid
// online by a member with an address. The request waits for its payment;
// once paid it becomes an order of the order model (`order_id`), so it
// counts in the takings and is refunded by the same rules as any order.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
  const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)

  await db.schema.alterTable('goods').addColumn('paisong', 'integer', zero).execute()

  // `status` 0 awaiting payment, 1 paid (on its way), 2 received, -1 closed
  // unpaid. `lines` is JSON of [{ goods_id, num, price }] as ordered, cents.
  await db.schema
    .createTable('delivery_orders')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('lines', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('received_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('delivery_orders_member')
    .on('delivery_orders')
    .columns(['shop_id', 'member_id', 'id'])
    .execute()
  await db.schema
    .createIndex('delivery_orders_order')
    .on('delivery_orders')
    .columns(['shop_id', 'order_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('delivery_orders').execute()
  await db.schema.alterTable('goods').dropColumn('paisong').execute()
}
