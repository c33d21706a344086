// The home dashboard's figures, and the business report of a period.
import { centsToYuan, type HomeFigures } from '@shop/domain'
import { op } from '../../entry/op.ts'
import { periodNumber } from '../../entry/fields.ts'
import { homeFigures } from '../../services/orders/figures.ts'
import { periodOf } from '../../services/shared/periods.ts'
import { report } from '../../services/orders/reports.ts'

export const index = op({
  method: 'GET',
  right: 'session',
  async run({ db, session, nowMs, settings }) {
    const f = await homeFigures(db, session.shopId, nowMs, settings.shopTz)
    const reply: HomeFigures = {
      ri: centsToYuan(f.ri),
      member: centsToYuan(f.member),
      hexiao: centsToYuan(f.hexiao),
      yue: centsToYuan(f.yue),
      user: f.user,
      zc: centsToYuan(f.zc),
      wxf: centsToYuan(f.wxf),
    }
    return { ...reply }
  },
})

/** Member counts are counts; every other figure is yuan. */
const COUNTS = new Set(['xzvip', 'huoyue', 'vipnum'])

export const baobiao = op({
  method: 'GET',
  right: 'session',
  fields: { type: periodNumber(), start: periodNumber(), end: periodNumber() },
  async run({ db, session, nowMs, settings }, input) {
    const span = periodOf(input.type, input.start, input.end, nowMs, settings.shopTz)
    const figures = await report(db, session.shopId, span)
    return Object.fromEntries(
      Object.entries(figures).map(([key, value]) => [
        key,
        COUNTS.has(key) ? value : centsToYuan(value),
      ]),
    )
  },
})
