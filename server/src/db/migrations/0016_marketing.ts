// Coupons collected and issued, the shop's gifts to new members, and the
// money a member earns by referring others. A batch counts what it gave in
// `provided`, raised by a guarded update so that customers collecting the
// last coupon at once never take more than `num`; a member holds one coupon
// of a batch. A member's referral money is a figure of its own beside the
// balance, changed only together with a `referral_moves` row.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
  const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
  const blank = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')

  await db.schema.alterTable('coupons').addColumn('provided', 'integer', zero).execute()
  await db.schema
    .createIndex('member_coupons_one_each')
    .on('member_coupons')
    .columns(['coupon_id', 'member_id'])
    .unique()
    .execute()

  await db.schema
    .createTable('shop_awards')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('zsopen', 'integer', zero)
    .addColumn('zs_jifen', 'bigint', zero)
    .addColumn('zs_money', 'bigint', zero)
    .addColumn('zs_man', 'bigint', zero)
    .addColumn('zs_jian', 'bigint', zero)
    .addColumn('zs_tian', 'integer', zero)
    .addColumn('tuijian', 'integer', zero)
    .addColumn('tj_jifen', 'bigint', zero)
    .addColumn('tj_czz', 'bigint', zero)
    .addColumn('tj_money', 'bigint', zero)
    // Hundredths of a percent: 250 is 2.5 %.
    .addColumn('tj_ticheng', 'integer', zero)
    .addColumn('tj_man', 'bigint', zero)
    .addColumn('tj_jian', 'bigint', zero)
    .addColumn('tj_tian', 'integer', zero)
    .addColumn('tj_txe', 'bigint', zero)
    .addColumn('tj_txm', 'text', blank)
    .addColumn('updated_at', 'bigint', zero)
    .execute()

  // Who brought the member, and when the commission on the first recharge was paid.
  await db.schema.alterTable('members').addColumn('referrer_id', 'integer').execute()
  await db.schema.alterTable('members').addColumn('referral_money', 'bigint', zero).execute()
  await db.schema.alterTable('members').addColumn('referral_paid_at', 'bigint').execute()
  await db.schema
    .createIndex('members_referrer')
    .on('members')
    .columns(['shop_id', 'referrer_id'])
    .execute()

  await db.schema
    .createTable('referral_moves')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('num', 'bigint', (c) => c.notNull())
    .addColumn('remarks', 'text', blank)
    // What paid it: 'referral' (a new member, `ref_id` that member), 'recharge' (the order).
    .addColumn('ref_kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('referral_moves_num', sql`num <> 0`)
    .execute()
  await db.schema
    .createIndex('referral_moves_member')
    .on('referral_moves')
    .columns(['shop_id', 'member_id', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('referral_moves').execute()
  await db.schema.dropIndex('members_referrer').execute()
  await db.schema.alterTable('members').dropColumn('referral_paid_at').execute()
  await db.schema.alterTable('members').dropColumn('referral_money').execute()
  await db.schema.alterTable('members').dropColumn('referrer_id').execute()
  await db.schema.dropTable('shop_awards').execute()
  await db.schema.dropIndex('member_coupons_one_each').execute()
  await db.schema.alterTable('coupons').dropColumn('provided').execute()
}
