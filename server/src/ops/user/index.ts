// One member: the profile, the binding QR, the shop's entrance QR codes of
// the customer pages, and the hand adjustments
// of balance, points and level. Every adjustment is a ledger change with its
// reason, refused whole when it would take a figure below 0.
import { CARD_TEXTS, LEDGER_KIND, MEMBER_TEXTS, readPoints, type ReplyOf } from '@shop/domain'
import { writeTx, type Trx } from '../../db/tx.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { id, int, money as amount, oneOf, text } from '../../entry/fields.ts'
import { op, type SessionCtx } from '../../entry/op.ts'
import { changeFigure, type LedgerKind } from '../../services/ledgers/ledger.ts'
import { findLevel } from '../../services/members/levels.ts'
import { bindAddress } from '../../services/members/bind-key.ts'
import { MEMBER_MSG, memberProfile, storedLevel } from '../../services/members/members.ts'
import { customerAddress } from '../../services/customers/addresses.ts'
import { qrPicture } from '../../services/shared/qr.ts'
import { RECHARGE_MSG, recharge } from '../../services/cards/recharge.ts'
import { noticeAfter } from '../../services/sms/notices.ts'

export const index = op({
  method: 'GET',
  right: 'session',
  why: "the member's detail screen opens for every administrator",
  fields: { id: id('会员') },
  async run({ db, session }, input): Promise<ReplyOf<'user/index/index'>> {
    const profile = await memberProfile(db, session.shopId, input.id)
    return profile ? { code: 1, data: profile } : refuse(MEMBER_MSG.missing)
  },
})

export const ewm = op({
  method: 'GET',
  right: 'session',
  why: "the binding code of the member's detail is ungated",
  fields: { id: id('会员') },
  async run({ db, session, settings }, input) {
    if (!(await storedLevel(db, session.shopId, input.id))) refuse(MEMBER_MSG.missing)
    const address = bindAddress(settings, session.shopId, input.id)
    return { ewm: await qrPicture(address) }
  },
})

/**
 * Where each entrance QR of the shop leads on its customer pages. The
 * customer pages have no self-checkout or quick payment of their own yet:
 * those codes open the shop's page rather than a page that is not there.
 */
const ENTRANCES = { vip: '', jiezhang: '', shouyin: '' } as const

/** The QR codes customers scan to open the shop's customer pages: `url` is the address it holds. */
export const rukou = op({
  method: 'GET',
  right: 'session',
  why: 'the entrance codes of the shop are shown by every administrator to customers',
  fields: { type: oneOf('类型', ['vip', 'jiezhang', 'shouyin']) },
  async run({ session, settings }, input) {
    const url = customerAddress(settings, session.shopId, ENTRANCES[input.type])
    return { ewm: await qrPicture(url), url }
  },
})

/** The shop's own QR code: a customer who scans it signs in and so becomes a member. */
export const ewms = op({
  method: 'GET',
  right: 'session',
  why: "the shop's own code is shown by every administrator to customers",
  async run({ session, settings }) {
    const url = customerAddress(settings, session.shopId)
    return { ewm: await qrPicture(url), url }
  },
})

async function existing(trx: Trx, shopId: number, memberId: number) {
  if (!(await storedLevel(trx, shopId, memberId))) refuse(MEMBER_MSG.missing)
}

const TYPE = oneOf('操作类型', ['1', '2'])
const NOTE = text('变动说明', { optional: true, max: 100 })

interface Adjust {
  kind: LedgerKind
  uid: number
  amount: number
  type: '1' | '2'
  desc: string
  shortage: string
  fallback: string
}

async function adjust(ctx: SessionCtx, a: Adjust) {
  await writeTx(ctx.db, async (trx) => {
    const { shopId, adminId, now } = ctx.actor
    await existing(trx, shopId, a.uid)
    const done = await changeFigure(
      trx,
      shopId,
      a.uid,
      a.kind,
      a.type === '1' ? a.amount : -a.amount,
      { ref: 'adjust', remarks: a.desc || a.fallback, adminId, now },
    )
    if (!done) refuse(a.shortage)
  })
  noticeAfter(ctx, {
    kind: 'member',
    event: a.kind === LEDGER_KIND.money ? 'bian' : 'jifen',
    memberId: a.uid,
  })
  return { msg: '操作成功' }
}

export const money = op({
  method: 'POST',
  once: 'ckey',
  right: 'pages/user/card/info/money/yue',
  fields: {
    // 0, a negative amount or more than two decimals: nothing to adjust.
    money: amount('调整余额', { optional: true, msg: MEMBER_TEXTS.enterBalance }),
    uid: id('会员'),
    type: TYPE,
    desc: NOTE,
  },
  async run(ctx, input) {
    if (input.money <= 0) refuse(MEMBER_TEXTS.enterBalance)
    return adjust(ctx, {
      kind: LEDGER_KIND.money,
      uid: input.uid,
      amount: input.money,
      type: input.type,
      desc: input.desc,
      shortage: MEMBER_TEXTS.noBalance,
      fallback: input.type === '1' ? '余额调整：充值' : '余额调整：扣除',
    })
  },
})

export const jifen = op({
  method: 'POST',
  once: 'ckey',
  right: 'pages/user/card/info/money/jifen',
  fields: {
    money: text('调整积分', { optional: true, max: 20 }),
    uid: id('会员'),
    type: TYPE,
    desc: NOTE,
  },
  async run(ctx, input) {
    // Read as the screen reads it: "30.7" is 30 points.
    const points = readPoints(input.money)
    if (points === null || points <= 0) refuse(MEMBER_TEXTS.enterPoints)
    return adjust(ctx, {
      kind: LEDGER_KIND.points,
      uid: input.uid,
      amount: points,
      type: input.type,
      desc: input.desc,
      shortage: MEMBER_TEXTS.noPoints,
      fallback: input.type === '1' ? '积分调整：上调' : '积分调整：扣除',
    })
  },
})

export const level = op({
  method: 'POST',
  once: 'ckey',
  right: 'pages/user/card/info/level/level',
  fields: {
    uid: id('会员'),
    level: int('等级', { min: 1, optional: true, msg: '请选择等级' }),
  },
  async run(ctx, input) {
    const { db, session, now } = ctx
    if (!input.level) refuse('请选择等级')
    await writeTx(db, async (trx) => {
      await existing(trx, session.shopId, input.uid)
      if (!(await findLevel(trx, session.shopId, input.level))) refuse('等级不存在')
      await trx
        .updateTable('members')
        .set({ level_id: input.level, updated_at: now })
        .where('shop_id', '=', session.shopId)
        .where('id', '=', input.uid)
        .execute()
    })
    noticeAfter(ctx, { kind: 'member', event: 'lv', memberId: input.uid })
    return { msg: '操作成功' }
  },
})

/** Sells a card product to the member: the recharge. */
export const chong = op({
  method: 'POST',
  once: 'ckey',
  right: 'session',
  why: 'recharging is counter work, ungated like the till',
  fields: {
    uid: id('会员', { msg: CARD_TEXTS.noMember }),
    cid: id('会员卡', { msg: CARD_TEXTS.noCard }),
    total_sum: amount('实际价格'),
    discount: amount('会员优惠', { optional: true }),
    actual_payment: amount('应收金额'),
    staff: int('售卡员工', { min: 0, optional: true }),
    paytype: oneOf('支付方式', ['1', '2', '3', '4']),
    message: text('备注说明', { optional: true, max: 200 }),
  },
  async run(ctx, input) {
    const settled = await recharge(ctx.db, ctx.actor, {
      memberId: input.uid,
      productId: input.cid,
      totalSum: input.total_sum,
      discount: input.discount,
      actualPayment: input.actual_payment,
      staffId: input.staff,
      paytype: Number(input.paytype),
      message: input.message,
    })
    noticeAfter(ctx, { kind: 'order', orderId: settled.id })
    return { msg: RECHARGE_MSG.done, data: settled }
  },
})
