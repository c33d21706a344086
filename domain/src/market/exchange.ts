// The points mall's exchange at the counter: what a cart of mall goods
// costs in points and cash, and how the cash part splits between the
// member's card balance and a pay type. The phone shows these figures and
// posts them; the server derives them again from its own goods and the
// member's balance with the same functions and refuses a post that differs.
import { toCents } from '../money.ts'

/** One cart line as both sides read it: points per piece in hundredths, cash per piece in cents. */
export interface ExchangeLine {
  integral: number
  money: number
  num: number
}

export interface ExchangeTotals {
  /** Whole points: a fraction of a point is rounded up, so the shop never gives one away. */
  integral: number
  /** Cents. */
  money: number
}

export function exchangeTotals(lines: readonly ExchangeLine[]): ExchangeTotals {
  let hundredths = 0
  let money = 0
  for (const line of lines) {
    hundredths += line.integral * line.num
    money += line.money * line.num
  }
  return { integral: Math.ceil(hundredths / 100), money }
}

export interface CashSplit {
  /** Cents taken from the member's card balance. */
  vipmoney: number
  /** Cents left to pay by the pay type. */
  added_money: number
}

/** The balance pays what it can; without a member (`null`) the pay type pays everything. */
export function splitCash(money: number, balance: number | null): CashSplit {
  const vipmoney = balance === null ? 0 : Math.max(0, Math.min(money, balance))
  return { vipmoney, added_money: money - vipmoney }
}

export interface ExchangeFigures extends ExchangeTotals, CashSplit {}

/**
 * What the screens show and post: lines with points and cash per piece as
 * the mall sends them (points, yuan), a balance in yuan or null without a
 * member; whole points and cents back.
 */
export function exchangeFigures(
  lines: readonly { integral: number; money: number; num: number }[],
  balance: number | null,
): ExchangeFigures {
  const totals = exchangeTotals(
    lines.map((line) => ({
      integral: toCents(line.integral) ?? 0,
      money: toCents(line.money) ?? 0,
      num: line.num,
    })),
  )
  return {
    ...totals,
    ...splitCash(totals.money, balance === null ? null : (toCents(balance) ?? 0)),
  }
}

/**
 * 1 not collected, 2 collected. A customer's exchange whose rest is paid
 * online waits in `unpaid` (its points, balance and stock held) and ends in
 * `closed` when the payment fails or lapses; the shop's lists show neither.
 */
export const EXCHANGE_STATUS = { closed: -1, unpaid: 0, awaiting: 1, collected: 2 } as const

export const MALL_TEXTS = {
  saved: '保存成功',
  deleted: '删除成功',
  chooseCate: '请选择分类',
  chooseService: '请选择服务',
  cateMissing: '分类不存在',
  cateInUse: '该分类下有商品，不能删除',
  cateDuplicate: '分类名称已存在',
  goodsMissing: '商品不存在',
  chooseGoods: '请选择商品',
  chooseMember: '请选择用户',
  memberMissing: '会员不存在',
  lowPoints: '用户积分不足',
  lowBalance: '余额不足',
  lowStock: '库存不足',
  changed: '商品信息已变更，请刷新',
  payType: '请选择支付方式',
  exchanged: '兑换成功',
  orderMissing: '订单不存在',
  exchangeRemark: '积分兑换',
  closedRemark: '兑换关闭退回',
  unpaid: '待支付',
  notCollected: '未领取',
  collected: '已领取',
  closed: '已关闭',
} as const

/** What an item or an exchange costs as the customer pages say it: points, and yuan when any. */
export function exchangePriceText(integral: number, money: number): string {
  return money > 0 ? `${integral}积分 + ￥${money.toFixed(2)}` : `${integral}积分`
}

/** A mall item as the shop's points mall lists it (`store/jifen/index`): amounts yuan, `stock` "" untracked. */
export interface MallGoods {
  id: number
  /** 1 a thing, 2 a service. */
  type: number
  /** The catalogue item it hands over, 0 for none. */
  gid: number
  code: string
  name: string
  cid: number
  market: number
  /** Points per piece. */
  integral: number
  money: number
  stock: number | ''
  img: string
}

/** A mall item as a member sees it: amounts yuan, `integral` points per piece, `stock` null untracked. */
export interface CustomerMallGoods {
  id: number
  cid: number
  type: number
  name: string
  img: string
  market: number
  integral: number
  money: number
  stock: number | null
}

/** `cust/jifen/index`: the mall and what the member holds. */
export interface CustomerMall {
  cate: { id: number; name: string }[]
  goods: CustomerMallGoods[]
  /** The member's points and balance (yuan). */
  integral: number
  money: number
}

/** `cust/jifen/huan`: the exchange made; `sn` and `params` only when its rest is paid online. */
export interface CustomerExchangeStart {
  id: number
  sn: string
  amount: number
  params: Record<string, string>
}

/** A row of `cust/jifen/orders`: one of the member's exchanges, with the code while it awaits collection. */
export interface CustomerExchange {
  id: number
  sn: string
  status: number
  state: string
  time: string
  total_integral: number
  total_money: number
  vipmoney: number
  added_money: number
  lst: { name: string; img: string; num: number; integral: number; money: number }[]
  qr: string
}
