// Announcements the shop publishes to its members: list, record, save, delete.
import { writeTx } from '../../db/tx.ts'
import { PAGING, id, int, richText, text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import {
  announcementPage,
  deleteAnnouncement,
  findAnnouncement,
  saveAnnouncement,
} from '../../services/shop/notices.ts'
import { isOwnPicture } from '../../services/shared/pictures.ts'
import { refuse } from '../../services/shared/refusal.ts'

/**
 * Serves a shop's announcements. Reads use the database handle directly, while saving and deleting
 * run inside a write transaction. Each action passes the session's shop id to the service beside
 * the client's input, so the shop is not something the client chooses. The right held here gates
 * saving and deleting; the list and the record need only a session.
 */
const RIGHT = 'pages/index/usernotice/add'

export const index = op({
  method: 'GET',
  right: 'session',
  why: 'the announcements list and record are ungated; saving takes its right',
  fields: PAGING,
  async run({ db, session }, input) {
    return { data: await announcementPage(db, session.shopId, input) }
  },
})

export const info = op({
  method: 'GET',
  right: 'session',
  why: 'the announcements list and record are ungated; saving takes its right',
  fields: { id: id('公告') },
  async run({ db, session }, input) {
    return { data: await findAnnouncement(db, session.shopId, input.id) }
  },
})

export const add = op({
  method: 'POST',
  once: 'ckey',
  right: RIGHT,
  fields: {
    title: text('公告名称', { max: 50 }),
    desc: text('描述', { max: 200 }),
    img: text('图片', { optional: true, max: 300 }),
    content: richText('公告内容', { optional: true }),
    id: int('公告', { min: 0, optional: true }),
  },
  async run({ db, session, now }, input) {
    // Checked before the transaction opens, so a refused picture address writes nothing. The check
    // also runs when the optional picture is left out.
    if (!(await isOwnPicture(db, session.shopId, input.img))) refuse('图片地址无效')
    const record = { img: input.img, title: input.title, desc: input.desc, content: input.content }
    // Unlike in `del`, the id is optional and may be 0; it reaches the service as read.
    await writeTx(db, (trx) => saveAnnouncement(trx, session.shopId, input.id, record, now))
    return { msg: '保存成功' }
  },
})

export const del = op({
  method: 'POST',
  right: RIGHT,
  fields: { id: id('公告') },
  async run({ db, session, now }, input) {
    await writeTx(db, (trx) => deleteAnnouncement(trx, session.shopId, input.id, now))
    return {}
  },
})
