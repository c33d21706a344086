// The static list of migrations, in order. Append new ones, with their line in
// landed.sha256; never edit or rename a migration that has landed: databases
// in the field already ran it.
import type { Migration } from 'kysely'
import * as m0001 from './0001_foundation.ts'
import * as m0002 from './0002_uploads.ts'
import * as m0003 from './0003_members.ts'
import * as m0004 from './0004_catalogue.ts'
import * as m0005 from './0005_till.ts'
import * as m0006 from './0006_card_products.ts'
import * as m0007 from './0007_refunds_printing.ts'
import * as m0008 from './0008_branches_notices_wallet.ts'
import * as m0009 from './0009_action_replies.ts'
import * as m0010 from './0010_daily_operations.ts'
import * as m0011 from './0011_customers.ts'
import * as m0012 from './0012_sms.ts'
import * as m0013 from './0013_data_imports.ts'
import * as m0014 from './0014_delivery_orders.ts'
import * as m0015 from './0015_shop_settings.ts'
import * as m0016 from './0016_marketing.ts'
import * as m0017 from './0017_campaigns.ts'
import * as m0018 from './0018_points_mall.ts'
import * as m0019 from './0019_prize_draws.ts'
import * as m0020 from './0020_day_figures.ts'
import * as m0021 from './0021_text_search.ts'
import * as m0022 from './0022_member_last_order.ts'
import * as m0023 from './0023_video_campaigns.ts'
import * as m0024 from './0024_expense_days.ts'
import * as m0025 from './0025_commission_days.ts'
import * as m0026 from './0026_exchange_days.ts'
import * as m0027 from './0027_import_progress.ts'

/**
 * Each key is the name under which Kysely's migrator records a migration as run, and each value is
 * a module namespace whose exported `up` and `down` satisfy `Migration`. The migrator runs the
 * entries sorted by key, not in the order written here, so the four-digit zero padding carries the
 * order: '0010' sorts after '0009', where a bare '10' would sort before '9'. Later entries lean on
 * earlier ones: 0022, 0024, 0025 and 0026 update `day_figures_zone`, which 0020 creates, and would
 * fail if sorted ahead of it. An imported module without an entry here is never run from this
 * list.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_foundation': m0001,
  '0002_uploads': m0002,
  '0003_members': m0003,
  '0004_catalogue': m0004,
  '0005_till': m0005,
  '0006_card_products': m0006,
  '0007_refunds_printing': m0007,
  '0008_branches_notices_wallet': m0008,
  '0009_action_replies': m0009,
  '0010_daily_operations': m0010,
  '0011_customers': m0011,
  '0012_sms': m0012,
  '0013_data_imports': m0013,
  '0014_delivery_orders': m0014,
  '0015_shop_settings': m0015,
  '0016_marketing': m0016,
  '0017_campaigns': m0017,
  '0018_points_mall': m0018,
  '0019_prize_draws': m0019,
  '0020_day_figures': m0020,
  '0021_text_search': m0021,
  '0022_member_last_order': m0022,
  '0023_video_campaigns': m0023,
  '0024_expense_days': m0024,
  '0025_commission_days': m0025,
  '0026_exchange_days': m0026,
  '0027_import_progress': m0027,
}
