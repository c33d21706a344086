// What each staff member's commission rows of one day of the shop's calendar
// add up to, kept as sales, card sales and refunds change them, so that a
// period's salary statement sums days instead of rows: the lines still sold,
// what they bring in and the commission kept (cents), spread over slots as
// the day figures are. The figures' zone is cleared so the next start builds
// the days from the commission rows with the day figures.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
  await db.schema
    .createTable('commission_days')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('day', 'bigint', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('sales', 'bigint', zero)
    .addColumn('money', 'bigint', zero)
    .addColumn('commission', 'bigint', zero)
    .addPrimaryKeyConstraint('commission_days_key', ['shop_id', 'staff_id', 'day', 'slot'])
    .execute()
  await sql`update day_figures_zone set tz = ''`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('commission_days').execute()
}
