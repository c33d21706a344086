// The till's money model: the shop's spend-and-save rules, coupon batches and
// the coupons members hold, members' count and time cards with their ledger,
// pending orders, orders with their lines, and the commission a sale earns.
// An order keeps links to everything it caused (ledger rows, the coupon, card
// moves, stock movements, commission), so a refund can undo it exactly.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
  const shop = (col: ColumnDefinitionBuilder) => col.notNull().references('shops.id')
  const blank = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')
  const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
  const cents = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)

  // Spend-and-save: `reduce` off per whole multiple of `full`, between two instants.
  await db.schema
    .createTable('spend_rules')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('full', 'bigint', (c) => c.notNull())
    .addColumn('reduce', 'bigint', (c) => c.notNull())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .addCheckConstraint('spend_rules_amounts', sql`reduce > 0 and reduce < "full"`)
    .addCheckConstraint('spend_rules_period', sql`end_at > start_at`)
    .execute()
  await db.schema
    .createIndex('spend_rules_shop')
    .on('spend_rules')
    .columns(['shop_id', 'end_at'])
    .execute()

  // A coupon batch: 1 collected by customers from `num` coupons, 2 issued to chosen members.
  await db.schema
    .createTable('coupons')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, 2)`))
    .addColumn('full', 'bigint', (c) => c.notNull())
    .addColumn('reduce', 'bigint', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.check(sql`num >= 0`))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('remarks', 'text', blank)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .addCheckConstraint('coupons_amounts', sql`reduce > 0 and reduce < "full"`)
    .addCheckConstraint('coupons_period', sql`end_at > start_at`)
    .execute()
  await db.schema.createIndex('coupons_shop').on('coupons').columns(['shop_id', 'id']).execute()

  // A coupon a member holds; its terms are copied from the batch (a prize coupon has none).
  await db.schema
    .createTable('member_coupons')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
    .addColumn('full', 'bigint', (c) => c.notNull())
    .addColumn('reduce', 'bigint', (c) => c.notNull())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // Set once, by the order that used it.
    .addColumn('used_at', 'bigint')
    .addColumn('order_id', 'integer')
    .addCheckConstraint('member_coupons_amounts', sql`reduce > 0 and "full" >= 0`)
    .execute()
  await db.schema
    .createIndex('member_coupons_member')
    .on('member_coupons')
    .columns(['shop_id', 'member_id', 'used_at'])
    .execute()
  await db.schema
    .createIndex('member_coupons_batch')
    .on('member_coupons')
    .columns(['shop_id', 'coupon_id'])
    .execute()

  // A member's card for one item: kind 1 counts uses left, kind 2 is valid
  // through `end_date` (yyyy-MM-dd on the shop's calendar). A purchase of the
  // same card again adds to the one row.
  await db.schema
    .createTable('member_cards')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, 2)`))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', blank)
    // Uses left; changed only together with a member_card_moves row.
    .addColumn('num', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`num >= 0`),
    )
    .addColumn('hexiao', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`hexiao >= 0`),
    )
    .addColumn('end_date', 'text', blank)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('member_cards_member_goods')
    .on('member_cards')
    .columns(['shop_id', 'member_id', 'kind', 'goods_id'])
    .unique()
    .execute()

  // The ledger of a card: 1 uses added, 2 uses taken (a count card's left
  // fall by `num`; a time card's use is recorded), 3 expiry moved by `num`
  // of `unit` (0 day, 1 month, 2 year).
  await db.schema
    .createTable('member_card_moves')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('card_id', 'integer', (c) => c.notNull().references('member_cards.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2, 3)`))
    .addColumn('num', 'bigint', (c) => c.notNull().check(sql`num >= 0`))
    .addColumn('unit', 'integer', zero)
    .addColumn('remarks', 'text', blank)
    .addColumn('order_id', 'integer')
    .addColumn('line_id', 'integer')
    .addColumn('admin_id', 'integer', (c) => c.references('admins.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('member_card_moves_card')
    .on('member_card_moves')
    .columns(['shop_id', 'card_id', 'id'])
    .execute()
  await db.schema
    .createIndex('member_card_moves_order')
    .on('member_card_moves')
    .columns(['shop_id', 'order_id'])
    .execute()

  // 1 cashier check-out, 2 card sale, 3 fast checkout, 4 redemption. Money in
  // cents: `actual_payment` = `vipmoney` (from the balance) + `money` (paid by
  // `paytype`). `ckey` is the phone's key of the attempt: a repeat answers this order.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('sn', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2, 3, 4)`))
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('total_sum', 'bigint', cents)
    .addColumn('discount', 'bigint', cents)
    .addColumn('store_reduce', 'bigint', cents)
    .addColumn('coupon', 'bigint', cents)
    .addColumn('hx_money', 'bigint', cents)
    .addColumn('actual_payment', 'bigint', cents)
    .addColumn('vipmoney', 'bigint', cents)
    .addColumn('money', 'bigint', cents)
    .addColumn('paytype', 'integer', (c) => c.notNull().check(sql`paytype between 0 and 4`))
    .addColumn('message', 'text', blank)
    .addColumn('member_coupon_id', 'integer', (c) => c.references('member_coupons.id'))
    .addColumn('pending_id', 'integer')
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
    .addColumn('ckey', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'orders_amounts',
      sql`total_sum >= 0 and discount >= 0 and store_reduce >= 0 and coupon >= 0
        and hx_money >= 0 and vipmoney >= 0 and money >= 0
        and actual_payment = vipmoney + money`,
    )
    .execute()
  await db.schema
    .createIndex('orders_shop_time')
    .on('orders')
    .columns(['shop_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('orders_shop_member')
    .on('orders')
    .columns(['shop_id', 'member_id', 'created_at'])
    .execute()
  await db.schema.createIndex('orders_shop_sn').on('orders').columns(['shop_id', 'sn']).execute()
  await db.schema
    .createIndex('orders_shop_ckey')
    .on('orders')
    .columns(['shop_id', 'ckey'])
    .unique()
    .execute()

  // A line of an order as it was sold: a snapshot of the item, the unit price
  // charged (`charged`, `discount` = `price` − `charged` per unit), what the
  // line added to the subtotal, the units a card covered and which card.
  await db.schema
    .createTable('order_lines')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('spec', 'text', blank)
    .addColumn('unit', 'text', blank)
    .addColumn('img', 'text', blank)
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('charged', 'bigint', (c) => c.notNull())
    .addColumn('discount', 'bigint', (c) => c.notNull())
    // 0 retail, 1 member price, 2 the line's own price.
    .addColumn('price_kind', 'integer', zero)
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
    .addColumn('amount', 'bigint', cents)
    // Taken off for the second item at half price.
    .addColumn('half_off', 'bigint', cents)
    // Units a card covered, and that card (kind 1 count, 2 time).
    .addColumn('hexiao', 'integer', zero)
    .addColumn('card_id', 'integer', (c) => c.references('member_cards.id'))
    .addColumn('tui_num', 'integer', zero)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('order_lines_order')
    .on('order_lines')
    .columns(['shop_id', 'order_id', 'id'])
    .execute()

  // Commission a staff member earned on a sale: kind 1 goods, 2 service, 3 card.
  await db.schema
    .createTable('commissions')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('line_id', 'integer', (c) => c.references('order_lines.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('goods_id', 'integer')
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, 2, 3)`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull().check(sql`money >= 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('commissions_staff')
    .on('commissions')
    .columns(['shop_id', 'staff_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('commissions_order')
    .on('commissions')
    .columns(['shop_id', 'order_id'])
    .execute()

  // A cart hung up under a tag until it is checked out (status 0 open, 1 closed
  // by `order_id`). `content` holds the lines as JSON: goods ids, quantities,
  // own prices and commission entries; the catalogue fields are read afresh.
  await db.schema
    .createTable('pending_orders')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', shop)
    .addColumn('sn', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('title', 'text', blank)
    .addColumn('message', 'text', blank)
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1)`),
    )
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('pending_orders_shop')
    .on('pending_orders')
    .columns(['shop_id', 'status', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'pending_orders',
    'commissions',
    'order_lines',
    'orders',
    'member_card_moves',
    'member_cards',
    'member_coupons',
    'coupons',
    'spend_rules',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
