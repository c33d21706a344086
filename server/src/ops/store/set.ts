// The shop's settings screens. `info`/`set`: the public profile; `system`:
// the points and growth rules; `prs`: the receipt printer; `zfb`: the
// withdrawal account; `yinxiang`: the cloud speaker.
import { writeTx } from '../../db/tx.ts'
import { degrees, given, id, int, text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { founderPhone, payoutForm, savePayout } from '../../services/shop/payout.ts'
import { industries, saveProfile, shopInfo } from '../../services/shop/profile.ts'
import {
  FULL_VOLUME,
  SPEAKER_MSG,
  bindSpeaker,
  speakerForm,
  unbindSpeaker,
} from '../../services/shop/speaker.ts'
import { CODE_REFUSALS, useCode } from '../../services/accounts/sms-codes.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { pointRules, savePointRules } from '../../services/members/earning.ts'
import { printerForm, savePrinter } from '../../services/shop/printers.ts'

/**
 * Most screens here are a pair under one exported name: a GET that fills the form and a POST that
 * saves it. Saves are mostly one service call inside `writeTx`, with text turned into numbers
 * beforehand where needed. The printer and withdrawal account services get `settings.secretKey`
 * both when reading and when saving, so the two sides of a pair must keep using the same key. The
 * speaker operations differ in working through the `speaker` from the context and opening no
 * transaction here.
 */
const wholeNumber = (title: string, msg: string) => text(title, { pattern: 'zzs', max: 9, msg })

export const system = [
  op({
    method: 'GET',
    right: 'session',
    why: 'the points rules are read wherever points are shown',
    async run({ db, session }) {
      return { data: await pointRules(db, session.shopId) }
    },
  }),
  op({
    method: 'POST',
    right: 'pages/store/config/set/system',
    fields: {
      consume: wholeNumber('消费金额', '消费为正整数'),
      integral: wholeNumber('赠送积分', '积分为正整数'),
      xf_level: wholeNumber('消费金额', '消费为正整数'),
      add_level: wholeNumber('增加成长值', '成长值为正整数'),
    },
    async run({ db, session, now }, input) {
      // The fields are limited to nine characters, so `Number` holds even 999999999 exactly.
      const rules = {
        consume: Number(input.consume),
        integral: Number(input.integral),
        xf_level: Number(input.xf_level),
        add_level: Number(input.add_level),
      }
      await writeTx(db, (trx) => savePointRules(trx, session.shopId, rules, now))
      return { msg: '保存成功' }
    },
  }),
] as const

const PRINT_RIGHT = 'pages/store/config/set/pr'

/**
 * Reading needs the right as much as saving does, unlike the points rules above, which any session
 * may read.
 */
export const prs = [
  op({
    method: 'GET',
    right: PRINT_RIGHT,
    async run({ db, session, settings }) {
      return { data: await printerForm(db, session.shopId, settings.secretKey) }
    },
  }),
  op({
    method: 'POST',
    right: PRINT_RIGHT,
    fields: {
      pr_name: text('机器名称', { max: 30 }),
      pr_code: text('机器编码', { max: 64, pattern: /^[0-9A-Za-z_-]+$/ }),
      pr_msign: text('机器密匙', { max: 64 }),
      pr_hd: text('头部信息', { max: 100 }),
      pr_ft: text('底部信息', { max: 100 }),
    },
    async run({ db, session, now, settings }, input) {
      await writeTx(db, (trx) => savePrinter(trx, session.shopId, input, settings.secretKey, now))
      return { msg: '保存成功' }
    },
  }),
] as const

/** The head of the "我的" tab: the shop and the account logged in. */
export const info2 = op({
  method: 'GET',
  right: 'session',
  why: 'the head of the mine tab',
  async run({ db, actor }) {
    // The join and the two conditions together demand that the administrator belongs to this very
    // shop. If no such row exists the query throws, so the code below can use `row` without a
    // check.
    const row = await db
      .selectFrom('shops')
      .innerJoin('admins', 'admins.shop_id', 'shops.id')
      .select(['shops.name', 'admins.phone'])
      .where('shops.id', '=', actor.shopId)
      .where('admins.id', '=', actor.adminId)
      .executeTakeFirstOrThrow()
    const { logo } = await shopInfo(db, actor.shopId)
    return { logo, name: row.name, account: row.phone }
  },
})

const PROFILE_RIGHT = 'pages/store/shop/shop'
/**
 * A 24-hour time with two digits on each side, from 00:00 to 23:59; '9:30' and '24:00' both fail.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/

export const info = op({
  method: 'GET',
  right: 'session',
  why: 'the public profile, read by the mine tab and the video campaigns as well',
  async run({ db, session }) {
    return { info: await shopInfo(db, session.shopId), industry: await industries(db) }
  },
})

/**
 * Changes only the fields sent, each checked as the profile screen checks it.
 * The lead-capture video alone is open to every administrator, as its screen.
 */
export const set = op({
  method: 'POST',
  right: {
    among: [PROFILE_RIGHT],
    // Returns the rights this request needs. Fields not sent are undefined and must be dropped
    // before counting: `video_url` alone gives an empty list, `video_url` with `name` gives the
    // profile right, and so does a request with no field at all.
    of: (input) => {
      const sent = Object.entries(input).filter(([, v]) => v !== undefined)
      return sent.length === 1 && sent[0]![0] === 'video_url' ? [] : [PROFILE_RIGHT]
    },
  },
  fields: {
    name: given(text('店铺名称', { max: 30 })),
    contacts: given(text('联系人', { max: 20 })),
    tel: given(text('联系电话', { pattern: 'phone' })),
    stime: given(text('上班时间', { pattern: CLOCK })),
    xtime: given(text('下班时间', { pattern: CLOCK })),
    address: given(text('店铺地址', { max: 100 })),
    place: given(text('店铺标注', { max: 100 })),
    pointx: given(degrees('店铺纬度', 90)),
    pointy: given(degrees('店铺经度', 180)),
    special: given(text('服务特色', { optional: true, max: 200 })),
    tid: given(id('店铺类型', { msg: '请选择行业' })),
    logo: given(text('商家头像', { optional: true, max: 300 })),
    banner: given(text('门店背景', { optional: true, max: 300 })),
    slide: given(text('门店幻灯片', { optional: true, max: 20 * 301 })),
    video_url: given(text('短视频链接', { optional: true, max: 1000 })),
  },
  async run({ db, session, now }, input) {
    // Leaving out the undefined entries keeps unsent fields from being taken for changes. An empty
    // string is not dropped, so an optional text such as `special` can be sent blank.
    const changes = Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined))
    await writeTx(db, (trx) => saveProfile(trx, session.shopId, changes, now))
    return { msg: '保存成功' }
  },
})

const PAYOUT_RIGHT = 'pages/store/config/set/tixian'

export const zfb = [
  op({
    method: 'GET',
    right: PAYOUT_RIGHT,
    async run({ db, session, settings }) {
      return { data: await payoutForm(db, session.shopId, settings.secretKey) }
    },
  }),
  op({
    method: 'POST',
    right: PAYOUT_RIGHT,
    fields: {
      txname: text('姓名', { max: 20 }),
      txzfb: text('支付宝号', { max: 60 }),
      code: text('验证码', { pattern: 'code' }),
    },
    async run({ db, session, now, settings }, input) {
      // The code went to the founder's phone, whatever phone the form carries.
      const outcome = await writeTx(db, async (trx) => {
        // Read from the shop inside the transaction, so the code is checked against the founder's
        // phone as it stands at that moment.
        const phone = await founderPhone(trx, session.shopId)
        // Using the code and saving the account share one transaction: if `savePayout` throws, the
        // use of the code is rolled back with it and the code is not spent on a failed save.
        const check = await useCode(trx, phone, 'zfb', input.code, now)
        // Any outcome but 'ok' skips the save and is returned as a value, because throwing inside
        // the callback would undo what `useCode` wrote.
        if (check === 'ok') await savePayout(trx, session.shopId, input, settings.secretKey, now)
        return check
      })
      // A wrong code is refused after the commit, so its try counts.
      if (outcome !== 'ok') refuse(CODE_REFUSALS[outcome])
      return { msg: '保存成功' }
    },
  }),
] as const

const SPEAKER_RIGHT = 'pages/store/yinxiang/index'
/**
 * Binding and unbinding accept the same form. A volume left out becomes `FULL_VOLUME`; one that is
 * sent must lie between 1 and 100.
 */
const speakerFields = {
  yx_sn: text('SN码', { max: 32, msg: SPEAKER_MSG.sn }),
  yx_yl: int('音量', {
    min: 1,
    max: 100,
    optional: true,
    fallback: FULL_VOLUME,
    msg: SPEAKER_MSG.volume,
  }),
}

export const yinxiang = [
  op({
    method: 'GET',
    right: SPEAKER_RIGHT,
    async run({ db, session }) {
      return { data: await speakerForm(db, session.shopId) }
    },
  }),
  op({
    method: 'POST',
    right: SPEAKER_RIGHT,
    fields: speakerFields,
    async run({ db, session, speaker, now }, input) {
      // The service gets `db` itself, so anything that must be written together has to be arranged
      // inside `bindSpeaker`.
      await bindSpeaker(db, speaker, session.shopId, input.yx_sn, input.yx_yl, now)
      return { msg: '保存成功' }
    },
  }),
] as const

export const yinxiang_jiebang = op({
  method: 'POST',
  right: SPEAKER_RIGHT,
  fields: speakerFields,
  async run({ db, session, speaker }, input) {
    // Only the serial field is passed on; the volume is accepted by the shared form but plays no
    // part in unbinding.
    await unbindSpeaker(db, speaker, session.shopId, input.yx_sn)
    return { msg: '解绑音响成功' }
  },
})
