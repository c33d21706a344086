// Prize draws: the lucky draw's settings per shop, the prizes of its two
// pools (`luck` the members' points draw, `bp` the draws that screen and
// video campaigns reward), and every draw made, which is also the prize
// order the counter hands goods and services over from. A draw keeps its
// prize as it was won. Money in cents, times Unix seconds.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
  const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
  const empty = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')

  // `integrals` points one draw costs, `num` draws a member may make a day.
  await db.schema
    .createTable('draw_settings')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('status', 'integer', zero)
    .addColumn('integrals', 'integer', zero)
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // `type` 1 goods, 2 a service (`gid`), 3 points, 4 balance, 5 a coupon
  // (`man`/`jian`/`day`), 6 thanks for taking part; the fields of the
  // other kinds are 0. `chance` out of 100,000.
  await db.schema
    .createTable('prizes')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('pool', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('gid', 'integer', (c) => c.references('goods.id'))
    .addColumn('integrals', 'integer', zero)
    .addColumn('money', 'bigint', zero)
    .addColumn('man', 'bigint', zero)
    .addColumn('jian', 'bigint', zero)
    .addColumn('day', 'integer', zero)
    .addColumn('chance', 'integer', zero)
    .addColumn('sort', 'integer', zero)
    .addColumn('logo', 'text', empty)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('prizes_pool')
    .on('prizes')
    .columns(['shop_id', 'pool', 'sort', 'id'])
    .execute()

  // `prize_id` null for thanks for taking part. `status` 0 goods or a
  // service awaiting hand-over, 1 settled (paid at once, or handed over at
  // `ltime`). `free` 1 for a draw a campaign gave, which cost no points and
  // does not count against the day's draws; `day` the shop's calendar day.
  await db.schema
    .createTable('prize_draws')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('pool', 'text', (c) => c.notNull())
    .addColumn('prize_id', 'integer', (c) => c.references('prizes.id'))
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', empty)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('gid', 'integer')
    .addColumn('integrals', 'integer', zero)
    .addColumn('money', 'bigint', zero)
    .addColumn('man', 'bigint', zero)
    .addColumn('jian', 'bigint', zero)
    .addColumn('day', 'integer', zero)
    .addColumn('cost', 'integer', zero)
    .addColumn('free', 'integer', zero)
    .addColumn('draw_day', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ltime', 'bigint')
    .addColumn('collected_by', 'integer', (c) => c.references('admins.id'))
    .execute()
  await db.schema
    .createIndex('prize_draws_list')
    .on('prize_draws')
    .columns(['shop_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('prize_draws_member_day')
    .on('prize_draws')
    .columns(['member_id', 'draw_day'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('prize_draws').execute()
  await db.schema.dropTable('prizes').execute()
  await db.schema.dropTable('draw_settings').execute()
}
