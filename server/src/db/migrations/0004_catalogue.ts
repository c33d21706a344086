// The catalogue and the team: goods categories, goods and services with their
// own amounts per member level and per staff job, the stock ledger, jobs,
// staff and their specialities. Records that history refers to (goods,
// categories, jobs, staff) are never removed: `deleted_at` hides them.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/**
 * Creates the tables for what a shop sells and who works there, each row tied to a shop by
 * `shop_id`. Categories and jobs come first because goods refer to a category and staff to a job;
 * the tables that join two of them, or hang off goods, follow. Current figures sit on the goods
 * row, while amounts per level or job and the stock movements have rows of their own. `down`
 * undoes it from the dependent tables back.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // PostgreSQL has no autoincrement keyword and SQLite no identity columns, so the key is spelled
  // per dialect. Both fill in the id when an insert leaves it out.
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
  const shop = (col: ColumnDefinitionBuilder) => col.notNull().references('shops.id')

  // A hidden category keeps its row, so `goods.cid` still points at something. Queries for current
  // categories have to test `deleted_at` themselves.
  await db.schema
    .createTable('goods_cates')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('goods_cates_shop')
    .on('goods_cates')
    .columns(['shop_id', 'type'])
    .execute()

  // The three rates have no default, so an insert must give each of them. As whole numbers they
  // hold two decimals of a percent without rounding: 1234 on an amount of 10000 is 1234.
  await db.schema
    .createTable('jobs')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('name', 'text', (c) => c.notNull())
    // Commission rates in hundredths of a percent: 12.34 % is 1234.
    .addColumn('good', 'integer', (c) => c.notNull())
    .addColumn('card', 'integer', (c) => c.notNull())
    .addColumn('server', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('jobs_shop').on('jobs').column('shop_id').execute()

  // `price` is the one amount here without a default, so an insert has to name it while `cost`,
  // `huodong` and `market` fall back to 0. `stock` has no default either, but may be null:
  // arithmetic on a null stock gives null in SQL, not a number.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    // Lower-case pinyin initials of the name, for search ("kl" finds 可乐).
    .addColumn('initials', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cid', 'integer', (c) => c.notNull().references('goods_cates.id'))
    .addColumn('spec', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cost', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('huodong', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('market', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('vipban', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_zhekou', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ticheng', 'integer', (c) => c.notNull().defaultTo(0))
    // Physical goods only; services keep null. Changed only with a stock_moves row.
    .addColumn('stock', 'bigint')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  // `id` comes after `sort` to settle ties: goods that share a `sort` of 0 still have one fixed
  // order, which paging through a list relies on.
  await db.schema.createIndex('goods_shop').on('goods').columns(['shop_id', 'sort', 'id']).execute()
  // A code is unique per shop among the rows that meet both conditions. Once goods with code A1
  // get a `deleted_at`, they leave the index and new goods may take A1; clearing `deleted_at`
  // afterwards fails while the new row holds it. The literal is written into the statement because
  // an index condition takes no bound parameters.
  await db.schema
    .createIndex('goods_shop_code')
    .on('goods')
    .columns(['shop_id', 'code'])
    .unique()
    .where(sql.ref('code'), '<>', sql.lit(''))
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()

  // Level ids belong to the member levels; no foreign key, so that a level
  // removed there leaves these rows unread rather than blocking it.
  await db.schema
    .createTable('goods_level_amounts')
    .addColumn('shop_id', 'integer', shop)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('level_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_level_amounts_pk', ['goods_id', 'level_id'])
    .execute()
  // The primary key starts with `goods_id`, so it cannot serve a search by shop alone; this index
  // can, and also finds one item's amounts within its shop.
  await db.schema
    .createIndex('goods_level_amounts_shop')
    .on('goods_level_amounts')
    .columns(['shop_id', 'goods_id'])
    .execute()

  // Unlike the level ids above, `job_id` is a real foreign key: a job is hidden rather than
  // removed, so its row stays for these amounts to refer to. The key allows one amount per item
  // and job, so a new amount replaces the old one by an update.
  await db.schema
    .createTable('goods_job_amounts')
    .addColumn('shop_id', 'integer', shop)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_job_amounts_pk', ['goods_id', 'job_id'])
    .execute()
  await db.schema
    .createIndex('goods_job_amounts_shop')
    .on('goods_job_amounts')
    .columns(['shop_id', 'goods_id'])
    .execute()

  await db.schema
    .createTable('stock_moves')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('num', 'bigint', (c) => c.notNull())
    // The stock right after this movement.
    .addColumn('stock', 'bigint', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    // The administrator who recorded it; null for movements a customer's order made.
    .addColumn('admin_id', 'integer', (c) => c.references('admins.id'))
    // The order behind a sale or refund; its table comes later.
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Ending on `id` lets one item's movements be read newest first, or page by page from a known
  // id, without a sort.
  await db.schema
    .createIndex('stock_moves_goods')
    .on('stock_moves')
    .columns(['shop_id', 'goods_id', 'id'])
    .execute()

  // `job_id` is required, so a shop needs a job before its first staff member. Hiding that job
  // later does not break the link, since its row stays.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id'))
    .addColumn('wages', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('birthday', 'text', (c) => c.notNull())
    .addColumn('entry_time', 'text', (c) => c.notNull())
    .addColumn('face', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('staff_shop').on('staff').columns(['shop_id', 'id']).execute()
  // The same rule as for goods codes: hiding a staff member frees the code for someone else in the
  // shop, and two shops may use the same code.
  await db.schema
    .createIndex('staff_shop_code')
    .on('staff')
    .columns(['shop_id', 'code'])
    .unique()
    .where(sql.ref('code'), '<>', sql.lit(''))
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()

  // The key stops one item from being listed twice for the same person. `sort` is not unique, so
  // two specialities with an equal `sort` need another column to settle their order.
  await db.schema
    .createTable('staff_specialities')
    .addColumn('shop_id', 'integer', shop)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('staff_specialities_pk', ['staff_id', 'goods_id'])
    .execute()
  await db.schema
    .createIndex('staff_specialities_shop')
    .on('staff_specialities')
    .columns(['shop_id', 'staff_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Each table comes before the ones it refers to: `staff` before `jobs`, `goods` before
  // `goods_cates`. The till's tables refer to `goods` and `staff` as well, so that migration has
  // to be undone before this one.
  for (const table of [
    'staff_specialities',
    'staff',
    'stock_moves',
    'goods_job_amounts',
    'goods_level_amounts',
    'goods',
    'jobs',
    'goods_cates',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
