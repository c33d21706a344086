// What the points exchanges of one day of a shop's calendar took in money,
// kept as an exchange is made or its rest is paid online, so that the home
// figures sum days instead of the month's exchanges: `money` paid apart from
// the balance and `vipmoney` the balance part, cents. The figures' zone is
// cleared so the next start builds the days from the exchanges with the day
// figures.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
  await db.schema
    .createTable('exchange_days')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('day', 'bigint', (c) => c.notNull())
    .addColumn('money', 'bigint', zero)
    .addColumn('vipmoney', 'bigint', zero)
    .addPrimaryKeyConstraint('exchange_days_key', ['shop_id', 'day'])
    .execute()
  await sql`update day_figures_zone set tz = ''`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('exchange_days').execute()
}
