// The lucky draw (抽奖) of the shop: its settings, the prizes of its pool
// (`market/bpluck` keeps the campaigns' pool with the same editor), and the
// draw records, which are the prize kind of campaign orders: the list, the
// detail and the hand-over of goods and services won.
import { DRAW_TEXTS } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { id, int, text } from '../../entry/fields.ts'
import { RECORD_FILTER, recordQuery } from '../../entry/record-filter.ts'
import { op } from '../../entry/op.ts'
import { drawOrderInfo, drawOrderPage, handOverPrize } from '../../services/market/draws.ts'
import { drawSettings, saveDrawSettings } from '../../services/market/prizes.ts'
import { del, prizeOps } from './prize.ts'

/**
 * Guards reading the draw settings as well as saving them. The draw records further down need only
 * a session.
 */
const SETTINGS_RIGHT = 'pages/market/jiang/good/add'

export const info = op({
  method: 'GET',
  right: SETTINGS_RIGHT,
  fields: { id: int('活动', { min: 0, optional: true }) },
  // The settings are looked up by shop alone, and the result is spread into a plain object for the
  // reply.
  async run({ db, session }) {
    return { ...(await drawSettings(db, session.shopId)) }
  },
})

export const add = op({
  method: 'POST',
  right: SETTINGS_RIGHT,
  fields: {
    status: int('开启活动', { min: 0, max: 1, optional: true }),
    integrals: int('消耗积分', { min: 0, max: 100_000_000 }),
    num: int('每日几次', { min: 0, max: 10_000 }),
    logo: text('图片', { optional: true, max: 300 }),
    id: int('活动', { min: 0, optional: true }),
  },
  async run({ db, session, now }, input) {
    // Only these three values go on to saveDrawSettings, together with the shop id, which comes
    // from the session and not from the form.
    const { status, integrals, num } = input
    await writeTx(db, (trx) =>
      saveDrawSettings(trx, session.shopId, { status, integrals, num }, now),
    )
    return { msg: DRAW_TEXTS.saved }
  },
})

/**
 * The pool's ops get other names here because info and add in this module already belong to the
 * draw settings. The name 'luck' fixes the pool for the list, the record and the save.
 */
const prizes = prizeOps('luck')
export const item = prizes.index
export const linfo = prizes.info
export const ladd = prizes.add
/**
 * This delete is not bound to the 'luck' pool as the three ops above are. It looks up the pool of
 * the given prize inside its transaction and then requires that pool's right.
 */
export const ldel = del

export const order = op({
  method: 'GET',
  right: 'session',
  why: 'draw records are counter work, open to every administrator',
  fields: RECORD_FILTER,
  // Follows the same path as the order list of a goods campaign, with no kind to pass on.
  async run({ db, session, settings, nowMs }, input) {
    const query = recordQuery(input, nowMs, settings.shopTz)
    return drawOrderPage(db, session.shopId, query, input, settings.shopTz)
  },
})

export const oinfo = op({
  method: 'GET',
  right: 'session',
  why: 'the counter finds the prize a customer won',
  fields: { oid: id('订单') },
  // The record id is required here; there is no second lookup by a scanned number as the goods
  // campaigns have.
  async run({ db, session, settings }, input) {
    return drawOrderInfo(db, session.shopId, input.oid, settings.shopTz)
  },
})

export const quhuo = op({
  method: 'POST',
  once: 'ckey',
  right: 'session',
  why: 'handing over a prize is ungated counter work',
  fields: { id: id('订单') },
  // Passes db and the whole actor on without opening a transaction, and returns what the service
  // answers.
  async run({ db, actor }, input) {
    return handOverPrize(db, actor, input.id)
  },
})
