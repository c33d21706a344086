// Shops, their administrators and sessions, SMS codes, shared throttles,
// system notices, and the industries a shop registers under.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/**
 * Creates the base tables on PostgreSQL or SQLite, then fills `industries` from this list so that
 * a shop has an industry to refer to. `up` awaits one statement after another because PostgreSQL
 * wants a table to exist before a foreign key names it: `industries`, `shops`, `admins`, then
 * `sessions`. `down` drops the same tables in the opposite order. A name's place in the list
 * decides its `sort` number.
 */
const INDUSTRIES = [
  '美容美发',
  '美甲美睫',
  '足浴按摩',
  '健身瑜伽',
  '母婴',
  '宠物',
  '餐饮',
  '水果生鲜',
  '便利店',
  '服装鞋包',
  '洗衣洗车',
  '教育培训',
  '摄影',
  '汽车服务',
  '其他',
]

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // PostgreSQL numbers rows with an identity column, which still accepts an id given by hand but
  // does not move its counter on then. SQLite's autoincrement never hands out the id of a deleted
  // row again.
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()

  await db.schema
    .createTable('industries')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('shops')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('industry_id', 'integer', (c) => c.notNull().references('industries.id'))
    .addColumn('founder_phone', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The phone is unique over all shops, not per shop, so one number can belong to only one
  // administrator row.
  await db.schema
    .createTable('admins')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('root', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rights', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('admins_shop').on('admins').column('shop_id').execute()

  // The unique `token_hash` brings its own index, so finding a session by it needs no other.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  await db.schema.createIndex('sessions_admin').on('sessions').column('admin_id').execute()

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // Phone and type come first and the time last, so the newest code for one phone and type is
  // found without a sort.
  await db.schema
    .createIndex('sms_codes_phone')
    .on('sms_codes')
    .columns(['phone', 'type', 'created_at'])
    .execute()

  // One row per key: a second insert for the same key conflicts, so a repeat has to update the
  // row.
  await db.schema
    .createTable('throttles')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('notices_shop')
    .on('notices')
    .columns(['shop_id', 'created_at'])
    .execute()

  // Positions start at 0 and `sort` at 1: 美容美发 gets 1 and 其他, the fifteenth, gets 15. The ids are
  // left to the database.
  await sql`insert into industries (name, sort) values ${sql.join(
    INDUSTRIES.map((name, i) => sql`(${name}, ${i + 1})`),
  )}`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL refuses to drop a table that another one still refers to, so `shops` goes after
  // `notices`, `sessions` and `admins`.
  for (const table of [
    'notices',
    'throttles',
    'sms_codes',
    'sessions',
    'admins',
    'shops',
    'industries',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
