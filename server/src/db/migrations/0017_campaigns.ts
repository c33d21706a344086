// Goods campaigns (bargaining, group buying, flash sale) and their orders.
// A campaign is deleted softly: customers no longer see it, its orders stay
// collectable. Orders keep what was bought as it was then (title, logo, the
// item it names). Money in cents, times Unix seconds.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
  const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
  const empty = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')

  // `kind` kanjia | pintuan | qiang. `type` 1 goods (`options`), 2 a service
  // (`gid`), 3 a card product (`cid`); the fields of the other types are null.
  // `min`/`max` cuts and `duration` hours (kanjia); `num` group size and
  // `duration` (pintuan); `time_start`/`time_end`/`quota` (qiang).
  await db.schema
    .createTable('campaign_goods')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('options', 'text')
    .addColumn('gid', 'integer', (c) => c.references('goods.id'))
    .addColumn('cid', 'integer', (c) => c.references('card_products.id'))
    .addColumn('logo', 'text', empty)
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('group_price', 'bigint', (c) => c.notNull())
    .addColumn('stock', 'integer', zero)
    .addColumn('sold', 'integer', zero)
    .addColumn('addeye', 'integer', zero)
    .addColumn('views', 'integer', zero)
    .addColumn('sort', 'integer', zero)
    .addColumn('content', 'text', empty)
    .addColumn('min', 'bigint', zero)
    .addColumn('max', 'bigint', zero)
    .addColumn('duration', 'integer', zero)
    .addColumn('num', 'integer', zero)
    .addColumn('time_start', 'bigint', zero)
    .addColumn('time_end', 'bigint', zero)
    .addColumn('quota', 'integer', zero)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('campaign_goods_list')
    .on('campaign_goods')
    .columns(['shop_id', 'kind', 'sort', 'id'])
    .execute()

  // A group of a group-buying campaign: `status` 0 forming, 1 formed, -1 failed.
  await db.schema
    .createTable('campaign_groups')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('campaign_goods.id'))
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('paid', 'integer', zero)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  // `status` by kind (see the domain's CAMPAIGN_STATUS). `price` the unit
  // price paid, `min` the bargained price, `kan` the number of cuts;
  // `expires_at` when an unpaid order (or an open bargain) closes.
  await db.schema
    .createTable('campaign_orders')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('campaign_goods.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('group_id', 'integer', (c) => c.references('campaign_groups.id'))
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', empty)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('gid', 'integer')
    .addColumn('cid', 'integer')
    .addColumn('options', 'text', empty)
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('pay_money', 'bigint', zero)
    .addColumn('min', 'bigint', zero)
    .addColumn('kan', 'integer', zero)
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('payment_id', 'integer', (c) => c.references('payments.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ltime', 'bigint')
    .addColumn('collected_by', 'integer')
    .execute()
  await db.schema
    .createIndex('campaign_orders_list')
    .on('campaign_orders')
    .columns(['shop_id', 'kind', 'created_at'])
    .execute()
  await db.schema
    .createIndex('campaign_orders_member')
    .on('campaign_orders')
    .columns(['goods_id', 'member_id'])
    .execute()
  await db.schema
    .createIndex('campaign_orders_waiting')
    .on('campaign_orders')
    .columns(['status', 'expires_at'])
    .execute()

  // One cut per member per bargain.
  await db.schema
    .createTable('campaign_cuts')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('campaign_orders.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('campaign_cuts_once', ['order_id', 'member_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('campaign_cuts').execute()
  await db.schema.dropTable('campaign_orders').execute()
  await db.schema.dropTable('campaign_groups').execute()
  await db.schema.dropTable('campaign_goods').execute()
}
