// A flash sale from end to end: the owner sets up a flash sale of a service
// on the phone; a member buys it on the customer pages and pays through the
// sandbox; at the counter the phone scans the member's order number (typed
// into the scanner), opens the order and hands it over, once.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '@shop/domain'
import {
  openCounter,
  closeCounter,
  api,
  customerSignIn,
  signInWithCode,
  expectToast,
  newPhone,
  openPhone,
  screen,
  snap,
  type Phone,
  type Shop,
} from './harness.ts'

/** A demo member (server/src/demo/customers.ts). */
const MEMBER_PHONE = '13900001004'
/**
 * The owner's screens, from the home screen down to a single order. The customer pages have no
 * routes here; they are reached from the entrance address and by their own buttons.
 */
const HOME = 'pages/main/page1/page1'
const HUB = 'pages/market/index'
const SUB_HUB = 'pages/market/qiang/index'
const GOODS = 'pages/market/qiang/good/index'
const EDITOR = 'pages/market/qiang/good/add'
const ORDERS = 'pages/market/qiang/order/index'
const ORDER = 'pages/market/qiang/order/info'

/**
 * Shared by the three tests. The later two open the entrance without signing in, so they depend on
 * the member's sign-in during the first.
 */
let shop: Shop
let owner: Phone
let customer: Phone
let entrance: string
let calls: ReturnType<typeof api>

// The parentheses around the assignment below are needed, as a leading brace would start a block;
// the semicolon keeps them from being read as a call on the line above. The values land in the
// shared variables.
beforeAll(async () => {
  ;({ shop, owner, customer, calls } = await openCounter())
  entrance = (await calls.get<{ url: string }>('user/index/rukou', { type: 'vip' })).url
}, 120_000)

afterAll(() => closeCounter({ shop, owner, customer }))

/**
 * Fills a date-time field with whatever the sheet proposes when it opens. The field name becomes
 * part of the selector, so 'time_end' taps field-time_end.
 */
async function pickNow(page: Page, field: string): Promise<void> {
  await screen(page, EDITOR).locator(`[data-test=field-${field}]`).click()
  const sheet = page.locator('[data-test=datetime-sheet]:visible')
  await sheet.waitFor()
  // The date tab, then the time tab: each confirmed as it stands.
  await sheet.locator('.van-picker__confirm', { hasText: '下一步' }).click()
  await sheet.locator('.van-picker__confirm', { hasText: '确认' }).click()
  // The sheet must be gone before the caller goes on, or the next tap could land on it while it is
  // still closing.
  await sheet.waitFor({ state: 'hidden' })
}

describe('a flash sale', () => {
  it('is set up on the phone with a service, bought and paid by a member, and handed over once at the counter', async () => {
    const { page } = owner
    await screen(page, HOME).locator('[data-href="pages/market/index"]').click()
    await screen(page, HUB).getByText('限时抢购', { exact: true }).waitFor()
    await snap(page, 'market-hub')
    await screen(page, HUB).getByText('限时抢购', { exact: true }).click()
    await screen(page, SUB_HUB).getByText('活动商品', { exact: true }).click()
    await screen(page, GOODS).locator('[data-test=campaign-add]').click()

    const editor = screen(page, EDITOR)
    await editor.locator('input[name=title]').fill('周末洗剪吹秒杀')
    // Type 2 makes this a sale of a service: the editor then insists on 请选择服务, and the campaigns
    // created through the API below also send type '2' with the id of a service.
    await editor.locator('[data-test=type-2]').click()
    // The first price is the ordinary one, the second the sale price. It is 29.9 that must turn up
    // in the figures of the order list later.
    await editor.locator('input[name=price]').fill('50')
    await editor.locator('input[name=group_price]').fill('29.9')
    await pickNow(page, 'time_start')
    await editor.locator('input[name=stock]').fill('10')
    await editor.locator('input[name=quota]').fill('1')
    await editor.locator('input[name=addeye]').fill('100')
    await editor.locator('input[name=sort]').fill('1')
    // Both the end time and the service are missing at this save. The editor reports one fault at
    // a time, the end time first, so filling it in brings up the complaint about the service.
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '结束时间不能为空')
    await pickNow(page, 'time_end')
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '请选择服务')

    await editor.locator('[data-test=pick-service]').click()
    const picker = screen(page, 'pages/market/fuwu/fuwu')
    // More than one service may contain this text, so the first match is taken; the check after it
    // needs just the shared part of the name.
    await picker.locator('[data-test=picker-row]', { hasText: '洗剪吹' }).first().click()
    await expect
      .poll(() => editor.locator('[data-test=pick-service]').innerText())
      .toContain('洗剪吹')
    await snap(page, 'market-qiang-editor')
    await editor.locator('[data-test=save]').click()

    const row = screen(page, GOODS).locator('[data-test=campaign-row]', {
      hasText: '周末洗剪吹秒杀',
    })
    await row.waitFor()
    // Nothing sold yet out of the stock of 10 entered above.
    expect(await row.locator('[data-test=campaign-sold]').innerText()).toContain('0/10')
    await snap(page, 'market-qiang-goods')

    // The member buys one on the customer pages and pays in the sandbox.
    const shopper = customer.page
    await customerSignIn(shopper, shop, entrance, MEMBER_PHONE)
    await shopper.locator('[data-test=to-qiang]').click()
    const offer = shopper.locator('.item', { hasText: '周末洗剪吹秒杀' })
    await offer.waitFor()
    await snap(shopper, 'shopfront-qiang')
    await offer.locator('[data-test=buy]').click()
    await shopper.locator('.van-dialog').getByText('模拟支付').waitFor()
    await shopper.locator('.van-dialog__confirm:visible').click()
    // The newest order is expected at the top, and its code appears once the payment has gone
    // through.
    const bought = shopper.locator('[data-order]').first()
    await bought.locator('[data-test=qr]').waitFor()
    expect(await bought.locator('[data-test=state]').innerText()).toBe('待领取')
    // The number is read from the member's page, not from the server, so the counter works with
    // what a customer would actually show.
    const sn = (await bought.locator('[data-test=sn]').innerText()).trim()
    expect(sn).toMatch(/^\d{18}$/)
    await snap(shopper, 'shopfront-campaign-orders')

    // At the counter: the awaiting orders, the scan, the hand-over.
    await screen(page, GOODS).locator('[data-test=back]').first().click()
    await screen(page, SUB_HUB).getByText('待领商品', { exact: true }).click()
    const orders = screen(page, ORDERS)
    await orders.locator('[data-test=order-row]').first().waitFor()
    // The demo's own orders aside: the member's phone narrows the list and its figures.
    await orders.locator('[data-test=order-search] input').fill(MEMBER_PHONE)
    // The filter takes effect after a delay, so the awaiting figure is polled until it reaches 1.
    // Once it has settled, the row count and the amount can be read directly.
    await expect.poll(() => orders.locator('[data-test=fig-wei]').innerText()).toBe('1')
    expect(await orders.locator('[data-test=order-row]').count()).toBe(1)
    expect(await orders.locator('[data-test=fig-ling]').innerText()).toBe('29.9')
    await snap(page, 'market-qiang-orders')
    await orders.locator('[data-test=order-scan]').click()
    // Eighteen digits, so the shape is that of a real order number, yet no order has it. The order
    // screen must open with a refusal and without the hand-over button.
    await page.locator('[data-test=scan-text]').fill('000000000000000000')
    await page.locator('[data-test=scan-ok]').click()
    await screen(page, ORDER).locator('[data-test=order-refusal]').getByText('订单不存在').waitFor()
    expect(await screen(page, ORDER).locator('[data-test=quhuo]').count()).toBe(0)
    // The scanner is opened from the order list, so the refused order has to be left before the
    // next scan.
    await screen(page, ORDER).locator('[data-test=back]').first().click()

    await orders.locator('[data-test=order-scan]').click()
    await page.locator('[data-test=scan-text]').fill(sn)
    await page.locator('[data-test=scan-ok]').click()
    const detail = screen(page, ORDER)
    // Number and member name are both awaited, which ties the opened order to this purchase before
    // it is handed over.
    await detail.getByText(sn).waitFor()
    await detail.getByText('刘洋').waitFor()
    await snap(page, 'market-qiang-order')
    await detail.locator('[data-test=quhuo]').click()
    const box = page.locator('[data-test=success-box]:visible')
    await box.waitFor()
    expect(await box.innerText()).toContain('领取成功')
    await page.locator('.success-box .van-dialog__confirm:visible').click()
    // Back on the list of awaiting orders, reloaded: none left.
    await expect.poll(() => orders.locator('[data-test=fig-wei]').innerText()).toBe('0')
    expect(await orders.locator('[data-test=order-row]').count()).toBe(0)

    // Scanned again, the order shows collected and offers no hand-over.
    await orders.locator('[data-test=order-scan]').click()
    await page.locator('[data-test=scan-text]').fill(sn)
    await page.locator('[data-test=scan-ok]').click()
    // Waiting for the number matters here: count() does not wait, and on a screen that has not
    // loaded yet it would return 0 and prove nothing.
    await screen(page, ORDER).getByText(sn).waitFor()
    expect(await screen(page, ORDER).locator('[data-test=quhuo]').count()).toBe(0)

    // The member's page was loaded before the hand-over; it is reloaded and then polled until it
    // shows the new state.
    await shopper.reload()
    await expect
      .poll(() => shopper.locator('[data-order]').first().locator('[data-test=state]').innerText())
      .toBe('已领取')
  })

  it('a group is opened and paid on the customer pages, and waits for its other member', async () => {
    const services =
      await calls.get<{ goods: { id: number; name: string }[] }[]>('goods/index/server')
    // The services arrive grouped, so the groups are flattened before searching by name. If the
    // name is missing, the test stops here with an error on undefined.
    const gid = services.flatMap((c) => c.goods).find((g) => g.name === '洗剪吹')!.id
    // The id '0' asks for a new campaign. This one is set up directly on the server, as the test
    // is about the customer pages; num '2' means that a group needs two members.
    const saved = await calls.post<Envelope>('market/pintuan/add', {
      id: '0',
      title: '洗剪吹双人团',
      type: '2',
      gid: String(gid),
      price: '50',
      group_price: '35',
      num: '2',
      duration: '24',
      stock: '10',
      addeye: '0',
      sort: '1',
    })
    expect(saved).toMatchObject({ code: 1 })
    const shopper = customer.page
    await shopper.goto(entrance)
    await shopper.locator('[data-test=to-pintuan]').click()
    const offer = shopper.locator('.item', { hasText: '洗剪吹双人团' })
    await offer.locator('[data-test=open-group]').click()
    await shopper.locator('.van-dialog').getByText('模拟支付').waitFor()
    await shopper.locator('.van-dialog__confirm:visible').click()
    const order = shopper.locator('[data-order]', { hasText: '洗剪吹双人团' }).first()
    // One of two places is paid for, so the order waits for its group. It must not show a code
    // yet, because there is nothing to collect until the group is full.
    await expect.poll(() => order.locator('[data-test=state]').innerText()).toBe('拼团中')
    expect(await order.locator('[data-test=qr]').count()).toBe(0)
    // Going back returns to the list of offers. The offer locator is looked up afresh at each use,
    // so it still works after the change of page.
    await shopper.goBack()
    await offer.locator('[data-test=show-groups]').click()
    // Two members needed and one joined leaves 2 - 1 = 1.
    await offer.getByText('还差1人成团').waitFor()
    await snap(shopper, 'shopfront-pintuan')
  })

  it('a bargain is shared, cut by two other members and paid by its starter', async () => {
    const services =
      await calls.get<{ goods: { id: number; name: string }[] }[]>('goods/index/server')
    const gid = services.flatMap((c) => c.goods).find((g) => g.name === '洗剪吹')!.id
    // The price starts at 50 and has a floor of 20, and each cut takes between 1 and 5 yuan. The
    // bounds checked near the end follow from these values.
    const saved = await calls.post<Envelope>('market/kanjia/add', {
      id: '0',
      title: '剪发砍一刀',
      type: '2',
      gid: String(gid),
      price: '50',
      group_price: '20',
      min: '1',
      max: '5',
      duration: '24',
      stock: '10',
      addeye: '0',
      sort: '1',
    })
    expect(saved).toMatchObject({ code: 1 })
    const shopper = customer.page
    await shopper.goto(entrance)
    await shopper.locator('[data-test=to-kanjia]').click()
    const offer = shopper.locator('[data-campaign]', { hasText: '剪发砍一刀' })
    await offer.waitFor()
    await snap(shopper, 'shopfront-kanjia')
    await offer.locator('[data-test=start-bargain]').click()
    const link = (await shopper.locator('[data-test=share]').innerText()).trim()
    // The shared link must lead to one particular bargain: a number after /m/ and another after
    // /kanjia/.
    expect(link).toMatch(/\/m\/\d+\/kanjia\/\d+$/)

    // Each helper gets a new phone number and a separate browser, so the server sees two different
    // members. They cut one after the other.
    for (const phone of [newPhone(), newPhone()]) {
      const friend = await openPhone()
      try {
        const page = friend.page
        await page.goto(link)
        await signInWithCode(page, shop, phone)
        await page.locator('[data-test=cut]').click()
        // The amount of a cut is not fixed, so just the wording of the message is matched.
        await page
          .locator('.van-toast:visible')
          .getByText(/砍掉了/)
          .waitFor()
        // The button disappears after a cut, so a helper cannot cut the same bargain again from
        // this page.
        await expect.poll(() => page.locator('[data-test=cut]').count()).toBe(0)
      } finally {
        // Closes the helper's browser even when a check in the loop fails.
        await friend.close()
      }
    }
    await shopper.reload()
    await shopper.getByText('已有2人帮砍', { exact: false }).waitFor()
    await snap(shopper, 'shopfront-bargain')
    // The currency sign is removed before the conversion, so ￥44.50 becomes 44.5; left in place it
    // would give NaN.
    const now = Number((await shopper.locator('[data-test=now]').innerText()).replace('￥', ''))
    // Two cuts of 1 to 5 yuan take off between 2 and 10, so the price must lie between 50 - 10 =
    // 40 and 50 - 2 = 48.
    expect(now).toBeGreaterThanOrEqual(40)
    expect(now).toBeLessThanOrEqual(48)
    await snap(shopper, 'shopfront-bargain')
    await shopper.locator('[data-test=pay]').click()
    await shopper.locator('.van-dialog').getByText('模拟支付').waitFor()
    await shopper.locator('.van-dialog__confirm:visible').click()
    const order = shopper.locator('[data-order]', { hasText: '剪发砍一刀' }).first()
    await expect.poll(() => order.locator('[data-test=state]').innerText()).toBe('待领取')
    // The starter is charged the price reached by the cuts. toFixed puts the second decimal back,
    // so 44.5 is looked for as ￥44.50.
    expect(await order.innerText()).toContain(`￥${now.toFixed(2)}`)
  })
})
