/*
 * Pins the agreement between the money fields a phone posts at check-out and the figures the
 * server derives. Figures from settle or fastFigures become a claim in yuan, asRead turns it into
 * cents, and the mismatch functions compare it with figures from the same or changed member data.
 * Expected field lists follow the order of those checks, so reordering them breaks the tests. The
 * last two groups cover line input and the hang-up tag, which need no settlement.
 */
import { describe, expect, it } from 'vitest'
import { toCents } from '../money.ts'
import {
  fastClaim,
  fastMismatches,
  lineInputProblem,
  settlementClaim,
  settlementMismatches,
  type Claimed,
  type FastClaim,
  type SettlementClaim,
} from './claims.ts'
import { fastFigures } from './fast.ts'
import { line, member } from './fixtures.ts'
import { tagProblem } from './hangup.ts'
import { settle } from './settlement.ts'
import type { CashierMember, SpendSaveRule } from './types.ts'

/**
 * Pay types and ids must skip toCents, which would turn a type of 2 into 200 and make it disagree.
 */
const WHOLE = new Set(['type', 'paytype', 'yhid', 'yid'])

/** A claim as the server reads the phone's post: amounts in cents, the rest as numbers, absent 0. */
function asRead<T extends object>(claim: T, keys: readonly (keyof T)[]): Claimed<T> {
  const post = claim as Record<string, unknown>
  return Object.fromEntries(
    keys.map((k) => {
      const v = post[k as string]
      // A field the claim leaves out reads as 0, which the comparison takes as no pay type, so an
      // omitted paytype is still checked.
      return [k, v === undefined ? 0 : WHOLE.has(k as string) ? Number(v) : toCents(String(v))]
    }),
  ) as Claimed<T>
}

const CART_KEYS = ['money', 'vipmoney', 'type', 'balance', 'reduce', 'coupon', 'yhid'] as const
const FAST_KEYS = [
  'total_sum',
  'discount',
  'actual_payment',
  'vipmoney',
  'money',
  'paytype',
  'store_reduce',
  'coupon',
  'yid',
] as const
const cartRead = (claim: SettlementClaim) => asRead(claim, CART_KEYS)
const fastRead = (claim: Partial<FastClaim>) => asRead(claim, FAST_KEYS)

/**
 * The rule repeats per full 100, so this cart's 214.985 takes 10 off twice.
 */
const rules: SpendSaveRule[] = [{ id: 1, full: 100, reduce: 10 }]
const cart = [
  line({ num: 2, vip: 0 }),
  line({ id: 2, price: 9.99, actual_price: 9.99, num: 2, vip: 0, vipban: 1 }),
]
const shopper = member({ money: 50, youhui: [{ id: 4, full: 150, reduce: 20 }] })

describe('settlement check-out claims', () => {
  it('the phone’s own claim agrees with the derivation', () => {
    const s = settle(cart, shopper, rules)
    // 200 + 19.98 − 4.995 = 214.985, less 20 spend-and-save and 20 coupon
    expect([s.due, s.vipMoney, s.surplus, s.yhid]).toEqual([17499, 5000, 12499, 4])
    expect(settlementMismatches(cartRead(settlementClaim(s, 2)), s)).toEqual([])
  })

  // In the first row the balance falls from 50 to 20 yuan: the due amount stays 17499, but
  // vipmoney becomes 2000 and the rest 15499. In the second the lost coupon raises the due amount
  // to 19499 and the rest to 14499, while the 5000 from the balance still agrees.
  it.each<[string, Partial<CashierMember>, string[]]>([
    ['the balance was spent elsewhere meanwhile', { money: 20 }, ['vipmoney', 'balance']],
    ['the coupon was used meanwhile', { youhui: [] }, ['money', 'balance', 'coupon', 'yhid']],
  ])('refuses when %s', (_name, now, wrong) => {
    const claim = cartRead(settlementClaim(settle(cart, shopper, rules), 1))
    const derived = settle(cart, { ...shopper, ...now }, rules)
    expect(settlementMismatches(claim, derived)).toEqual(wrong)
  })

  it('a pay type is needed exactly when something is left to pay', () => {
    const rest = settle(cart, shopper, rules)
    expect(settlementMismatches(cartRead({ ...settlementClaim(rest, 1), type: 0 }), rest)).toEqual([
      'type',
    ])
    // A balance of 1000 covers the 174.99 due, so the chosen type 3 is dropped to 0, and putting
    // it back is a mismatch.
    const paid = settle(cart, { ...shopper, money: 1000 }, rules)
    const claim = settlementClaim(paid, 3)
    expect([claim.type, claim.balance]).toEqual([0, 0])
    expect(settlementMismatches(cartRead({ ...claim, type: 3 }), paid)).toEqual(['type'])
  })

  it('an amount a cent off disagrees', () => {
    const s = settle(cart, shopper, rules)
    const claim = cartRead(settlementClaim(s, 1))
    expect(settlementMismatches({ ...claim, reduce: claim.reduce + 1 }, s)).toEqual(['reduce'])
  })
})

describe('fast check-out claims', () => {
  it('the phone’s own claim agrees; no pay type when the balance pays all', () => {
    const f = fastFigures(8000, 0, [], member({ money: 100 }))
    const claim = fastClaim(f, 1)
    expect(claim).not.toHaveProperty('paytype')
    expect([claim.vipmoney, claim.money]).toEqual([80, 0])
    expect(fastMismatches(fastRead(claim), f)).toEqual([])
  })

  it('a part left to pay needs a pay type', () => {
    const f = fastFigures(8000, 0, [], member({ money: 30 }))
    const claim = fastClaim(f, 4)
    expect([claim.vipmoney, claim.money, claim.paytype]).toEqual([30, 50, 4])
    const { paytype: _none, ...without } = claim
    expect(fastMismatches(fastRead(without), f)).toEqual(['paytype'])
  })

  it('refuses a stale balance', () => {
    const claim = fastClaim(fastFigures(8000, 0, [], member({ money: 30 })), 1)
    // Both sides leave a rest, 5000 against 7000 cents, so pay type 1 still passes while the two
    // amounts do not.
    expect(
      fastMismatches(fastRead(claim), fastFigures(8000, 0, [], member({ money: 10 }))),
    ).toEqual(['vipmoney', 'money'])
  })
})

describe('what a check-out takes from the phone’s lines', () => {
  const entry = { id: 3, money: '12.5' }
  // The checks run num, actual_price, staff and stop at the first failure, so null in place of a
  // line reports num. A missing price or staff passes, but a staff entry that is present needs an
  // id and a valid amount.
  it.each<[string, unknown, string | null]>([
    ['a priced line', line({ staff: [entry as never] }), null],
    ['an own price of 0', { num: 1, actual_price: '0' }, null],
    ['no own price and no staff', { num: 2 }, null],
    ['a negative quantity', { num: -1 }, 'num'],
    ['a fractional quantity', { num: 1.5 }, 'num'],
    ['a negative own price', { num: 1, actual_price: -5 }, 'actual_price'],
    ['an own price with three decimals', { num: 1, actual_price: '9.999' }, 'actual_price'],
    ['a negative commission', { num: 1, staff: [{ id: 3, money: '-1' }] }, 'staff'],
    ['an empty commission', { num: 1, staff: [{ id: 3, money: '' }] }, 'staff'],
    ['a commission without staff id', { num: 1, staff: [{ money: '1' }] }, 'staff'],
    ['staff that is not a list', { num: 1, staff: 'x' }, 'staff'],
    ['not a line', null, 'num'],
  ])('%s', (_name, input, problem) => {
    expect(lineInputProblem(input)).toBe(problem)
  })
})

describe('hang-up tag', () => {
  // The tag is judged as typed: a leading zero is fine, a leading space is not trimmed away.
  it.each<[string, string | null]>([
    ['', '号牌/桌台 不能为空'],
    ['12a', '号牌/桌台为数字'],
    [' 12', '号牌/桌台为数字'],
    ['012', null],
  ])('%j', (tag, problem) => {
    expect(tagProblem(tag)).toBe(problem)
  })
})
