// What a shop spent on each day of its calendar, kept with every expense
// recorded, changed or deleted, so that a period's expenses are a sum over
// days. The figures' zone is cleared so the next start builds the days from
// the expenses with the day figures.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
  await db.schema
    .createTable('expense_days')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('day', 'bigint', (c) => c.notNull())
    .addColumn('money', 'bigint', zero)
    .addPrimaryKeyConstraint('expense_days_key', ['shop_id', 'day'])
    .execute()
  await sql`update day_figures_zone set tz = ''`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('expense_days').execute()
}
