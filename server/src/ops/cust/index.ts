// The shop's own page: open to anyone who has its address.
import { id } from '../../entry/fields.ts'
import { guestOp } from '../../entry/op.ts'
import { shopPage } from '../../services/customers/shop-page.ts'
import { openShop } from '../../services/customers/signin.ts'
import { shopInfo } from '../../services/shop/profile.ts'

export const shop = guestOp({
  method: 'GET',
  fields: { shop: id('店铺') },
  async run({ db }, input) {
    return { data: await shopPage(db, input.shop) }
  },
})

/** The short video the shop promotes, for the customer to copy into the video app. */
export const video = guestOp({
  method: 'GET',
  fields: { shop: id('店铺') },
  async run({ db }, input) {
    const shop = await openShop(db, input.shop)
    return { data: { video_url: (await shopInfo(db, shop.id)).video_url } }
  },
})
