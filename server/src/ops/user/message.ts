// System notices to the shop, and messages customers left for it.
import { dateTimeText } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { PAGING, id } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { messagePage, noticePage, readMessage, readNotice } from '../../services/shop/notices.ts'

/**
 * Serves two inboxes, each as a page and a single entry: system notices, read for the acting
 * administrator, and customer messages, read by shop id alone. Pages are read directly, but
 * opening an entry goes through a write transaction. Replies are built field by field, except the
 * notices page, which passes on what the service returns.
 */
export const notice = op({
  method: 'GET',
  right: 'session',
  why: 'system notices and customer messages are read by every administrator',
  fields: PAGING,
  async run({ db, actor }, input) {
    return { data: await noticePage(db, actor, input) }
  },
})

export const ninfo = op({
  method: 'GET',
  right: 'session',
  why: 'system notices and customer messages are read by every administrator',
  fields: { id: id('公告') },
  async run({ db, actor }, input) {
    // `readNotice` is given a transaction, so anything it writes while reading belongs to that one
    // unit. The local name hides the exported `notice` inside this function.
    const notice = await writeTx(db, (trx) => readNotice(trx, actor, input.id))
    return { title: notice.title, content: notice.content }
  },
})

export const index = op({
  method: 'GET',
  right: 'session',
  why: 'system notices and customer messages are read by every administrator',
  fields: PAGING,
  async run({ db, session }, input) {
    const rows = await messagePage(db, session.shopId, input)
    // A missing face becomes an empty string, and `headimgurl` is always empty in this list.
    return {
      data: rows.map((r) => ({
        id: r.id,
        face: r.face ?? '',
        headimgurl: '',
        name: r.name,
        status: r.status,
      })),
    }
  },
})

export const info = op({
  method: 'GET',
  right: 'session',
  why: 'system notices and customer messages are read by every administrator',
  fields: { id: id('留言') },
  async run({ db, session, settings }, input) {
    const message = await writeTx(db, (trx) => readMessage(trx, session.shopId, input.id))
    // Here the face goes out as `headimgurl`, not as `face` like in the list. The time is written
    // in the shop's time zone.
    return {
      headimgurl: message.face ?? '',
      name: message.name,
      time: dateTimeText(message.created_at, settings.shopTz),
      content: message.content,
      phone: message.phone,
    }
  },
})
