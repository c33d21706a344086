// Video campaigns: the screen campaigns (`channel` bp) and the video-channel
// campaigns (wx), and who took part in each with what they were given;
// the shop's lead-capture video address.
// Money in cents, times Unix seconds. A campaign is deleted softly: its
// participations stay in the members' records.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
  const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
  const empty = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')

  // `type` 1 a coupon (`man`, `jian`, `day`), 2 a goods item (`gid`, its
  // name in `gname`), 3 one free draw; the other kinds' fields stay zero or
  // null. `num` 0 means no limit; `make` counts the participations, changed
  // only by a guarded update. `videos` a JSON array of {video, img, name}.
  await db.schema
    .createTable('video_campaigns')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('man', 'bigint', zero)
    .addColumn('jian', 'bigint', zero)
    .addColumn('day', 'integer', zero)
    .addColumn('gid', 'integer', (c) => c.references('goods.id'))
    .addColumn('gname', 'text', empty)
    .addColumn('link', 'text', empty)
    .addColumn('num', 'integer', zero)
    .addColumn('make', 'integer', zero)
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('videos', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('video_campaigns_list')
    .on('video_campaigns')
    .columns(['shop_id', 'channel', 'id'])
    .execute()

  // One participation per member and campaign, with its reward as given:
  // `title` what it was, `sn` the code a goods reward is handed over by
  // (`status` 0 awaiting, 1 handed over), empty for the other kinds.
  await db.schema
    .createTable('video_joins')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('campaign_id', 'integer', (c) => c.notNull().references('video_campaigns.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', empty)
    .addColumn('gid', 'integer')
    .addColumn('sn', 'text', empty)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('video_joins_once', ['campaign_id', 'member_id'])
    .execute()
  await db.schema
    .createIndex('video_joins_campaign')
    .on('video_joins')
    .columns(['campaign_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('video_joins_member')
    .on('video_joins')
    .columns(['shop_id', 'channel', 'member_id'])
    .execute()

  // The short video the customer pages copy for the video app (lead capture).
  await db.schema
    .alterTable('shop_profiles')
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('shop_profiles').dropColumn('video_url').execute()
  await db.schema.dropTable('video_joins').execute()
  await db.schema.dropTable('video_campaigns').execute()
}
