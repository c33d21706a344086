// The shop's public profile, the account withdrawals are paid to, its cloud
// speaker and its payment merchant application, one row a shop each; and
// administrators that were deleted, kept for the records that name them.
import { type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const blank = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')
  const shop = (col: ColumnDefinitionBuilder) => col.primaryKey().references('shops.id')

  // Latitude and longitude are kept as the decimal texts they were checked
  // as, so a position reads back exactly as it was saved on either database.
  await db.schema
    .createTable('shop_profiles')
    .addColumn('shop_id', 'integer', shop)
    .addColumn('contacts', 'text', blank)
    .addColumn('tel', 'text', blank)
    .addColumn('open_time', 'text', blank)
    .addColumn('close_time', 'text', blank)
    .addColumn('address', 'text', blank)
    .addColumn('place', 'text', blank)
    .addColumn('lat', 'text', blank)
    .addColumn('lon', 'text', blank)
    .addColumn('special', 'text', blank)
    .addColumn('logo', 'text', blank)
    .addColumn('banner', 'text', blank)
    // Picture addresses in screen order, joined by "|".
    .addColumn('slides', 'text', blank)
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('payout_accounts')
    .addColumn('shop_id', 'integer', shop)
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('sealed_account', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('speakers')
    .addColumn('shop_id', 'integer', shop)
    .addColumn('sn', 'text', (c) => c.notNull())
    .addColumn('volume', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // The steps' fields as JSON, but the identity and bank numbers sealed apart.
  await db.schema
    .createTable('merchant_applications')
    .addColumn('shop_id', 'integer', shop)
    .addColumn('form', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('sealed_id_number', 'text', blank)
    .addColumn('sealed_account_number', 'text', blank)
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('draft'))
    .addColumn('state_msg', 'text', blank)
    .addColumn('applyment_id', 'text', blank)
    .addColumn('sign_url', 'text', blank)
    .addColumn('sub_mch_id', 'text', blank)
    .addColumn('checked_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema.alterTable('admins').addColumn('deleted_at', 'bigint').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('admins').dropColumn('deleted_at').execute()
  for (const table of ['merchant_applications', 'speakers', 'payout_accounts', 'shop_profiles']) {
    await db.schema.dropTable(table).execute()
  }
}
