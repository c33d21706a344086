// The demo shop's video campaigns: a screen campaign with two videos and a
// coupon, and a video-channel campaign with one video and a service, each
// claimed by members as they claim on the customer pages; and the short
// video of the lead capture. Left as it is when the shop has a campaign.
import { readFile } from 'node:fs/promises'
import { minuteText, VIDEO_REWARD } from '@shop/domain'
import { writeTx } from '../db/tx.ts'
import { claimVideoReward, saveVideoCampaign } from '../services/market/videos.ts'
import { shopRoot } from '../services/shared/actor.ts'
import { saveProfile } from '../services/shop/profile.ts'
import type { SeedStep } from './steps.ts'
import { firstService } from './catalogue.ts'
import { storeUpload, upload } from './uploads.ts'

const DAY = 86_400
const CLIP = new URL('./clip.mp4', import.meta.url)

export const videos: SeedStep = {
  name: 'screen and video-channel campaigns with participants',
  async run(ctx) {
    const { db, shopId, now, settings } = ctx
    const tz = settings.shopTz
    const any = await db
      .selectFrom('video_campaigns')
      .select('id')
      .where('shop_id', '=', shopId)
      .executeTakeFirst()
    if (any) return
    const clip = await readFile(CLIP)
    await writeTx(db, async (trx) => {
      const adminId = await shopRoot(trx, shopId)
      const video = async (name: string, rgb: [number, number, number]) => ({
        video: await storeUpload(ctx, trx, adminId, {
          data: clip,
          ext: 'mp4',
          type: 'video/mp4',
          kind: 'video',
        }),
        img: await upload(ctx, trx, adminId, rgb),
        name,
      })
      const service = await firstService(trx, shopId)
      const rules = { tz, now, articleHost: settings.wxArticleHost }
      const common = { id: 0, man: '', jian: '', day: '', gid: 0, link: '', num: 0 }
      const screen = await saveVideoCampaign(
        trx,
        shopId,
        'baping',
        {
          ...common,
          title: '晒店铺视频 领20元券',
          type: VIDEO_REWARD.coupon,
          man: '100',
          jian: '20',
          day: '30',
          link: 'https://www.douyin.com/',
          num: 100,
          end: minuteText(now + 30 * DAY, tz),
          videos: [await video('店内环境', [230, 90, 60]), await video('发型展示', [60, 120, 200])],
        },
        rules,
      )
      const channel = await saveVideoCampaign(
        trx,
        shopId,
        'wxvideo',
        {
          ...common,
          title: '转发视频号 送护理一次',
          type: service ? VIDEO_REWARD.goods : VIDEO_REWARD.draw,
          gid: service?.id ?? 0,
          link: `https://${settings.wxArticleHost}/s/demo`,
          end: minuteText(now + 15 * DAY, tz),
          videos: [await video('新店开业', [60, 150, 110])],
        },
        rules,
      )
      // The promoters are members who held no coupon yet, so the coupons that
      // the till's demo sales are priced with stay as they are.
      const members = await trx
        .selectFrom('members')
        .select('id')
        .where('shop_id', '=', shopId)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('member_coupons')
                .select('member_coupons.id')
                .whereRef('member_coupons.member_id', '=', 'members.id'),
            ),
          ),
        )
        .orderBy('id')
        .limit(5)
        .execute()
      for (const [at, m] of members.entries()) {
        const member = { customerId: 0, shopId, memberId: m.id, tokenHash: '' }
        await claimVideoReward(trx, member, 'baping', screen, now - (at + 1) * 3600, tz)
        if (at < 2) await claimVideoReward(trx, member, 'wxvideo', channel, now - at * 600, tz)
      }
      await saveProfile(
        trx,
        shopId,
        { video_url: '复制此链接，打开抖音，看看演示门店的新视频 https://v.douyin.com/demo/' },
        now,
      )
    })
  },
}
