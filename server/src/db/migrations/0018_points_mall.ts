// The points mall: its own goods and categories (apart from the shop's
// catalogue), and the exchange orders with their lines as exchanged.
// Points per piece in hundredths (a piece may cost 12.5 points), money in
// cents, times Unix seconds. Goods are deleted softly: orders name them.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
  const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
  const empty = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')

  // `type` 1 goods, 2 a service: the type of the goods it may hold.
  await db.schema
    .createTable('mall_cates')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // `gid` the linked service of a type 2 item, null for goods; `stock` null
  // when not counted; `cid` null once a deleted item's category went.
  await db.schema
    .createTable('mall_goods')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('gid', 'integer', (c) => c.references('goods.id'))
    .addColumn('code', 'text', empty)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cid', 'integer', (c) => c.references('mall_cates.id'))
    .addColumn('market', 'bigint', zero)
    .addColumn('integral', 'bigint', (c) => c.notNull())
    .addColumn('money', 'bigint', zero)
    .addColumn('stock', 'integer')
    .addColumn('img', 'text', empty)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('mall_goods_shop')
    .on('mall_goods')
    .columns(['shop_id', 'cid'])
    .execute()

  // `status` 1 not collected, 2 collected. `paytype` 1–4 for `added_money`,
  // 0 when nothing was left to pay.
  await db.schema
    .createTable('mall_orders')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('total_integral', 'integer', (c) => c.notNull())
    .addColumn('total_money', 'bigint', (c) => c.notNull())
    .addColumn('vipmoney', 'bigint', (c) => c.notNull())
    .addColumn('added_money', 'bigint', (c) => c.notNull())
    .addColumn('paytype', 'integer', zero)
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ltime', 'bigint')
    .addColumn('collected_by', 'integer', (c) => c.references('admins.id'))
    .execute()
  await db.schema
    .createIndex('mall_orders_list')
    .on('mall_orders')
    .columns(['shop_id', 'created_at'])
    .execute()

  await db.schema
    .createTable('mall_order_lines')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_orders.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('mall_goods.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', empty)
    .addColumn('integral', 'bigint', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('mall_order_lines_order')
    .on('mall_order_lines')
    .column('order_id')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['mall_order_lines', 'mall_orders', 'mall_goods', 'mall_cates'])
    await db.schema.dropTable(table).execute()
}
