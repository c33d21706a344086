// The demo shop's goods campaigns: a flash sale, a group buy and a bargain,
// with orders in each state made as members make them on the customer pages
// (paid through the sandbox) and some handed over at the counter. Left as it
// is when the shop already has a campaign, or without the payment sandbox.
import { CAMPAIGN_ITEM, dateTimeText, type CampaignKind } from '@shop/domain'
import { writeTx } from '../db/tx.ts'
import { paymentProvider } from '../providers/payment/index.ts'
import { isSandbox } from '../providers/payment/sandbox.ts'
import { cutBargain, payBargain, startBargain } from '../services/market/bargains.ts'
import { saveCampaign, type CampaignInput } from '../services/market/campaigns.ts'
import { takeGroupOrder } from '../services/market/groups.ts'
import {
  CAMPAIGN_SUBJECT,
  handOver,
  linkPayment,
  takeFlashOrder,
} from '../services/market/orders.ts'
import { PAYABLES } from '../services/payments/payables.ts'
import { openPayment, takeNotice } from '../services/payments/payments.ts'
import { firstService } from './catalogue.ts'
import type { DemoContext, SeedStep } from './steps.ts'
import { shopRoot } from '../services/shared/actor.ts'

const HOUR = 3600

/**
 * Saves one campaign in its own transaction and gives back its id. The id is read after the commit
 * as the highest one of that kind in the shop, which is the new campaign as long as nothing else
 * adds one of the same kind in between.
 */
async function campaign(
  ctx: DemoContext,
  kind: CampaignKind,
  input: Partial<CampaignInput>,
): Promise<number> {
  // The caller's fields are spread last and so win over these defaults. A flash sale, for example,
  // sets its window and quota and leaves min, max, duration and num at 0.
  const record: CampaignInput = {
    id: 0,
    title: '',
    type: CAMPAIGN_ITEM.goods,
    options: '',
    gid: 0,
    cid: 0,
    logo: '',
    price: 0,
    group_price: 0,
    stock: 20,
    addeye: 100,
    sort: 1,
    content: '<p>活动期间到店出示订单码即可领取。</p>',
    min: 0,
    max: 0,
    duration: 0,
    num: 0,
    time_start: '',
    time_end: '',
    quota: 0,
    ...input,
  }
  const tz = ctx.settings.shopTz
  await writeTx(ctx.db, (trx) => saveCampaign(trx, ctx.shopId, kind, record, tz, ctx.now))
  const made = await ctx.db
    .selectFrom('campaign_goods')
    .select('id')
    .where('shop_id', '=', ctx.shopId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return made.id
}

export const campaigns: SeedStep = {
  name: 'flash sale, group buy and bargain with their orders',
  async run(ctx) {
    const { db, shopId, settings, now } = ctx
    const payment = paymentProvider(settings.payment, settings.secretKey)
    // One campaign of whatever kind is enough to skip the whole step, so running the demo again
    // adds no second set of orders.
    const any = await db
      .selectFrom('campaign_goods')
      .select('id')
      .where('shop_id', '=', shopId)
      .executeTakeFirst()
    if (any || !isSandbox(payment)) return
    // The five lowest ids, in a fixed order: the numbers 0 to 4 passed to who() below are
    // positions in this list, not member ids.
    const members = (
      await db
        .selectFrom('members')
        .select('id')
        .where('shop_id', '=', shopId)
        .orderBy('id')
        .limit(5)
        .execute()
    ).map((m) => m.id)
    const service = await firstService(db, shopId)
    const adminId = await shopRoot(db, shopId)
    // Checked before the first write, because who() asserts that its member exists and two of the
    // campaigns sell the service.
    if (members.length < 5 || !service) return
    const deps = { db, payment, payables: PAYABLES, settings }
    const who = (i: number) => ({ shopId, memberId: members[i]! })
    const counter = { shopId, adminId: adminId, now, tz: settings.shopTz }
    // Takes an order from unpaid to paid: a payment is opened for the order's amount, its sn is
    // tied to the order, and only then is the sandbox's paid notice for that sn and amount taken.
    const pay = async (i: number, made: { id: number; amount: number; title: string }) => {
      const { sn } = await openPayment(deps, {
        ...who(i),
        subject: CAMPAIGN_SUBJECT,
        subjectId: made.id,
        title: made.title,
        amount: made.amount,
        now,
      })
      await linkPayment(db, made.id, sn)
      await takeNotice(deps, payment.name, payment.notice(sn, made.amount, 'paid'), now)
    }
    // Keeps the first 16 characters, so a text such as 2030-05-01 09:30:00 is cut to the minute.
    const picker = (sec: number) => dateTimeText(sec, settings.shopTz).slice(0, 16)

    // The window opened an hour before now and runs seven days past it, so orders placed at now
    // fall inside it.
    const flash = await campaign(ctx, 'qiang', {
      title: '洗剪吹限时特惠',
      type: CAMPAIGN_ITEM.service,
      gid: service.id,
      price: 5000,
      group_price: 2990,
      time_start: picker(now - HOUR),
      time_end: picker(now + 7 * 24 * HOUR),
      quota: 2,
    })
    const flashOrder = (i: number) =>
      writeTx(db, (trx) => takeFlashOrder(trx, who(i), flash, 1, now))
    // Member 0 pays and does not collect, member 1 pays and collects, and member 2 stops at the
    // order, which leaves one order in each state.
    await pay(0, await flashOrder(0))
    const collected = await flashOrder(1)
    await pay(1, collected)
    await handOver(db, counter, 'qiang', collected.id)
    // Left unpaid: it closes by itself when its time is up.
    await flashOrder(2)

    const group = await campaign(ctx, 'pintuan', {
      title: '护发精油两人团',
      options: '50ml,100ml',
      price: 12_800,
      group_price: 8_800,
      num: 2,
      duration: 24,
    })
    // A groupId of 0 opens a new group; the group of an earlier order joins that one.
    const seat = (i: number, groupId: number) =>
      writeTx(db, (trx) => takeGroupOrder(trx, who(i), group, groupId, now))
    const opened = await seat(0, 0)
    await pay(0, opened)
    // Joining needs the group number from the first order, so the seats are taken in turn. With
    // num 2 this second member fills the group, and both have paid before the handover.
    const joined = await seat(1, opened.group)
    await pay(1, joined)
    await handOver(db, counter, 'pintuan', joined.id)
    // A second group still waits for its other member.
    await pay(2, await seat(2, 0))

    const bargain = await campaign(ctx, 'kanjia', {
      title: '洗剪吹砍价',
      type: CAMPAIGN_ITEM.service,
      gid: service.id,
      price: 5000,
      group_price: 2000,
      min: 100,
      max: 500,
      duration: 24,
    })
    // Member 3 starts, members 4 and 0 cut, and payBargain runs last, so the amount paid is the
    // one it returns after both cuts.
    const paidBargain = await writeTx(db, (trx) => startBargain(trx, who(3), bargain, now))
    for (const friend of [4, 0])
      await writeTx(db, (trx) => cutBargain(trx, who(friend), paidBargain, now))
    await pay(3, await writeTx(db, (trx) => payBargain(trx, who(3), paidBargain, now)))
    // Another bargain is still being cut.
    const open = await writeTx(db, (trx) => startBargain(trx, who(1), bargain, now))
    // One cut and no payBargain, so this bargain never becomes an order.
    await writeTx(db, (trx) => cutBargain(trx, who(2), open, now))
  },
}
