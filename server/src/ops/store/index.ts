// The home dashboard's figures, the business report of a period, and the
// shop's own balance with its movements and withdrawals.
import { centsToYuan, dateTimeText, type HomeFigures } from '@shop/domain'
import { PAGING, periodNumber } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { homeFigures } from '../../services/orders/figures.ts'
import { periodOf } from '../../services/shared/periods.ts'
import { report } from '../../services/orders/reports.ts'
import { walletBalance, walletMoves } from '../../services/ledgers/wallet.ts'

export const index = op({
  method: 'GET',
  right: 'session',
  why: 'the home figures and the report show to every administrator',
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
  why: 'the home figures and the report show to every administrator',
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

/** The head of the balance screen. */
export const yue = op({
  method: 'GET',
  right: 'session',
  why: "the mine tab's balance shows to every administrator",
  async run({ db, session }) {
    const shop = await db
      .selectFrom('shops')
      .select('name')
      .where('id', '=', session.shopId)
      .executeTakeFirstOrThrow()
    const balance = await walletBalance(db, session.shopId)
    return { logo: '', name: shop.name, yue: centsToYuan(balance) }
  },
})

export const money = op({
  method: 'GET',
  right: 'session',
  why: "the mine tab's balance movements show to every administrator",
  fields: PAGING,
  async run({ db, session, settings }, input) {
    const rows = await walletMoves(db, session.shopId, input)
    return {
      data: rows.map((r) => ({
        num: centsToYuan(r.amount),
        remark: r.remark,
        time: dateTimeText(r.created_at, settings.shopTz),
      })),
    }
  },
})
