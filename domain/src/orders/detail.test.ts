/*
 * Checks the texts and figures derived from an order record for its detail and its list, then the
 * mapping from filter numbers to stored codes. The cases feed plain partial records, mixing
 * numbers, numeric texts and absent fields, because the functions accept all of these. Expected
 * texts are compared whole, so spacing, decimals and the order of struck entries are part of what
 * is fixed here.
 */
import { describe, expect, it } from 'vitest'
import {
  discountTotal,
  lineQuantity,
  linePrice,
  payText,
  refundMark,
  returnable,
} from './detail.ts'
import { orderTypeOfFilter, payOfFilter } from './texts.ts'

describe('detail header', () => {
  // Absent fields and texts such as 'x' count as 0 instead of spoiling the sum. The sum is rounded
  // at the end: 0.1 + 0.2 gives 0.30000000000000004 in binary and must come out as 0.3.
  it.each([
    [{}, 0],
    [{ discount: '10.10', refund_money: 0, store_reduce: '0.2' }, 10.3],
    [{ discount: 0.1, refund_money: 0.2, store_reduce: 0 }, 0.3],
    [{ discount: 'x', store_reduce: 5 }, 5],
  ])('adds the discount figures of %j to %s', (order, total) => {
    expect(discountTotal(order)).toBe(total)
  })

  // The second part brings its own leading space, so it stays even when no card part precedes it.
  // In the row with 0.001 the rest is above zero but rounds to 0.00, which drops the card part of
  // 5 as well.
  it.each([
    [{ vipmoney: 30, money: 20, paytype: 1 }, '会员卡30.00元 现金20.00元'],
    [{ vipmoney: '12.5', money: 0, paytype: 0 }, '会员卡12.50元'],
    [{ vipmoney: 0, money: 8, paytype: 2 }, ' 微信8.00元'],
    [{ vipmoney: 0, money: 8, paytype: 3 }, ' 支付宝8.00元'],
    [{ vipmoney: 0, money: 8, paytype: 4 }, ' 刷卡8.00元'],
    [{ vipmoney: 5, money: 0.001, paytype: 1 }, ''],
    [{ vipmoney: 0, money: 0, paytype: 0 }, ''],
  ])('reads the payment of %j as %j', (order, text) => {
    expect(payText(order)).toBe(text)
  })
})

describe('detail lines', () => {
  // Goods ignore hexiao, so 3 sold with 2 redeemed still reads 3. A service line starts from the
  // units paid for: 5 sold less 2 redeemed leaves 3, and a return of 5 takes at most those 3,
  // giving 0 and not a negative count.
  it.each([
    [
      { type: 1, num: 3, tui_num: 1, hexiao: 0 },
      { text: '2件', struck: ['退货1件'] },
    ],
    [
      { type: 1, num: 3, tui_num: 0, hexiao: 2 },
      { text: '3件', struck: [] },
    ],
    [
      { type: 2, num: 5, tui_num: 0, hexiao: 2 },
      { text: '3件', struck: ['核销2件'] },
    ],
    // A whole refund of a service line: the units paid for went back as money,
    // the ones the count card covered as uses.
    [
      { type: 2, num: 5, tui_num: 5, hexiao: 2, tui_ci: 2 },
      { text: '0件', struck: ['核销2件', '退货5件', '返还次卡2次'] },
    ],
    // A time card gives nothing back.
    [
      { type: 2, num: 1, tui_num: 1, hexiao: 1, tui_ci: 0 },
      { text: '0件', struck: ['核销1件', '退货1件'] },
    ],
    [
      { type: 2, num: 2, tui_num: 2, hexiao: 0 },
      { text: '0件', struck: ['退货2件'] },
    ],
  ])('shows the quantity of %j', (line, shown) => {
    expect(lineQuantity(line)).toEqual(shown)
  })

  // The discount is per unit and is subtracted before formatting, so 9.90 less 0.1 reads 9.80.
  // Without a discount, struck is null and not an empty text.
  it.each([
    [
      { price: 100, discount: 12.5 },
      { text: '￥87.50', struck: '￥100.00' },
    ],
    [
      { price: '9.90', discount: '0.1' },
      { text: '￥9.80', struck: '￥9.90' },
    ],
    [
      { price: 100, discount: 0 },
      { text: '￥100.00', struck: null },
    ],
  ])('shows the price of %j', (line, shown) => {
    expect(linePrice(line)).toEqual(shown)
  })

  // Service lines give 0 here even with nothing returned, while goods give sold less returned, 3 -
  // 1 = 2.
  it('allows returns of what is left of goods lines only', () => {
    expect(returnable({ type: 1, num: 3, tui_num: 1 })).toBe(2)
    expect(returnable({ type: 1, num: 3, tui_num: 3 })).toBe(0)
    expect(returnable({ type: 2, num: 3, tui_num: 0 })).toBe(0)
  })
})

describe('refund marks', () => {
  // When the record has no refunded field, whole is decided by comparing cents: 14141 back of
  // 14141 paid is whole, 4050 of 10000 is not. When the field is there it wins. That matters for
  // an order paid with 0, where 0 back would already count as everything although units remain.
  it.each([
    [{ actual_payment: 141.41 }, { kept: '141.41', refunded: null }],
    [
      { actual_payment: 141.41, tui_money: 141.41, tui_num: 1 },
      { kept: '0.00', refunded: { money: '141.41', units: 1, whole: true, label: '已退款' } },
    ],
    [
      { actual_payment: '100', tui_money: '40.5', tui_num: 2 },
      { kept: '59.50', refunded: { money: '40.50', units: 2, whole: false, label: '部分退款' } },
    ],
    // Units covered by a card come back without money.
    [
      { actual_payment: 0, tui_money: 0, tui_num: 1, refunded: 0 },
      { kept: '0.00', refunded: { money: '0.00', units: 1, whole: false, label: '部分退款' } },
    ],
    [
      { actual_payment: 10, tui_money: 10, tui_num: 1, refunded: 1 },
      { kept: '0.00', refunded: { money: '10.00', units: 1, whole: true, label: '已退款' } },
    ],
  ])('marks %j', (order, mark) => {
    expect(refundMark(order)).toEqual(mark)
  })
})

describe('order list filters', () => {
  // Stored kinds sit one below the filter numbers, 2 to 5 becoming 1 to 4. Numbers outside that
  // range select all orders, as 1 does.
  it.each([
    [1, null],
    [2, 1],
    [3, 2],
    [4, 3],
    [5, 4],
    [0, null],
    [6, null],
  ])('order filter %s selects stored kind %s', (filter, kind) => {
    expect(orderTypeOfFilter(filter)).toBe(kind)
  })

  // Pay filters do not follow a fixed offset: 3 keeps the code 3 while 4 maps to 2, so the pairs
  // are listed one by one. Number 6 selects on the balance part and carries no paytype.
  it.each([
    [1, null],
    [2, { paytype: 1 }],
    [3, { paytype: 3 }],
    [4, { paytype: 2 }],
    [5, { paytype: 4 }],
    [6, { balance: true }],
    [7, null],
  ])('pay filter %s selects %j', (filter, selects) => {
    expect(payOfFilter(filter)).toEqual(selects)
  })
})
