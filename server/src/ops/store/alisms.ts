// The shop's SMS account: credits and their log, packages and purchases,
// the sender signature, the notification switches and bulk messages.
import {
  SIGN_SOURCE,
  centsToYuan,
  SMS_TEXTS,
  contentProblem,
  isNoticeEvent,
  type NoticeEvent,
} from '@shop/domain'
import { randomBytes } from 'node:crypto'
import { writeTx } from '../../db/tx.ts'
import { PAGING, id, idList, memberFilter, oneOf, text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { creditLog, smsAccount } from '../../services/ledgers/sms-credits.ts'
import type { Selection } from '../../services/members/filter.ts'
import { isOwnPicture } from '../../services/shared/pictures.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { batchPage, recipientCount, submitBatch } from '../../services/sms/batches.ts'
import { openPayment, requireProvider } from '../../services/payments/payments.ts'
import { openOrder, orderPage, packageList } from '../../services/sms/packages.ts'
import { applySign, lastSign, signState } from '../../services/sms/signs.ts'
import { setSwitch, switchesOf } from '../../services/sms/switches.ts'

export const num = op({
  method: 'GET',
  right: 'session',
  why: 'the SMS balance shows on every SMS screen',
  async run({ db, actor }) {
    return { num: (await smsAccount(db, actor.shopId)).credits }
  },
})

// The usage log shows on the balance screen and on the SMS records screen.
export const log = op({
  method: 'GET',
  right: { anyOf: ['pages/store/sms/num/index', 'pages/store/sms/log/index'] },
  fields: PAGING,
  async run({ db, actor }, input) {
    return { data: await creditLog(db, actor.shopId, input, actor.tz) }
  },
})

export const chong = op({
  method: 'GET',
  right: 'session',
  why: 'the SMS packages on offer',
  async run({ db }) {
    return packageList(db)
  },
})

/**
 * Opens the purchase of a package: its order and an online payment of its
 * price. The reply's `order` is the text the payment SDK takes; the credits
 * come when the payment provider's verified notice settles the payment.
 */
export const add_order = op({
  method: 'POST',
  once: 'ckey',
  right: 'pages/store/sms/num/index',
  fields: { id: id('短信包', { msg: SMS_TEXTS.noPackage }) },
  async run(ctx, input) {
    const { actor } = ctx
    // Without online payment no order is opened that could never be paid.
    requireProvider(ctx)
    const order =
      (await writeTx(ctx.db, (trx) => openOrder(trx, actor, input.id))) ?? refuse('短信包不存在')
    const { start } = await openPayment(ctx, {
      shopId: actor.shopId,
      memberId: null,
      subject: 'sms',
      subjectId: order.id,
      title: order.title,
      amount: order.price,
      now: actor.now,
    })
    // The provider's fields as its SDK takes them; the subject and amount
    // only where the provider leaves them out, so a payment sheet can show them.
    const fields = new URLSearchParams({
      subject: order.title,
      total_amount: centsToYuan(order.price).toFixed(2),
      ...start.params,
    })
    return { data: { order: fields.toString() } }
  },
})

export const cz = op({
  method: 'GET',
  right: 'session',
  why: 'the SMS purchases read behind the balance screen',
  fields: PAGING,
  async run({ db, actor }, input) {
    return { data: await orderPage(db, actor.shopId, input, actor.tz) }
  },
})

export const sign = op({
  method: 'GET',
  right: 'session',
  why: 'the signature state reads behind the SMS hub',
  async run({ db, actor }) {
    return signState(db, actor.shopId)
  },
})

export const info = op({
  method: 'GET',
  right: 'session',
  why: 'the signature application reads behind the SMS hub',
  async run({ db, actor }) {
    const last = await lastSign(db, actor.shopId)
    if (!last) return { source: SIGN_SOURCE.company, name: '', license: '', letter: '', more: '' }
    const { source, name, license, letter, more } = last
    return { source, name, license, letter, more }
  },
})

// Letters, digits and Chinese characters: what gateways accept as a signature.
const SIGN_NAME = /^[\p{Script=Han}A-Za-z0-9]{2,12}$/u
const MORE_MAX = 3

export const add = op({
  method: 'POST',
  right: 'pages/store/sms/sign/index',
  fields: {
    source: oneOf('签名类型', ['0', '5'], { optional: true }),
    name: text('短信签名', {
      max: 12,
      pattern: SIGN_NAME,
      msg: '短信签名只能是2-12个汉字、字母或数字',
    }),
    license: text('上传营业执照', { max: 300 }),
    letter: text('上传授权委托书', { max: 300 }),
    more: text('补充材料', { optional: true, max: 1000 }),
  },
  async run({ db, actor }, input) {
    const more = input.more === '' ? [] : input.more.split(',')
    if (more.length > MORE_MAX) refuse('补充材料最多3张')
    for (const picture of [input.license, input.letter, ...more]) {
      if (picture === '' || !(await isOwnPicture(db, actor.shopId, picture))) refuse('图片地址无效')
    }
    await writeTx(db, (trx) =>
      applySign(
        trx,
        actor.shopId,
        {
          source: Number(input.source),
          name: input.name,
          license: input.license,
          letter: input.letter,
          more,
        },
        actor.now,
      ),
    )
    return { msg: SMS_TEXTS.signSubmitted }
  },
})

export const tmp = [
  op({
    method: 'GET',
    right: 'session',
    why: 'the notification switches read behind the SMS hub',
    async run({ db, actor }) {
      return switchesOf(db, actor.shopId)
    },
  }),
  op({
    method: 'POST',
    right: 'pages/store/sms/index',
    fields: { name: text('通知类型', { max: 20 }), value: oneOf('开关', ['0', '1']) },
    async run({ db, actor }, input) {
      if (!isNoticeEvent(input.name)) refuse('通知类型格式错误')
      const name: NoticeEvent = input.name
      await writeTx(db, (trx) => setSwitch(trx, actor.shopId, name, input.value === '1' ? 1 : 0))
      return { msg: '操作成功' }
    },
  }),
]

export const send = [
  op({
    method: 'GET',
    right: 'session',
    why: "bulk messages go out from the marketing hub's ungated entry",
    async run({ db, actor }) {
      const account = await smsAccount(db, actor.shopId)
      const count = await recipientCount(db, actor.shopId, { kind: 'all' }, actor.now, actor.tz)
      // The action key of this visit: a send repeated with it is answered as the first.
      return {
        sign: account.sign,
        count,
        num: account.credits,
        time: randomBytes(12).toString('hex'),
      }
    },
  }),
  op({
    method: 'POST',
    right: 'session',
    why: "bulk messages go out from the marketing hub's ungated entry",
    once: 'time',
    fields: {
      type: oneOf('发送类型', ['1', '2']),
      ids: idList('会员'),
      tag: memberFilter('筛选条件'),
      // Kept as typed: spaces the owner put at the ends are part of the text.
      content: text('短信内容', { optional: true, max: 1000, trim: false }),
    },
    async run({ db, actor }, input) {
      const problem = contentProblem(input.content)
      if (problem === 'empty') refuse(SMS_TEXTS.noContent)
      if (problem === 'long') refuse(SMS_TEXTS.contentLong)
      if (problem === 'chars') refuse(SMS_TEXTS.contentChars)
      const selection: Selection =
        input.type === '1'
          ? { kind: 'all' }
          : input.tag
            ? { kind: 'filter', filter: input.tag }
            : { kind: 'ids', ids: input.ids }
      const batch = { content: input.content, selection, adminId: actor.adminId }
      await writeTx(db, (trx) => submitBatch(trx, actor.shopId, batch, actor.now, actor.tz))
      return { msg: SMS_TEXTS.sendSubmitted }
    },
  }),
]

export const slog = op({
  method: 'GET',
  right: 'session',
  why: 'the bulk message records of the ungated sending screen',
  fields: PAGING,
  async run({ db, actor }, input) {
    return { data: await batchPage(db, actor.shopId, input, actor.tz) }
  },
})
