// Prize draw records at the counter: the list, the detail and the hand-over
// of the prize kind of campaign orders. No draw records exist until prize
// draws are held, so the list answers none and the detail and hand-over
// find nothing.
import { CAMPAIGN_TEXTS } from '@shop/domain'
import { PAGING, id, int, periodNumber, text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { refuse } from '../../services/shared/refusal.ts'

export const order = op({
  method: 'GET',
  right: 'session',
  why: 'draw records are counter work, open to every administrator',
  fields: {
    datetype: periodNumber(),
    start: periodNumber(),
    end: periodNumber(),
    key: text('关键字', { optional: true, max: 50 }),
    status: text('状态', { optional: true, max: 2 }),
    ...PAGING,
  },
  async run() {
    return { list: [], zong: 0, ling: 0, wei: 0 }
  },
})

export const oinfo = op({
  method: 'GET',
  right: 'session',
  why: 'the counter finds the prize a customer won',
  fields: { oid: int('订单', { min: 0, optional: true }) },
  async run() {
    refuse(CAMPAIGN_TEXTS.orderMissing)
  },
})

export const quhuo = op({
  method: 'POST',
  right: 'session',
  why: 'handing over a prize is ungated counter work',
  fields: { id: id('订单') },
  async run() {
    refuse(CAMPAIGN_TEXTS.orderMissing)
  },
})
