// Members and their money: member levels, the shop's points and growth rules,
// members, and the one ledger of signed rows behind every balance, points and
// growth figure. A member's `balance`, `points` and `growth` always equal the
// sums of their ledger rows of that kind; the checks below stop a figure that
// may not go negative at the database, whatever an operation forgets.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
  const shop = (col: ColumnDefinitionBuilder) => col.notNull().references('shops.id')
  const blank = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')
  const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)

  await db.schema
    .createTable('levels')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('name', 'text', (c) => c.notNull())
    // Growth threshold: a member whose growth reaches it qualifies for the level.
    .addColumn('grow', 'bigint', (c) => c.notNull().check(sql`grow >= 0`))
    // Percentages of the price paid, 1..100 (98 means 98 %).
    .addColumn('good', 'integer', (c) => c.notNull().check(sql`good between 1 and 100`))
    .addColumn('server', 'integer', (c) => c.notNull().check(sql`server between 1 and 100`))
    .addColumn('card', 'integer', (c) => c.notNull().check(sql`card between 1 and 100`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('levels_shop_name')
    .on('levels')
    .columns(['shop_id', 'name'])
    .unique()
    .execute()

  // One row per shop once its rules were saved; a shop without a row earns nothing.
  await db.schema
    .createTable('point_rules')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    // Each full `consume` yuan spent earns `integral` points; 0 in either is off.
    .addColumn('consume', 'integer', (c) => c.notNull().check(sql`consume >= 0`))
    .addColumn('integral', 'integer', (c) => c.notNull().check(sql`integral >= 0`))
    // Each full `xf_level` yuan spent adds `add_level` growth; 0 in either is off.
    .addColumn('xf_level', 'integer', (c) => c.notNull().check(sql`xf_level >= 0`))
    .addColumn('add_level', 'integer', (c) => c.notNull().check(sql`add_level >= 0`))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    // The card number; null when none was given, so that many members may lack one.
    .addColumn('code', 'text')
    .addColumn('face', 'text', blank)
    // 1 male, 2 female, 0 not given.
    .addColumn('sex', 'integer', zero)
    // yyyy-MM-dd, or empty.
    .addColumn('birthday', 'text', blank)
    .addColumn('level_id', 'integer', (c) => c.references('levels.id'))
    .addColumn('ident', 'text', blank)
    .addColumn('qq', 'text', blank)
    .addColumn('weixin', 'text', blank)
    .addColumn('address', 'text', blank)
    .addColumn('remarks', 'text', blank)
    // Changed only together with a member_ledger row of the same amount.
    .addColumn('balance', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance >= 0`),
    )
    .addColumn('points', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`points >= 0`),
    )
    .addColumn('growth', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`growth >= 0`),
    )
    // The customer-side account bound through the WeChat QR; 0 until bound.
    .addColumn('uid', 'integer', zero)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('members_shop_phone')
    .on('members')
    .columns(['shop_id', 'phone'])
    .unique()
    .execute()
  await db.schema
    .createIndex('members_shop_code')
    .on('members')
    .columns(['shop_id', 'code'])
    .unique()
    .execute()
  await db.schema
    .createIndex('members_shop_created')
    .on('members')
    .columns(['shop_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('members_shop_level')
    .on('members')
    .columns(['shop_id', 'level_id'])
    .execute()

  await db.schema
    .createTable('member_ledger')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    // 1 balance (cents), 2 points, 3 growth.
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, 2, 3)`))
    // The signed change; never 0.
    .addColumn('num', 'bigint', (c) => c.notNull().check(sql`num <> 0`))
    .addColumn('remarks', 'text', blank)
    // What caused the change: 'adjust', 'order', 'recharge', 'refund', 'seed' ...
    // and the id of that record when it has one.
    .addColumn('ref_kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('admin_id', 'integer', (c) => c.references('admins.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('member_ledger_kind')
    .on('member_ledger')
    .columns(['shop_id', 'member_id', 'kind', 'id'])
    .execute()
  await db.schema
    .createIndex('member_ledger_member')
    .on('member_ledger')
    .columns(['shop_id', 'member_id', 'id'])
    .execute()
  await db.schema
    .createIndex('member_ledger_ref')
    .on('member_ledger')
    .columns(['shop_id', 'ref_kind', 'ref_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['member_ledger', 'members', 'point_rules', 'levels']) {
    await db.schema.dropTable(table).execute()
  }
}
