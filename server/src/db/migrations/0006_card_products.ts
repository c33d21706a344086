// Card products and what selling them leaves behind. A card product is sold
// as a recharge: stored value (price and face value), count (uses of
// items), time (a duration over items) or combination (other card products,
// one level deep). It keeps its own discount per member level and its own
// commission per staff job. A sale is an order of the till's (type 2) with
// one row here naming what was sold, since an order line names a catalogue
// item. Every held card gets the code the customer shows to redeem it, and a
// time card's moves keep the expiry before and after them.
import { randomInt } from 'node:crypto'
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/** The code of a held card: "HX" and 16 random digits, unguessable and easy to type. */
function heldCardCode(): string {
  let digits = ''
  while (digits.length < 16) digits += String(randomInt(0, 100_000_000)).padStart(8, '0')
  return `HX${digits}`
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
  const shop = (col: ColumnDefinitionBuilder) => col.notNull().references('shops.id')
  const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
  const blank = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')

  await db.schema
    .createTable('card_products')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 4`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
    // The face value a stored-value card adds to the balance.
    .addColumn('value', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`value >= 0`),
    )
    // A time card's duration: `num` of `unit` (0 day, 1 month, 2 year).
    .addColumn('num', 'integer', zero)
    .addColumn('unit', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`unit in (0, 1, 2)`),
    )
    .addColumn('sort', 'integer', zero)
    .addColumn('vip', 'integer', zero)
    .addColumn('vip_zhekou', 'integer', zero)
    .addColumn('ticheng', 'integer', zero)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    // Sold cards and orders keep their own copies, so a product is only hidden.
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('card_products_shop')
    .on('card_products')
    .columns(['shop_id', 'sort', 'id'])
    .execute()

  // What a product includes: catalogue items (count and time cards) or other
  // products (a combination), each with a number (uses, or cards).
  await db.schema
    .createTable('card_product_items')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('card_id', 'integer', (c) => c.notNull().references('card_products.id'))
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id'))
    .addColumn('part_id', 'integer', (c) => c.references('card_products.id'))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    .addColumn('sort', 'integer', zero)
    .addCheckConstraint(
      'card_product_items_one',
      sql`(goods_id is null and part_id is not null) or (goods_id is not null and part_id is null)`,
    )
    .execute()
  await db.schema
    .createIndex('card_product_items_card')
    .on('card_product_items')
    .columns(['shop_id', 'card_id', 'sort'])
    .execute()
  await db.schema
    .createIndex('card_product_items_part')
    .on('card_product_items')
    .columns(['shop_id', 'part_id'])
    .execute()

  await db.schema
    .createTable('card_product_level_amounts')
    .addColumn('shop_id', 'integer', shop)
    .addColumn('card_id', 'integer', (c) => c.notNull().references('card_products.id'))
    .addColumn('level_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
    .addPrimaryKeyConstraint('card_product_level_amounts_pk', ['card_id', 'level_id'])
    .execute()
  await db.schema
    .createIndex('card_product_level_amounts_shop')
    .on('card_product_level_amounts')
    .columns(['shop_id', 'card_id'])
    .execute()

  await db.schema
    .createTable('card_product_job_amounts')
    .addColumn('shop_id', 'integer', shop)
    .addColumn('card_id', 'integer', (c) => c.notNull().references('card_products.id'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
    .addPrimaryKeyConstraint('card_product_job_amounts_pk', ['card_id', 'job_id'])
    .execute()
  await db.schema
    .createIndex('card_product_job_amounts_shop')
    .on('card_product_job_amounts')
    .columns(['shop_id', 'card_id'])
    .execute()

  // What a card order sold, as it was at the sale.
  await db.schema
    .createTable('card_sales')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('card_products.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('discount', 'bigint', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('card_sales_order')
    .on('card_sales')
    .columns(['shop_id', 'order_id'])
    .unique()
    .execute()

  await db.schema.alterTable('member_cards').addColumn('code', 'text').execute()
  const { rows: cards } = await sql<{ id: number }>`select id from member_cards`.execute(db)
  for (const card of cards) {
    await sql`update member_cards set code = ${heldCardCode()} where id = ${card.id}`.execute(db)
  }
  await db.schema
    .createIndex('member_cards_code')
    .on('member_cards')
    .column('code')
    .unique()
    .execute()

  await db.schema.alterTable('member_card_moves').addColumn('end_before', 'text', blank).execute()
  await db.schema.alterTable('member_card_moves').addColumn('end_after', 'text', blank).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('member_card_moves').dropColumn('end_after').execute()
  await db.schema.alterTable('member_card_moves').dropColumn('end_before').execute()
  await db.schema.dropIndex('member_cards_code').execute()
  await db.schema.alterTable('member_cards').dropColumn('code').execute()
  for (const table of [
    'card_sales',
    'card_product_job_amounts',
    'card_product_level_amounts',
    'card_product_items',
    'card_products',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
