// The shop's side of the video campaigns: `market/baping` (screen campaigns)
// and `market/wxvideo` (video-channel campaigns) are each one call of
// `videoCampaignOps`, their participant lists (`market/bpuser`,
// `market/wxuser`) one of `participantOps`. Saving and deleting need the
// editor's right, edit and delete included; the lists and exports are open
// to every administrator, the exports answering an HTTP status when refused.
import { VIDEO_TEXTS, type Right, type VideoItem, type VideoModule } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { PAGING, id, int, json, text, type Field, type Fields } from '../../entry/fields.ts'
import { RECORD_FILTER, recordQuery } from '../../entry/record-filter.ts'
import { FileReply, op } from '../../entry/op.ts'
import { customerAddress } from '../../services/customers/addresses.ts'
import {
  deleteVideoCampaign,
  entryPage,
  joinPage,
  joinsSheet,
  participantPage,
  participantsSheet,
  saveVideoCampaign,
  videoCampaignPage,
  videoCampaignRecord,
} from '../../services/market/videos.ts'
import { XLSX_TYPE, xlsxStream } from '../../services/shared/spreadsheet.ts'

/** The most videos a screen campaign holds. */
const MAX_VIDEOS = 20
/**
 * Applies to the video and the picture address separately, each measured by string length. The
 * name's limit below counts code points instead.
 */
const URL_MAX = 300
const NAME_MAX = 50

/** One video record as sent, or null when it is not one. */
function videoItem(raw: unknown): VideoItem | null {
  // The null test is needed because typeof null is 'object' and destructuring null would throw. An
  // array gets past this line but has no video property, so the next check turns it away.
  if (typeof raw !== 'object' || raw === null) return null
  const { video, img, name } = raw as Record<string, unknown>
  if (typeof video !== 'string' || typeof img !== 'string') return null
  // A missing name, or one that is not a string, becomes '' instead of rejecting the record;
  // whether an empty name is acceptable is left to the caller. Trimming comes first, so outer
  // spaces do not count towards the limit.
  const title = typeof name === 'string' ? name.trim() : ''
  // Spreading the title counts code points: a name of 50 emoji outside the basic plane passes,
  // though its length is 100.
  if (video.length > URL_MAX || img.length > URL_MAX || [...title].length > NAME_MAX) return null
  return { video, img, name: title }
}

/** A screen campaign's videos: JSON text of an array of {video, name, img}. */
function videoList(): Field<VideoItem[]> {
  // The limit for the raw text is 20 * 800 = 16,000. One record at its limits holds 300 + 300 + 50
  // = 650 characters of values, which leaves 150 for keys, quotes and escapes.
  const inner = json('活动视频', MAX_VIDEOS * 800)
  return {
    read(raw) {
      const read = inner.read(raw)
      // A failure of the JSON field is handed back unchanged, with its own message. A null value
      // is no failure: it becomes an empty list, so this field does not insist on a video.
      if (!read.ok) return read
      if (read.value === null) return { ok: true, value: [] }
      // The count is checked before any record is examined, so 21 entries are refused without
      // being read.
      if (!Array.isArray(read.value) || read.value.length > MAX_VIDEOS)
        return { ok: false, msg: '活动视频格式错误' }
      // Bad records stay in the array as null, and a single one refuses the whole list instead of
      // being dropped silently. That test is also what makes the cast in the last return true.
      const items = read.value.map(videoItem)
      if (items.some((v) => v === null)) return { ok: false, msg: VIDEO_TEXTS.badVideo }
      return { ok: true, value: items as VideoItem[] }
    },
  }
}

/** A video-channel campaign's one video, in bracket form (`video[img]`, `video[video]`, `video[name]`). */
function oneVideo(): Field<VideoItem[]> {
  return {
    read(raw) {
      const item = videoItem(raw)
      // A record that videoItem rejects and one with an empty video address get the same message.
      // Testing the item first also keeps the property access from failing on null.
      if (!item || item.video === '') return { ok: false, msg: '上传视频不能为空' }
      if (item.name === '') return { ok: false, msg: '视频标题不能为空' }
      // Wrapping the one video in an array gives this field the same type as videoList, so the
      // save handles both modules alike.
      return { ok: true, value: [item] }
    },
  }
}

/**
 * The module decides three things: the title of the link, the lowest num (1 for baping, 0
 * otherwise) and how video is read. The other fields are shared, so a change to them reaches both
 * editors.
 */
function editorFields(module: VideoModule) {
  return {
    title: text('活动名称', { max: 50 }),
    type: int('奖品类型', { min: 1, max: 3 }),
    // Read as texts: the hidden rows of the other kinds are sent too, and
    // only the chosen kind's are checked and kept.
    man: text('满', { optional: true, max: 12 }),
    jian: text('减', { optional: true, max: 12 }),
    day: text('时效', { optional: true, max: 6 }),
    gid: int('商品', { min: 0, optional: true }),
    link: text(module === 'baping' ? '个人抖音主页链接' : '公众号链接', {
      optional: true,
      max: 500,
    }),
    num:
      module === 'baping'
        ? int('推广次数', { min: 1, max: 1_000_000, optional: true })
        : int('推广次数', { min: 0, max: 1_000_000, optional: true }),
    end: text('截止日期', { max: 16 }),
    video: module === 'baping' ? videoList() : oneVideo(),
    id: int('活动', { min: 0, optional: true }),
  } satisfies Fields
}

/**
 * Builds the ops of one module, each closing over module and passing it to the service with the
 * session's shop id. Neither value can be set through the request's fields.
 */
export function videoCampaignOps(module: VideoModule) {
  // For baping this gives 'pages/market/baping/huodong/add'. The satisfies clause makes the
  // compiler check the string of each module against the known rights.
  const right = `pages/market/${module}/huodong/add` as const satisfies Right
  const add = op({
    method: 'POST',
    right,
    once: 'ckey',
    fields: editorFields(module),
    async run({ db, session, settings, now }, input) {
      // Gathers what the save needs from outside the form: the shop's time zone, the current time
      // and the configured article host.
      const rules = { tz: settings.shopTz, now, articleHost: settings.wxArticleHost }
      // The form's video field is already a list and is passed on under the name videos. The
      // transaction's result is the campaign's id, so the reply can name it only once the save has
      // gone through.
      const saved = await writeTx(db, (trx) =>
        saveVideoCampaign(trx, session.shopId, module, { ...input, videos: input.video }, rules),
      )
      return { msg: VIDEO_TEXTS.saved, data: { id: saved } }
    },
  })
  return {
    index: op({
      method: 'GET',
      right: 'session',
      why: 'the campaign list opens without a right; saving needs one',
      fields: PAGING,
      async run({ db, session, settings }, input) {
        // Binds the settings and the shop id, so the list service can turn a page into a customer
        // address without knowing either.
        const entry = (page: string) => customerAddress(settings, session.shopId, page)
        return { data: await videoCampaignPage(db, session.shopId, module, input, entry) }
      },
    }),
    info: op({
      method: 'GET',
      right: 'session',
      why: 'the editor reads the record it opens; saving needs the right',
      fields: { id: id('活动') },
      async run({ db, session, settings }, input) {
        return videoCampaignRecord(db, session.shopId, module, input.id, settings.shopTz)
      },
    }),
    add,
    del: op({
      method: 'POST',
      right,
      fields: { id: id('活动') },
      async run({ db, session, now }, input) {
        // The delete gets shop, module and id together, and the reply follows only after the
        // transaction has finished.
        await writeTx(db, (trx) => deleteVideoCampaign(trx, session.shopId, module, input.id, now))
        return { msg: VIDEO_TEXTS.deleted }
      },
    }),
    active_info: op({
      method: 'GET',
      right: 'session',
      why: 'the participation records are read by every administrator, as the campaign orders',
      fields: {
        id: id('活动'),
        ...RECORD_FILTER,
        key: text('手机号', { optional: true, max: 20 }),
      },
      async run({ db, session, settings, nowMs }, input) {
        // The input goes to joinPage beside the query built from it, because it also carries the
        // phone key declared next to the record filter.
        const query = recordQuery(input, nowMs, settings.shopTz)
        return joinPage(db, session.shopId, module, input.id, query, input, settings.shopTz)
      },
    }),
    daochu: op({
      method: 'GET',
      right: 'session',
      why: 'the participation records read by every administrator, as a spreadsheet',
      download: true,
      fields: { id: id('活动') },
      async run({ db, session, settings }, input) {
        // The sheet is awaited before the reply object exists, so an error from joinsSheet
        // surfaces before any file is answered. The export takes only the campaign's id, so the
        // list's filters do not narrow it.
        const sheet = await joinsSheet(db, session.shopId, module, input.id, settings.shopTz)
        return new FileReply('参与记录.xlsx', XLSX_TYPE, xlsxStream([sheet]))
      },
    }),
  }
}

/** `market/wxvideo/creat`: the campaign's entry is made when it is saved, so this only finds it. */
export function entryCheck(module: VideoModule) {
  // Demands the editor's right although it changes nothing, unlike the other reads of a campaign,
  // which need only a session.
  return op({
    method: 'GET',
    right: `pages/market/${module}/huodong/add`,
    fields: { id: id('活动') },
    async run({ db, session, settings }, input) {
      // The record itself is not used. The call is awaited so that a failed lookup stops the op
      // before an address is returned: the address is built from the module and id alone and would
      // not show that the campaign is missing.
      await videoCampaignRecord(db, session.shopId, module, input.id, settings.shopTz)
      return { rukou: customerAddress(settings, session.shopId, entryPage(module, input.id)) }
    },
  })
}

/**
 * Builds the list and the export of participants for one module. They cover the shop's
 * participants in that module, so neither takes a campaign id.
 */
export function participantOps(module: VideoModule) {
  return {
    index: op({
      method: 'GET',
      right: 'session',
      why: 'the participants list opens without a right',
      fields: { keyword: text('手机号', { optional: true, max: 20 }), ...PAGING },
      // The keyword is handed over on its own, and the input follows for the paging values.
      async run({ db, session }, input) {
        return { data: await participantPage(db, session.shopId, module, input.keyword, input) }
      },
    }),
    daochu: op({
      method: 'GET',
      right: 'session',
      why: 'the participants list read by every administrator, as a spreadsheet',
      download: true,
      async run({ db, session, settings }) {
        // No await here, unlike in the export of one campaign. No search field is declared either,
        // so a keyword typed in the list does not narrow the file.
        const sheet = participantsSheet(db, session.shopId, module, settings.shopTz)
        return new FileReply('参与用户.xlsx', XLSX_TYPE, xlsxStream([sheet]))
      },
    }),
  }
}
