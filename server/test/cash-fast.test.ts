// The fast checkout: a sale by amount alone, its refusals and its repeats.
import { LEDGER_KIND } from '@shop/domain'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { writeTx } from '../src/db/tx.ts'
import { changeFigure } from '../src/services/ledgers/ledger.ts'
import {
  addCoupon,
  addMember,
  addRule,
  balanceOf,
  fastFields,
  tillShop,
  type TillShop,
} from './cash-fixture.ts'
import { startHarness, type Harness } from './harness.ts'

/**
 * All tests here share this one shop and run in order. The first one spends the member's whole
 * balance and the coupon, so later ones use walk-ins or a member of their own, and compare the
 * number of orders with a count taken just before.
 */
let h: Harness
let t: TillShop
let member: { id: number; phone: string }
let coupon: number
beforeAll(async () => {
  h = await startHarness()
  t = await tillShop(h)
  await addRule(h, t.shopId, 10_000, 1000)
  member = await addMember(h, t.shopId, { balance: 3000 })
  coupon = await addCoupon(h, t.shopId, member.id, 5000, 800)
})
afterAll(() => h.close())

const db = () => h.database.db
/**
 * Sorted by id so that the first element is the oldest order. The first test relies on this, and
 * on running before anything else is sold in the shop.
 */
const ordersOf = () =>
  db().selectFrom('orders').selectAll().where('shop_id', '=', t.shopId).orderBy('id').execute()

describe('a member pays an amount', () => {
  test('less spend-and-save and the coupon, from the balance first, the rest by the pay type', async () => {
    const fields = await fastFields(h, t.session, '100', '0', member.phone)
    // These are yuan texts, while the order below holds cents. 100 reaches the 10000 tier exactly,
    // so 10 comes off; the coupon takes 8, the balance pays its full 30 and 100 - 10 - 8 - 30 = 52
    // is left for the pay type.
    expect(fields).toMatchObject({ store_reduce: '10', coupon: '8', vipmoney: '30', money: '52' })
    const reply = await h.post('cash/fast/index', { ...fields, message: '快速' }, t.session)
    expect(reply).toMatchObject({ code: 1, msg: '结账成功', data: { id: expect.any(Number) } })
    const [order] = await ordersOf()
    expect(order).toMatchObject({
      type: 3,
      member_id: member.id,
      total_sum: 10_000,
      discount: 0,
      store_reduce: 1000,
      coupon: 800,
      hx_money: 0,
      actual_payment: 8200,
      vipmoney: 3000,
      money: 5200,
      paytype: 1,
      message: '快速',
      member_coupon_id: coupon,
    })
    // Points and growth are counted on the 82.00 paid, balance included: 8 full tens and one full
    // step of 50.00.
    expect(await balanceOf(h, member.id)).toMatchObject({
      balance: 0,
      ledger: 0,
      points: 8,
      growth: 100,
    })
    const used = await db()
      .selectFrom('member_coupons')
      .select('order_id')
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    expect(used.order_id).toBe(order!.id)
  })
})

describe('refusals', () => {
  // Without a phone number there is no member, so neither balance nor coupon plays a part. At 12
  // yuan the sale is also far below the spend-and-save tier of 100.
  const walkIn = (amount: string, discount = '0') => fastFields(h, t.session, amount, discount)

  // Each case overrides fields of a valid post. The spend-and-save one changes the total and the
  // rest along with the reduction, 12 - 2 = 10, so the figures agree with each other and just the
  // reduction itself can be refused.
  test.each<[string, () => Promise<Record<string, string>>, string]>([
    ['no amount', async () => ({ ...(await walkIn('12')), total_sum: '0' }), '请输入收款金额'],
    [
      'a negative amount',
      async () => ({ ...(await walkIn('12')), total_sum: '-3' }),
      '收款金额格式错误',
    ],
    [
      'a discount above the amount',
      async () => ({ ...(await walkIn('12')), discount: '13' }),
      '优惠金额不能大于收款金额',
    ],
    [
      'no pay type for the rest',
      async () => ({ ...(await walkIn('12')), paytype: '' }),
      '请选择支付方式',
    ],
    [
      'a spend-and-save reduction the shop does not give',
      async () => ({
        ...(await walkIn('12')),
        store_reduce: '2',
        actual_payment: '10',
        money: '10',
      }),
      '店铺满减已变化，请返回重新结账',
    ],
    [
      'a member of no shop',
      async () => ({ ...(await walkIn('12')), card_id: '999999' }),
      '会员不存在',
    ],
  ])('%s', async (_case, make, msg) => {
    const before = (await ordersOf()).length
    expect(await h.post('cash/fast/index', await make(), t.session)).toEqual({ code: 0, msg })
    expect(await ordersOf()).toHaveLength(before)
  })

  test('a balance spent elsewhere since the sheet opened', async () => {
    const m = await addMember(h, t.shopId, { balance: 2000 })
    // The sheet opens on a balance of 2000 and plans to pay all 15 yuan from it. After 1000 is
    // spent elsewhere the remaining 1000 no longer covers that, and the sale is refused without
    // taking the part that is there.
    const fields = await fastFields(h, t.session, '15', '0', m.phone)
    await writeTx(db(), (trx) =>
      changeFigure(trx, t.shopId, m.id, LEDGER_KIND.money, -1000, {
        ref: 'adjust',
        remarks: '',
        now: 1,
      }),
    )
    expect(await h.post('cash/fast/index', fields, t.session)).toEqual({
      code: 0,
      msg: '会员余额已变化，请重新选择会员',
    })
    expect(await balanceOf(h, m.id)).toMatchObject({ balance: 1000, ledger: 1000 })
  })
})

test('a repeat of an amount collected answers the first order once', async () => {
  const fields = await fastFields(h, t.session, '20', '2')
  const before = (await ordersOf()).length
  const first = await h.post('cash/fast/index', fields, t.session)
  expect(first.code).toBe(1)
  // The same fields mean the same key, so the whole first answer must come back, order id
  // included, and the count may rise by just one.
  expect(await h.post('cash/fast/index', fields, t.session)).toEqual(first)
  const orders = await ordersOf()
  expect(orders).toHaveLength(before + 1)
  // Found by the id in the answer, as the shop already holds an order from the first test. 20 less
  // a discount of 2 gives 1800 cents.
  expect(orders.find((o) => o.id === (first.data as { id: number }).id)).toMatchObject({
    total_sum: 2000,
    discount: 200,
    actual_payment: 1800,
    paytype: 1,
  })
})
