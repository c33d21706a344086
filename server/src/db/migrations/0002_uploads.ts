// Every file an administrator uploaded: which shop it belongs to, what it is
// and the name the server stored it under.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/**
 * Creates and drops the `uploads` table. Each row must name an existing shop and administrator, so
 * the tables of the first migration have to be there before `up` runs. The stored name is unique
 * over all shops, so two uploads can never share one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()

  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With `shop_id` first and the time second, one shop's uploads come out in time order without a
  // sort.
  await db.schema
    .createIndex('uploads_shop')
    .on('uploads')
    .columns(['shop_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('uploads').execute()
}
