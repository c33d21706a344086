// Refunds of cashier orders: what a refund undoes, record by record; returns
// of units and a whole refund after them; the remainder rule; refusals; and
// two refunds racing for one order.
import { LEDGER_KIND } from '@shop/domain'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { writeTx } from '../src/db/tx.ts'
import { changeFigure } from '../src/services/ledgers/ledger.ts'
import {
  addCard,
  addCoupon,
  addMember,
  addRule,
  balanceOf,
  checkOut,
  fastFields,
  tillShop,
  type TillShop,
} from './cash-fixture.ts'
import { startHarness, type Harness } from './harness.ts'

/**
 * One server and database serve the whole file. The groups keep apart by opening shops of their
 * own through tillShop, so stock, balances and rules set up in one group do not leak into another.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/**
 * A function rather than a constant, because h is assigned in beforeAll; reading h.database while
 * the module loads would fail on undefined.
 */
const db = () => h.database.db

/**
 * Sells through checkOut and stops the test unless it answered code 1, so no later assertion runs
 * against an order that was not made. Without a phone the sale has no member, and so no balance to
 * draw on.
 */
async function sell(t: TillShop, picks: Parameters<typeof checkOut>[2], memberPhone?: string) {
  const reply = await checkOut(h, t.session, picks, memberPhone ? { memberPhone } : {})
  expect(reply).toMatchObject({ code: 1 })
  return (reply.data as { id: number }).id
}

async function orderOf(id: number) {
  return db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Sorted by id so that tests can pick lines by position; this counts on the lines being written in
 * the order of the picks.
 */
async function linesOf(orderId: number) {
  return db()
    .selectFrom('order_lines')
    .select(['id', 'goods_id', 'num', 'tui_num'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}

async function refundsOf(orderId: number) {
  return db()
    .selectFrom('refunds')
    .select(['line_id', 'num', 'money', 'vipmoney', 'paytype'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}

/**
 * Reads the stock from two places, the figure on the goods row and the sum of its stock_moves. A
 * refund that restocked without writing a move would make the two differ. The type argument of sum
 * merely states a type; Number() makes the value a number whatever the driver returns.
 */
async function stockOf(goodsId: number) {
  const row = await db()
    .selectFrom('goods')
    .select('stock')
    .where('id', '=', goodsId)
    .executeTakeFirstOrThrow()
  const moves = await db()
    .selectFrom('stock_moves')
    .select((eb) => eb.fn.sum<number>('num').as('sum'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  return { stock: row.stock, moves: Number(moves.sum) }
}

/**
 * Adds the money with changeFigure inside a transaction instead of updating the member row, so the
 * balance and its ledger start out equal and can be compared after a refund.
 */
async function topUp(t: TillShop, memberId: number, cents: number) {
  await writeTx(db(), (trx) =>
    changeFigure(trx, t.shopId, memberId, LEDGER_KIND.money, cents, {
      ref: 'seed',
      remarks: '充值',
      now: h.clock.seconds,
    }),
  )
}

describe('a whole refund of a member sale', () => {
  let t: TillShop
  let orderId: number
  let coupon: number
  let countCard: number
  let before: Awaited<ReturnType<typeof balanceOf>>
  let reply: Awaited<ReturnType<Harness['post']>>

  // The sale and its refund run once here, and the tests below look at the different records they
  // left. The before figures have to be read after the top-up and ahead of the sale: they are the
  // state the refund must restore.
  beforeAll(async () => {
    t = await tillShop(h)
    // The rule needs 80.00 and the coupon 50.00. With 67.00 due after the VIP price and the count
    // card, the rule stays out and the coupon takes off 8.00.
    await addRule(h, t.shopId, 8000, 500)
    coupon = await addCoupon(h, t.shopId, t.memberId, 5000, 800)
    countCard = await addCard(h, t.shopId, t.memberId, t.goods.wash, { num: 2 })
    // 60.00 covers the 59.00 due, so the whole payment comes from the balance and 1.00 is left
    // until the refund.
    await topUp(t, t.memberId, 6000)
    before = await balanceOf(h, t.memberId)
    // cola 3 × 9.00 (VIP), wash 3 × 40.00 with 2 covered: 27 + 40 = 67 − 0 (rule at 80) − 8 = 59.
    orderId = await sell(
      t,
      [
        { id: t.goods.cola, num: 3, staff: [{ id: t.staffId, money: '2.70' }] },
        { id: t.goods.wash, num: 3, staff: [{ id: t.staffId, money: '8.00' }] },
      ],
      t.memberPhone,
    )
    reply = await h.post('order/index/tuiall', { id: String(orderId) }, t.session)
  })

  test('is answered, and the order keeps its payment with the refund beside it', async () => {
    expect(reply).toMatchObject({ code: 1, msg: '退款成功' })
    const order = await orderOf(orderId)
    // The row is in cents while the detail below answers in yuan, hence 5900 here and 59 there.
    // actual_payment stays as collected, tui_money grows up to it, and tui_vipmoney is the part
    // that goes back to the balance. The refunded_at comparison needs a harness clock that has not
    // moved since the refund.
    expect(order).toMatchObject({
      actual_payment: 5900,
      vipmoney: 5900,
      tui_money: 5900,
      tui_vipmoney: 5900,
      refunded_at: h.clock.seconds,
    })
    const detail = await h.get('order/index/item', { oid: orderId }, t.session)
    expect(detail.data).toMatchObject({
      actual_payment: 59,
      refund_money: 0,
      tui_money: 59,
      tui_num: 6,
      refunded: 1,
    })
    // The wash line's two units on the count card came back as two uses.
    expect(
      (detail.lst as { tui_num: number; tui_ci: number }[]).map((l) => [l.tui_num, l.tui_ci]),
    ).toEqual([
      [3, 0],
      [3, 2],
    ])
  })

  test('gives the balance back through the ledger', async () => {
    const member = await balanceOf(h, t.memberId)
    expect(member.balance).toBe(before.balance)
    expect(member.ledger).toBe(member.balance)
    const row = await db()
      .selectFrom('member_ledger')
      .select(['num', 'remarks'])
      .where('ref_kind', '=', 'refund')
      .where('ref_id', '=', orderId)
      .where('kind', '=', LEDGER_KIND.money)
      .executeTakeFirstOrThrow()
    expect(row.num).toBe(5900)
    expect(row.remarks).toMatch(/^订单退款 /)
  })

  test('takes back the points and growth the sale earned', async () => {
    const member = await balanceOf(h, t.memberId)
    expect({ points: member.points, growth: member.growth }).toEqual({
      points: before.points,
      growth: before.growth,
    })
  })

  test('gives the count card its uses back and restocks the goods', async () => {
    const card = await db()
      .selectFrom('member_cards')
      .select(['num', 'hexiao'])
      .where('id', '=', countCard)
      .executeTakeFirstOrThrow()
    expect(card).toEqual({ num: 2, hexiao: 0 })
    // The newest move of this order on the card, found by descending id, is the one the refund
    // wrote: two uses back, matching the two of three washes the card had covered.
    const move = await db()
      .selectFrom('member_card_moves')
      .select(['type', 'num'])
      .where('card_id', '=', countCard)
      .where('order_id', '=', orderId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(move).toEqual({ type: 1, num: 2 })
    expect(await stockOf(t.goods.cola)).toEqual({ stock: 5, moves: 5 })
  })

  test('takes the commission back and frees the coupon', async () => {
    const rows = await db()
      .selectFrom('commissions')
      .select(['money', 'tui_money'])
      .where('order_id', '=', orderId)
      .execute()
    expect(rows).toEqual([
      { money: 270, tui_money: 270 },
      { money: 800, tui_money: 800 },
    ])
    const held = await db()
      .selectFrom('member_coupons')
      .select(['used_at', 'order_id'])
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    expect(held).toEqual({ used_at: null, order_id: null })
  })

  test('is refused a second time, changing nothing', async () => {
    const again = await h.post('order/index/tuiall', { id: String(orderId) }, t.session)
    expect(again).toMatchObject({ code: 0, msg: '该订单已全部退款' })
    expect(await refundsOf(orderId)).toHaveLength(1)
  })
})

describe('returns of units, then the rest', () => {
  let t: TillShop
  let member: { id: number; phone: string }

  beforeAll(async () => {
    t = await tillShop(h)
    member = await addMember(h, t.shopId)
    await topUp(t, member.id, 2000)
  })

  test('each return gives its units back in cash and balance in proportion; the whole refund takes the rest', async () => {
    // cola 3 × 10.00 + tea 2 × 25.00 = 80.00, 20.00 from the balance and 60.00 in cash.
    const orderId = await sell(
      t,
      [
        { id: t.goods.cola, num: 3 },
        { id: t.goods.tea, num: 2 },
      ],
      member.phone,
    )
    const [cola, tea] = await linesOf(orderId)
    const back = async (line: number, num: number) =>
      h.post(
        'order/index/tui',
        { oid: String(orderId), id: String(line), num: String(num), liyou: ' 破损 ' },
        t.session,
      )
    expect(await back(cola!.id, 1)).toMatchObject({ code: 1, msg: '退款成功' })
    expect(await back(tea!.id, 1)).toMatchObject({ code: 1 })
    expect(await h.post('order/index/tuiall', { id: String(orderId) }, t.session)).toMatchObject({
      code: 1,
    })
    // The balance paid 20.00 of 80.00, so a quarter of each refund returns there: 2.50 of 10.00
    // and 6.25 of 25.00. The whole refund takes what is left, 80.00 − 35.00 = 45.00 with 20.00 −
    // 8.75 = 11.25 to the balance, for two colas and one tea. Its line_id is null because it spans
    // lines. vipmoney is a part of money, not an addition to it.
    expect(await refundsOf(orderId)).toEqual([
      { line_id: cola!.id, num: 1, money: 1000, vipmoney: 250, paytype: 1 },
      { line_id: tea!.id, num: 1, money: 2500, vipmoney: 625, paytype: 1 },
      { line_id: null, num: 3, money: 4500, vipmoney: 1125, paytype: 1 },
    ])
    expect((await linesOf(orderId)).map((l) => l.tui_num)).toEqual([3, 2])
    expect(await balanceOf(h, member.id)).toMatchObject({ balance: 2000, ledger: 2000 })
    expect(await stockOf(t.goods.cola)).toEqual({ stock: 5, moves: 5 })
    expect(await stockOf(t.goods.tea)).toEqual({ stock: 5, moves: 5 })
    const reason = await db()
      .selectFrom('refunds')
      .select('reason')
      .where('order_id', '=', orderId)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    expect(reason.reason).toBe('破损')
  })

  test('the last return takes the exact remainder, so the refunds add up to what was paid', async () => {
    // 3 × 10.00 less 0.01 off at 20.00: 29.99 collected, thirds that do not divide.
    const other = await tillShop(h)
    // This rule lives in a shop of its own: with a threshold of 20.00 it would also apply to the
    // sales of the other tests in this group and change their totals.
    await addRule(h, other.shopId, 2000, 1)
    const orderId = await sell(other, [{ id: other.goods.cola, num: 3 }])
    const [cola] = await linesOf(orderId)
    for (let i = 0; i < 3; i++) {
      const r = await h.post(
        'order/index/tui',
        { oid: String(orderId), id: String(cola!.id), num: '1' },
        other.session,
      )
      expect(r).toMatchObject({ code: 1 })
    }
    // The figures fit rounding the running total and paying the difference: 1/3, 2/3 and 3/3 of
    // 29.99 round to 1000, 1999 and 2999, which gives 1000, 999, 1000. Three thirds rounded on
    // their own would be 3 × 1000, one cent more than was collected.
    expect((await refundsOf(orderId)).map((r) => r.money)).toEqual([1000, 999, 1000])
    // Returning the last unit marks the order refunded by itself, with no call of tuiall, which is
    // why the tuiall that follows is refused.
    expect(await orderOf(orderId)).toMatchObject({ tui_money: 2999, refunded_at: h.clock.seconds })
    const again = await h.post('order/index/tuiall', { id: String(orderId) }, other.session)
    expect(again).toMatchObject({ code: 0, msg: '该订单已全部退款' })
  })

  test('a partial return takes back the points and growth of the refunded part only', async () => {
    // 50.00 earns 5 points and 100 growth; 20.00 back leaves 30.00: 3 points and no growth.
    const buyer = await addMember(h, t.shopId)
    await topUp(t, buyer.id, 10_000)
    const orderId = await sell(
      t,
      [
        { id: t.goods.half, num: 1 },
        { id: t.goods.cola, num: 4 },
      ],
      buyer.phone,
    )
    const earned = await balanceOf(h, buyer.id)
    const [, cola] = await linesOf(orderId)
    await h.post(
      'order/index/tui',
      { oid: String(orderId), id: String(cola!.id), num: '2' },
      t.session,
    )
    const after = await balanceOf(h, buyer.id)
    expect(earned).toMatchObject({ points: 5, growth: 100 })
    // Growth is not cut in proportion: 30.00 of 50.00 would leave 60, yet 0 is expected, since
    // what stays is what the remaining 30.00 would earn. Balance: 100.00 − 50.00 + 20.00 = 70.00.
    expect(after).toMatchObject({ points: 3, growth: 0, balance: 10_000 - 5000 + 2000 })
  })

  test('points already spent are not taken below 0, and the ledger keeps matching', async () => {
    const buyer = await addMember(h, t.shopId)
    await topUp(t, buyer.id, 10_000)
    const orderId = await sell(
      t,
      [
        { id: t.goods.half, num: 1 },
        { id: t.goods.cola, num: 4 },
      ],
      buyer.phone,
    )
    expect(await balanceOf(h, buyer.id)).toMatchObject({ points: 5 })
    // Spends 4 of the 5 earned points, leaving 1, so the refund has 5 to take back and finds 1.
    await writeTx(db(), (trx) =>
      changeFigure(trx, t.shopId, buyer.id, LEDGER_KIND.points, -4, {
        ref: 'seed',
        remarks: '兑换',
        now: h.clock.seconds,
      }),
    )
    const reply = await h.post('order/index/tuiall', { id: String(orderId) }, t.session)
    expect(reply).toMatchObject({ code: 1 })
    expect(await balanceOf(h, buyer.id)).toMatchObject({ points: 0, growth: 0, balance: 10_000 })
    const ledger = await db()
      .selectFrom('member_ledger')
      .select((eb) => eb.fn.sum<number>('num').as('sum'))
      .where('member_id', '=', buyer.id)
      .where('kind', '=', LEDGER_KIND.points)
      .executeTakeFirstOrThrow()
    // The sale's +5, the −4 spent and the −1 taken back add up to 0. Had the refund written −5,
    // the sum would be −4 while the member row stands at 0.
    expect(Number(ledger.sum)).toBe(0)
  })
})

describe('refusals', () => {
  let t: TillShop
  let orderId: number
  let lines: Awaited<ReturnType<typeof linesOf>>

  beforeAll(async () => {
    t = await tillShop(h)
    orderId = await sell(t, [
      { id: t.goods.cola, num: 2 },
      { id: t.goods.wash, num: 1 },
    ])
    lines = await linesOf(orderId)
  })

  // The fields are functions because vitest builds this table while collecting the tests, before
  // beforeAll has filled orderId and lines. Asking for 0 units gets the same answer as asking for
  // 3 of the 2 sold.
  test.each([
    ['a service line', () => ({ oid: orderId, id: lines[1]!.id, num: 1 }), '该商品不支持退货'],
    ['more than is left', () => ({ oid: orderId, id: lines[0]!.id, num: 3 }), '超出最大退货数量'],
    ['nothing', () => ({ oid: orderId, id: lines[0]!.id, num: 0 }), '超出最大退货数量'],
    ['a line of another order', () => ({ oid: orderId, id: 999_999, num: 1 }), '订单商品不存在'],
    ['an unknown order', () => ({ oid: 999_999, id: lines[0]!.id, num: 1 }), '订单不存在'],
  ])('a return of %s', async (_, fields, msg) => {
    const f = fields()
    const reply = await h.post(
      'order/index/tui',
      { oid: String(f.oid), id: String(f.id), num: String(f.num) },
      t.session,
    )
    expect(reply).toMatchObject({ code: 0, msg })
    expect(await refundsOf(orderId)).toEqual([])
  })

  test('only cashier orders are refunded, whatever the phone sends', async () => {
    const fast = await h.post(
      'cash/fast/index',
      await fastFields(h, t.session, '20', '0'),
      t.session,
    )
    expect(fast).toMatchObject({ code: 1 })
    const id = String((fast.data as { id: number }).id)
    // The id is that of a real order of this shop, so the refusal comes from the kind of order and
    // differs from the answer for an unknown one.
    expect(await h.post('order/index/tuiall', { id }, t.session)).toMatchObject({
      code: 0,
      msg: '该订单不支持退款',
    })
  })

  test("another shop's order is not found", async () => {
    const other = await tillShop(h)
    const reply = await h.post('order/index/tuiall', { id: String(orderId) }, other.session)
    expect(reply).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await orderOf(orderId)).toMatchObject({ tui_money: 0, refunded_at: null })
  })
})

describe('two refunds at once', () => {
  test('of the whole order: one wins, the balance is credited once', async () => {
    const t = await tillShop(h)
    const member = await addMember(h, t.shopId)
    await topUp(t, member.id, 5000)
    const orderId = await sell(t, [{ id: t.goods.cola, num: 2 }], member.phone)
    // Either request may win, so the codes are sorted before comparing. The sale took 20.00 of
    // 50.00; one refund brings the balance to 50.00 again, two would make it 70.00.
    const replies = await Promise.all(
      [1, 2].map(() => h.post('order/index/tuiall', { id: String(orderId) }, t.session)),
    )
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0)).toMatchObject({ msg: '该订单已全部退款' })
    expect(await balanceOf(h, member.id)).toMatchObject({ balance: 5000, ledger: 5000 })
    expect(await stockOf(t.goods.cola)).toEqual({ stock: 5, moves: 5 })
  })

  test('of the last unit and of the rest: never more than was paid', async () => {
    const t = await tillShop(h)
    const orderId = await sell(t, [{ id: t.goods.cola, num: 2 }])
    const [cola] = await linesOf(orderId)
    await h.post(
      'order/index/tui',
      { oid: String(orderId), id: String(cola!.id), num: '1' },
      t.session,
    )
    // One unit is left and three requests want it, two unit returns and a whole refund. Whichever
    // comes first takes the last 10.00. The text of the refusals is not checked here, just that a
    // single request succeeds.
    const replies = await Promise.all([
      h.post(
        'order/index/tui',
        { oid: String(orderId), id: String(cola!.id), num: '1' },
        t.session,
      ),
      h.post('order/index/tuiall', { id: String(orderId) }, t.session),
      h.post(
        'order/index/tui',
        { oid: String(orderId), id: String(cola!.id), num: '1' },
        t.session,
      ),
    ])
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    const refunds = await refundsOf(orderId)
    expect(refunds.reduce((sum, r) => sum + r.money, 0)).toBe(2000)
    expect(await stockOf(t.goods.cola)).toEqual({ stock: 5, moves: 5 })
  })
})
