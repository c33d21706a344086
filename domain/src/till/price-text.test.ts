/*
 * Checks the wording beside a line's price on the settlement and the pending-order detail. Each
 * case prices a line with priceLine and hands the result to priceText; both calls need the same
 * customer and variant, or the note would not match the charge.
 */
import { describe, expect, it } from 'vitest'
import { line, member } from './fixtures.ts'
import { priceText } from './price-text.ts'
import { PENDING_VARIANT, SETTLE_VARIANT, priceLine } from './pricing.ts'
import type { CartLine, CashierMember, Customer } from './types.ts'

/**
 * The `vid` must equal the fixture member's level 2, or no amount is found and the price stays at
 * 100.
 */
const own15: Partial<CartLine> = { vip_zhekou: 1, vip_kou: [{ vid: 2, name: '金卡', val: 15 }] }

describe('price text of a line', () => {
  // Card rows still charge the member price of 90, but the card note is chosen first and nothing
  // is struck through. The uses shown are the smaller of card uses and units: 2 of 3, then 3 of 5.
  it.each<[string, Partial<CartLine>, Customer, string, string, string]>([
    ['retail price', {}, {}, '￥100.00', '', ''],
    ['member discount in tenths', {}, member(), '￥90.00', '100.00', '(会员折扣9折)'],
    ['the item’s own amount for the level', own15, member(), '￥85.00', '100.00', '会员优惠 15.00'],
    [
      'own sale price',
      { actual_price: 85, zk: 85 },
      member(),
      '￥85.00',
      '100.00',
      '(商品折扣8.5折)',
    ],
    [
      'own sale price on an item without member prices shows no discount',
      { vip: 0, actual_price: 85, zk: 85 },
      member(),
      '￥85.00',
      '',
      '',
    ],
    ['a time card', { num: 2 }, member({ tm: [1] }), '￥90.00', '', '时长卡核销'],
    [
      'a count card covering part of the line',
      { num: 3 },
      member({ ci: { '1': 2 } }),
      '￥90.00',
      '',
      '次卡核销2次',
    ],
    [
      'a count card with more uses than units',
      { num: 3 },
      member({ ci: { '1': 5 } }),
      '￥90.00',
      '',
      '次卡核销3次',
    ],
  ])('%s', (_name, over, customer, money, struck, note) => {
    const text = priceText(
      priceLine(line(over), customer, SETTLE_VARIANT),
      customer,
      SETTLE_VARIANT,
    )
    expect(text).toEqual({ money, struck, note, extra: '' })
  })

  // Half of 9.99 is 499.5 cents, rounded to 5.00. The line holds one unit, so the note does not
  // wait for a second.
  it('names the half price on every line that has it', () => {
    const l = line({ vipban: 1, price: 9.99, actual_price: 9.99 })
    expect(priceText(priceLine(l, {}, SETTLE_VARIANT), {}, SETTLE_VARIANT).extra).toBe(
      '其他优惠:5.00',
    )
  })

  // This variant ignores the item's member switches: own15 costs 90 by level percentage here,
  // against 85 on the settlement.
  it.each<[string, Partial<CartLine>, CashierMember, string, string]>([
    [
      'an item without member prices still gets the level discount',
      { vip: 0, price: 50, actual_price: 50 },
      member(),
      '￥45.00',
      '(会员折扣9折)',
    ],
    [
      'an item with its own level amount shows the level discount',
      own15,
      member(),
      '￥90.00',
      '(会员折扣9折)',
    ],
    [
      'own sale price on an item without member prices',
      { vip: 0, actual_price: 70, zk: 70 },
      member(),
      '￥70.00',
      '(商品折扣7折)',
    ],
  ])('on the pending-order detail: %s', (_name, over, m, money, note) => {
    // Half price is switched on so that the empty `extra` proves the variant suppresses it.
    const l = line({ ...over, vipban: 1 })
    const text = priceText(priceLine(l, m, PENDING_VARIANT), m, PENDING_VARIANT)
    expect(text).toMatchObject({ money, note, extra: '' })
  })
})
