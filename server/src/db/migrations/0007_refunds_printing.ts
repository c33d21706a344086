// Refunds and receipt printing. An order keeps what has been refunded of it
// beside what was paid (`tui_money`, and of that the part that went back to
// the member's balance), so the paid figures never change and every figure
// of the takings is paid less refunded. Each refund is a row of its own, and
// a commission row keeps what a refund took back from it. A shop's receipt
// printer is one row; its key is stored sealed.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
  const cents = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
  const blank = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')

  await db.schema.alterTable('orders').addColumn('tui_money', 'bigint', cents).execute()
  await db.schema.alterTable('orders').addColumn('tui_vipmoney', 'bigint', cents).execute()
  // Set when nothing of the order is left to refund.
  await db.schema.alterTable('orders').addColumn('refunded_at', 'bigint').execute()
  await db.schema.alterTable('commissions').addColumn('tui_money', 'bigint', cents).execute()

  // One refund: a return of `num` units of one line, or (`line_id` null) the
  // rest of the order. `money` in cents, of which `vipmoney` went back to the
  // balance and the rest was handed back by the order's pay type.
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('line_id', 'integer', (c) => c.references('order_lines.id'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('money', 'bigint', cents)
    .addColumn('vipmoney', 'bigint', cents)
    .addColumn('paytype', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', blank)
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('refunds_order')
    .on('refunds')
    .columns(['shop_id', 'order_id', 'id'])
    .execute()

  await db.schema
    .createTable('printers')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sealed_key', 'text', (c) => c.notNull())
    .addColumn('header', 'text', blank)
    .addColumn('footer', 'text', blank)
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('printers').execute()
  await db.schema.dropTable('refunds').execute()
  await db.schema.alterTable('commissions').dropColumn('tui_money').execute()
  for (const column of ['refunded_at', 'tui_vipmoney', 'tui_money']) {
    await db.schema.alterTable('orders').dropColumn(column).execute()
  }
}
