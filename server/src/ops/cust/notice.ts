// The shop's announcements on its customer pages, open to anyone with the
// shop's address.
import type { CustomerNotice, CustomerNoticeDetail } from '@shop/domain'
import { PAGING, id } from '../../entry/fields.ts'
import { guestOp } from '../../entry/op.ts'
import { openShop } from '../../services/customers/signin.ts'
import { publishedOne, publishedPage } from '../../services/shop/notices.ts'

export const index = guestOp({
  method: 'GET',
  fields: { shop: id('店铺'), ...PAGING },
  async run({ db }, input) {
    // The result is dropped: the call is there for its refusal, and it must finish before any
    // notice is read.
    await openShop(db, input.shop)
    const data: CustomerNotice[] = await publishedPage(db, input.shop, input)
    return { data }
  },
})

export const info = guestOp({
  method: 'GET',
  fields: { shop: id('店铺'), id: id('公告') },
  async run({ db }, input) {
    // As in index, the shop is checked first. The notice is then looked up with the shop as well
    // as its own id, because the caller supplies both.
    await openShop(db, input.shop)
    const data: CustomerNoticeDetail = await publishedOne(db, input.shop, input.id)
    return { data }
  },
})
