// Where the demo shop's customers sign in, and a member who can: one who
// holds a count card, so the member card and a redemption QR show at once.
// The shop's profile gets its hours, phone and address, which the customer
// pages show, unless the shopkeeper already gave an address.
import { join } from 'node:path'
import { writeTx } from '../db/tx.ts'
import { customerAddress } from '../services/customers/addresses.ts'
import { saveProfile, shopInfo } from '../services/shop/profile.ts'
import type { SeedStep } from './steps.ts'

/** A member of the demo's members step with a count card of the cards step. */
export const DEMO_CUSTOMER_PHONE = '13900001004'

export const customers: SeedStep = {
  name: 'the customer pages',
  async run(ctx) {
    if ((await shopInfo(ctx.db, ctx.shopId)).address === '') {
      await writeTx(ctx.db, (trx) =>
        saveProfile(
          trx,
          ctx.shopId,
          { tel: ctx.settings.demoPhone, stime: '09:00', xtime: '21:00', address: '人民路88号' },
          ctx.now,
        ),
      )
    }
    const member = await ctx.db
      .selectFrom('members')
      .select('name')
      .where('shop_id', '=', ctx.shopId)
      .where('phone', '=', DEMO_CUSTOMER_PHONE)
      .executeTakeFirst()
    console.log(`  customer pages: ${customerAddress(ctx.settings, ctx.shopId)}`)
    if (!member) return
    console.log(`    member phone: ${DEMO_CUSTOMER_PHONE} (${member.name})`)
    console.log(`    sign-in codes land in ${join(ctx.settings.dataDir, 'sms-outbox.jsonl')}`)
  },
}
