// A member on a video campaign's entry page: the campaign with its videos
// and the member's own claim, and the claim of its reward, once (a repeat of
// a claim whose reply was lost answers the first reply). `cust/baping` and
// `cust/wxvideo` are each one call of `videoEntryOps`.
import { VIDEO_TEXTS, type VideoModule } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { id } from '../../entry/fields.ts'
import { memberOp } from '../../entry/op.ts'
import { claimVideoReward, customerVideoCampaign } from '../../services/market/videos.ts'

export function videoEntryOps(module: VideoModule) {
  return {
    info: memberOp({
      method: 'GET',
      fields: { id: id('活动') },
      async run({ db, member, now, settings }, input) {
        return {
          data: await customerVideoCampaign(db, member, module, input.id, now, settings.shopTz),
        }
      },
    }),
    lingqu: memberOp({
      method: 'POST',
      once: 'ckey',
      fields: { id: id('活动') },
      async run({ db, member, now, settings }, input) {
        const got = await writeTx(db, (trx) =>
          claimVideoReward(trx, member, module, input.id, now, settings.shopTz),
        )
        return { msg: VIDEO_TEXTS.claimed, data: got }
      },
    }),
  }
}
