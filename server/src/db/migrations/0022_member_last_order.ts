// When each member last bought in an order still standing (not refunded in
// whole), so that the members active since a day are counted from the
// members rather than from every order since. The figures' zone is cleared
// so the next start fills it from the orders with the day figures.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').addColumn('last_order_at', 'bigint').execute()
  await db.schema
    .createIndex('members_shop_last_order')
    .on('members')
    .columns(['shop_id', 'last_order_at'])
    .execute()
  await sql`update day_figures_zone set tz = ''`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('members_shop_last_order').execute()
  await db.schema.alterTable('members').dropColumn('last_order_at').execute()
}
