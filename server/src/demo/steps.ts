// The demo shop, built by a list of steps that each leave what they make in
// place when it is already there, so `npm run demo` can run again and again.
// Later features append their own step (goods, members, cards ...).
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { writeTx } from '../db/tx.ts'
import { createShop, findAdminByPhone } from '../services/accounts/accounts.ts'
import { hashPassword } from '../services/accounts/passwords.ts'
import type { Settings } from '../settings.ts'
import { campaigns } from './campaigns.ts'
import { cards } from './cards.ts'
import { customers } from './customers.ts'
import { draws } from './draws.ts'
import { catalogue } from './catalogue.ts'
import { mall } from './mall.ts'
import { marketing } from './marketing.ts'
import { members } from './members.ts'
import { operations } from './operations.ts'
import { orders } from './orders.ts'
import { till } from './till.ts'
import { videos } from './videos.ts'

export interface DemoContext {
  db: Kysely<DB>
  settings: Settings
  now: number
  /** Filled by the shop step for the steps after it. */
  shopId: number
}

export interface SeedStep {
  name: string
  run(ctx: DemoContext): Promise<void>
}

export const DEMO_SHOP_NAME = '演示门店'

const shop: SeedStep = {
  name: 'shop and root administrator',
  async run(ctx) {
    const { demoPhone, demoPassword } = ctx.settings
    // The password is set anew on every run so that the printed login works.
    const passwordHash = await hashPassword(demoPassword)
    ctx.shopId = await writeTx(ctx.db, async (trx) => {
      const admin = await findAdminByPhone(trx, demoPhone)
      if (admin) {
        await trx
          .updateTable('admins')
          .set({ password_hash: passwordHash })
          .where('id', '=', admin.id)
          .execute()
        return admin.shop_id
      }
      const industry = await trx
        .selectFrom('industries')
        .select('id')
        .orderBy('sort')
        .executeTakeFirstOrThrow()
      const made = await createShop(trx, {
        name: DEMO_SHOP_NAME,
        industryId: industry.id,
        phone: demoPhone,
        passwordHash,
        now: ctx.now,
      })
      if (!made) throw new Error(`${demoPhone} is taken`)
      return made.shopId
    })
  },
}

const notice: SeedStep = {
  name: 'welcome notice',
  async run(ctx) {
    const title = '欢迎使用演示门店'
    await writeTx(ctx.db, async (trx) => {
      const found = await trx
        .selectFrom('notices')
        .select('id')
        .where('shop_id', '=', ctx.shopId)
        .where('title', '=', title)
        .executeTakeFirst()
      if (found) return
      await trx
        .insertInto('notices')
        .values({
          shop_id: ctx.shopId,
          title,
          content: '这是演示门店，可以随意试用各项功能。',
          created_at: ctx.now,
        })
        .execute()
    })
  },
}

export const DEMO_STEPS: SeedStep[] = [
  shop,
  notice,
  members,
  catalogue,
  till,
  cards,
  orders,
  operations,
  customers,
  mall,
  marketing,
  campaigns,
  draws,
  videos,
]
