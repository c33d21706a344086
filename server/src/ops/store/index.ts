// The home dashboard's figures, the business report of a period, and the
// shop's own balance with its movements and withdrawals.
import { centsToYuan, dateTimeText, type HomeFigures } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { PAGING, money as yuan, periodNumber } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { homeFigures } from '../../services/orders/figures.ts'
import { periodOf } from '../../services/shared/periods.ts'
import { report } from '../../services/orders/reports.ts'
import { payoutProvider } from '../../providers/payout/index.ts'
import { walletBalance, walletMoves } from '../../services/ledgers/wallet.ts'
import { maskAccount } from '../../services/shared/mask.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { payoutAccount } from '../../services/shop/payout.ts'
import { shopInfo } from '../../services/shop/profile.ts'
import { WITHDRAW_MSG, payOut, takeWithdrawal } from '../../services/shop/withdrawals.ts'

/**
 * Figures and balances come from the services in cents and are converted to yuan as each reply is
 * built; anything cut by day or period uses the shop time zone from the settings. All of it is
 * read-only except the withdrawal, whose GET shows the same minimum and fee settings that its POST
 * applies. That POST has a fixed order: the checks come first, then the amount is taken in a
 * transaction, and only then is the payout made outside it.
 */
export const index = op({
  method: 'GET',
  right: 'session',
  why: 'the home figures and the report show to every administrator',
  async run({ db, session, nowMs, settings }) {
    const f = await homeFigures(db, session.shopId, nowMs, settings.shopTz)
    // `user` is the one figure passed through as it is; the others are cents. The `HomeFigures`
    // type makes a forgotten figure a type error.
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
    const figures = await report(db, session.shopId, span, settings.shopTz)
    // Conversion is the default, so a new count added to the report must also be listed in
    // `COUNTS`; otherwise 300 members would be shown as 3.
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
    const { logo, name } = await shopInfo(db, session.shopId)
    return { logo, name, yue: centsToYuan(await walletBalance(db, session.shopId)) }
  },
})

export const money = op({
  method: 'GET',
  right: 'session',
  why: "the mine tab's balance movements show to every administrator",
  fields: PAGING,
  async run({ db, session, settings }, input) {
    const rows = await walletMoves(db, session.shopId, input)
    // The reply names its fields one by one, so a column added to the movements does not reach the
    // client until it is mapped here.
    return {
      data: rows.map((r) => ({
        num: centsToYuan(r.amount),
        remark: r.remark,
        time: dateTimeText(r.created_at, settings.shopTz),
      })),
    }
  },
})

/** The withdrawal's terms, and the withdrawal itself: the founder's, to the bound account. */
export const tixian = [
  op({
    method: 'GET',
    right: 'session',
    why: "the mine tab's withdrawal shows to every administrator; only the founder withdraws",
    async run({ db, session, settings }) {
      const bound = await payoutAccount(db, session.shopId, settings.secretKey)
      // With no account bound, `zfb` and `name` are empty and the screen still opens; the POST
      // refuses in the same case. The account number goes out masked, the holder's name in full.
      // `cost` is the fee setting divided by 100, so 60 is shown as 0.6.
      return {
        yue: centsToYuan(await walletBalance(db, session.shopId)),
        zfb: bound ? maskAccount(bound.account) : '',
        name: bound?.holder ?? '',
        lowest: centsToYuan(settings.withdrawMin),
        cost: settings.withdrawFeeBp / 100,
      }
    },
  }),
  op({
    method: 'POST',
    right: 'session',
    why: 'the founder withdraws, whatever rights are granted: checked below',
    once: 'ckey',
    // The account posted back is only what the screen showed: the money goes
    // to the account bound on the server, whatever the phone sends.
    fields: { money: yuan('提现金额', { pattern: 'price' }) },
    async run({ db, session, actor, settings }, input) {
      // The operation's right admits any session, so this line alone keeps the other
      // administrators out.
      if (!session.root) refuse(WITHDRAW_MSG.founder)
      // The provider and the bound account are both settled before anything is taken, so a closed
      // payout or an unbound shop leaves the balance untouched. `refuse` does not return, which is
      // why `??` can leave both values non-null.
      const provider = payoutProvider(settings.payout) ?? refuse(WITHDRAW_MSG.closed)
      const bound =
        (await payoutAccount(db, actor.shopId, settings.secretKey)) ?? refuse(WITHDRAW_MSG.unbound)
      // This commits before the payout starts. The withdrawal therefore already has its id when
      // the provider is involved, and no transaction stays open during the payout.
      const taken = await writeTx(db, (trx) =>
        takeWithdrawal(trx, actor, {
          amount: input.money,
          account: bound.account,
          holder: bound.holder,
          minimum: settings.withdrawMin,
          feeBp: settings.withdrawFeeBp,
        }),
      )
      // The fee comes out of the amount asked for, not on top of it: 10000 cents with a fee of 60
      // pays out 9940. Account and holder come from the same `bound` read as the withdrawal, so
      // both steps name the same recipient.
      const paid = await payOut(
        db,
        provider,
        {
          id: taken.id,
          shopId: actor.shopId,
          account: bound.account,
          holder: bound.holder,
          amount: input.money - taken.fee,
        },
        actor.now,
      )
      // The message is the same either way; `tx` tells the client whether `payOut` reported the
      // money as paid (1) or not (0).
      return { msg: '提现成功', data: { tx: paid ? 1 : 0 } }
    },
  }),
] as const
