// Coupons: the self-service batches (list, one batch, save, delete) and the
// directed issue to all members, ticked members or a member filter.
import { CHOICE_TEXTS, OFFER_TEXTS } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { PAGING, id, idList, int, memberFilter, oneOf, text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import type { Selection } from '../../services/members/filter.ts'
import {
  batchInfo,
  batchPage,
  deleteBatch,
  issueDirected,
  saveBatch,
} from '../../services/market/coupons.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { TERM_FIELDS, termsOf } from './terms.ts'

/**
 * Two separate rights: batches covers saving and deleting a batch, issue covers sending coupons
 * out directly. Holding one does not grant the other.
 */
const RIGHT = {
  batches: 'pages/market/youhui/index',
  issue: 'pages/market/youhui/fafang',
} as const

export const index = op({
  method: 'GET',
  right: 'session',
  why: 'the list only reads, as the hub shows it to everyone',
  fields: PAGING,
  async run({ db, actor }, input) {
    return { data: await batchPage(db, actor.shopId, input, actor.tz) }
  },
})

export const info = op({
  method: 'GET',
  right: 'session',
  why: 'the directed issue fills its form from a batch, under its own right',
  fields: { id: id('优惠券') },
  async run({ db, actor }, input) {
    return batchInfo(db, actor.shopId, input.id, actor.tz)
  },
})

export const add = op({
  method: 'POST',
  right: RIGHT.batches,
  once: 'ckey',
  fields: {
    ...TERM_FIELDS,
    num: int('发放数量', { min: 0 }),
    remarks: text('使用说明', { optional: true, max: 500 }),
    id: int('优惠券', { min: 0, optional: true }),
  },
  async run({ db, actor }, input) {
    // The field's minimum is 0, so a zero gets past the field check and is refused here, with a
    // text of its own.
    if (input.num === 0) refuse(OFFER_TEXTS.numZero)
    // Joins the converted terms with the batch's own values. The id stays outside this object and
    // is passed to saveBatch separately.
    const batch = { ...termsOf(input, actor.tz), num: input.num, remarks: input.remarks }
    // The transaction returns the batch's id, which the reply carries for new and edited batches
    // alike.
    const saved = await writeTx(db, (trx) =>
      saveBatch(trx, actor.shopId, input.id, batch, actor.now),
    )
    return { id: saved, msg: '保存成功' }
  },
})

export const del = op({
  method: 'POST',
  right: RIGHT.batches,
  fields: { id: id('优惠券') },
  async run({ db, actor }, input) {
    await writeTx(db, (trx) => deleteBatch(trx, actor.shopId, input.id, actor.now))
    return { msg: '删除成功' }
  },
})

export const fafang = op({
  method: 'POST',
  right: RIGHT.issue,
  once: 'ckey',
  fields: {
    type: oneOf('发放客户', ['1', '2']),
    ...TERM_FIELDS,
    remarks: text('使用说明', { optional: true, max: 500 }),
    mt: oneOf('选择方式', ['1', '2'], { optional: true }),
    ids: idList('会员'),
    tag: memberFilter('筛选条件'),
  },
  async run({ db, actor }, input) {
    // Type '1' keeps this value, so mt, ids and tag have no effect on an issue to all members.
    let selection: Selection = { kind: 'all' }
    if (input.type === '2') {
      // Without this refusal, a filter choice with no filter would fall through to the ids branch
      // below and be treated as ticked members.
      if (input.mt === '2' && !input.tag) refuse(CHOICE_TEXTS.noRecipients)
      // Only mt '2' selects by filter. With mt '1', or with mt left out, the ticked ids are used
      // and a filter sent along is ignored.
      selection =
        input.mt === '2' && input.tag
          ? { kind: 'filter', filter: input.tag }
          : { kind: 'ids', ids: input.ids }
    }
    // The terms are converted in the same way as for a batch, but there is no num: how many
    // coupons go out follows from the selection.
    const issue = { ...termsOf(input, actor.tz), remarks: input.remarks, selection }
    // The whole issue runs in one transaction, so an error part way through does not leave some
    // members served and others not. The num in the reply is the count the service reports, not
    // the number of ids sent.
    const done = await writeTx(db, (trx) =>
      issueDirected(trx, actor.shopId, issue, actor.now, actor.tz),
    )
    return { msg: OFFER_TEXTS.issued, num: done.num }
  },
})
