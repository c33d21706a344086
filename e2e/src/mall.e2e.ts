// The points mall from end to end: the owner adds a mall item on the phone,
// exchanges it at the counter for a member whose balance pays part of the
// cash and Alipay the rest, finds the exchange by scanning its number in the
// order list and hands it over once; the member's ledgers show the rows.
// A member exchanges on the customer pages and shows the code, which the
// counter scans and hands over; the member's page then shows it handed over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminSession, Envelope } from '@shop/domain'
import {
  api,
  closeAll,
  customerSignIn,
  demoShop,
  expectToast,
  loginThroughScreen,
  openPhone,
  screen,
  snap,
  startShop,
  type Phone,
  type Shop,
} from './harness.ts'

/** A demo member with points and a balance (server/src/demo/members.ts). */
const MEMBER_PHONE = '13900001002'
/**
 * The routes name the owner's screens. Each is handed to screen(), so a text such as 积分兑换 is
 * looked for on the screen meant and not on the whole page.
 */
const HOME = 'pages/main/page1/page1'
const HUB = 'pages/index/jifen/index'
const GOODS = 'pages/index/jifen/good/index'
const EDITOR = 'pages/index/jifen/good/add'
const CATES = 'pages/index/jifen/good/cate'
const EXCHANGE = 'pages/index/jifen/huan/index'
const PICKER = 'pages/index/jifen/huan/vip'
const ORDERS = 'pages/index/jifen/order/index'
const ORDER = 'pages/index/jifen/order/item'

/**
 * Filled once in beforeAll and shared by both tests, which must run in order: the second expects
 * the balance that the first has emptied and the order list that it leaves open on the owner's
 * phone.
 */
let shop: Shop
let owner: Phone
let customer: Phone
let calls: ReturnType<typeof api>

/**
 * One member as the server reports it: money is the balance in yuan and may hold cents, integral
 * is the points, and id is what the ledger queries ask for.
 */
interface Figures {
  id: number
  money: number
  integral: number
}

/**
 * Reads the figures from the server rather than from a screen, so the checks before and after an
 * exchange do not lean on the pages under test. The first row of the search is taken; without a
 * match the caller fails on reading undefined.
 */
async function memberFigures(): Promise<Figures> {
  const reply = await calls.get<{ data: Figures[] }>('user/card/cash', {
    type: 1,
    keyword: MEMBER_PHONE,
  })
  return reply.data[0]!
}

// The shop has to be up before the API login and the phones can use it. The raised timeout of two
// minutes covers starting the shop, opening two phones and logging in through the screen.
beforeAll(async () => {
  shop = await startShop()
  const login = demoShop(shop)
  // This login serves the direct API calls and is separate from the owner's login through the
  // screen further down. Its token and id travel with each request made through calls.
  const session = await api(shop).post<Envelope<AdminSession>>('index/login/index', login)
  calls = api(shop, { token: session.data!.token, id: session.data!.id })
  owner = await openPhone()
  customer = await openPhone()
  await loginThroughScreen(owner.page, shop.origin, login)
}, 120_000)

afterAll(async () => {
  // If the setup fails early, customer is still undefined; the optional call keeps the teardown
  // going, so that closeAll still runs for the owner's phone and the shop.
  await customer?.close()
  await closeAll(owner, shop)
})

describe('the points mall', () => {
  it('adds an item, exchanges it with the balance and Alipay, and hands it over once', async () => {
    const { page } = owner
    const before = await memberFigures()
    // More cash than the balance holds, so the rest goes to a pay type.
    const cash = Math.ceil(before.money) + 10
    // With a balance of 88.50 the price becomes 89 + 10 = 99 and the rest 10.50. For a balance in
    // whole cents the rest lies between 10.00 and 10.99, and toFixed hides the binary noise of the
    // subtraction.
    const rest = (cash - before.money).toFixed(2)

    await screen(page, HOME).locator('[data-href="pages/index/jifen/index"]').click()
    await screen(page, HUB).getByText('商品管理', { exact: true }).waitFor()
    await snap(page, 'mall-hub')
    await screen(page, HUB).getByText('商品管理', { exact: true }).click()
    await screen(page, GOODS).locator('[data-test=mall-add]').click()
    const editor = screen(page, EDITOR)
    // The letter makes this barcode invalid, and the first save must be refused for that reason
    // although the category is missing too.
    await editor.locator('input[name=code]').fill('69a1')
    await editor.locator('input[name=name]').fill('定制雨伞')
    await editor.locator('input[name=market]').fill('99')
    await editor.locator('input[name=integral]').fill('100')
    await editor.locator('input[name=money]').fill(String(cash))
    await editor.locator('input[name=stock]').fill('5')
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '商品条码格式错误')
    // An empty barcode is accepted: the next refusal is about the category, the one thing still
    // missing.
    await editor.locator('input[name=code]').fill('')
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '请选择分类')

    // The category does not exist yet, so it is created in the prompt of the category screen and
    // then tapped, which carries its name back to the editor. The values typed there earlier must
    // survive this detour, since the save below fills in none of them again.
    await editor.locator('[data-test=pick-cate]').click()
    await screen(page, CATES).locator('[data-test=add]').click()
    await page.locator('[data-test=prompt-field] input').fill('雨具')
    await page.locator('.van-dialog__confirm:visible').click()
    await screen(page, CATES).locator('[data-cate]', { hasText: '雨具' }).click()
    // The name reaches the editor some time after the tap, so it is polled for; saving sooner
    // could meet the missing category again.
    await expect.poll(() => editor.locator('[data-test=pick-cate]').innerText()).toContain('雨具')
    await snap(page, 'mall-editor')
    await editor.locator('[data-test=save]').click()
    const row = screen(page, GOODS).locator('[data-goods]', { hasText: '定制雨伞' })
    await row.waitFor()
    await snap(page, 'mall-goods')

    // At the counter.
    await screen(page, GOODS).locator('[data-test=back]').first().click()
    await screen(page, HUB).getByText('积分兑换', { exact: true }).click()
    const till = screen(page, EXCHANGE)
    const item = till.locator('[data-goods]', { hasText: '定制雨伞' })
    // One piece goes into the cart first, so that the refusal that follows can be about the
    // missing member and not about an empty cart.
    await item.locator('[data-test=plus]').click()
    await till.locator('[data-test=confirm]').click()
    await expectToast(page, '请选择用户')
    await till.locator('[data-test=pick-member]').click()
    const picker = screen(page, PICKER)
    await picker.locator('input').first().fill(MEMBER_PHONE)
    await picker.locator('[data-test=member-row]', { hasText: MEMBER_PHONE }).first().click()
    await till.locator('[data-test=member-name]').waitFor()
    // One piece at 100 points plus the cash price, which was entered as a whole number and is
    // shown with two decimals: 99 reads 100积分+99.00元.
    expect(await till.locator('[data-test=cart-total]').innerText()).toBe(`100积分+${cash}.00元`)
    await snap(page, 'mall-exchange')
    await till.locator('[data-test=confirm]').click()
    const sheet = page.locator('[data-test=pay-sheet]:visible')
    await sheet.waitFor()
    // The sheet has already set the balance against the price: with 88.50 on the card and a price
    // of 99 it asks for 10.50.
    expect(await sheet.locator('[data-test=pay-line]').innerText()).toContain(`还需支付${rest}元`)
    // The pay type tapped here is the one that the order page further down must name as 支付宝.
    await sheet.locator('[data-test=pay-3]').click()
    await snap(page, 'mall-pay-sheet')
    await sheet.locator('[data-test=sheet-check-out]').click()
    const box = page.locator('[data-test=success-box]:visible')
    await box.waitFor()
    expect(await box.innerText()).toContain('兑换成功')
    await page.locator('.success-box .van-dialog__confirm:visible').click()
    // Back on the hub, the home figures reloaded underneath.
    await screen(page, HUB).waitFor()

    const after = await memberFigures()
    // The points fall by exactly the price of one piece. The cash price is above the balance, so
    // the balance is used up completely and ends at 0.
    expect(after.integral).toBe(before.integral - 100)
    expect(after.money).toBe(0)
    // The same ledger call serves both kinds of row: type '0' gives the points and type '-1' the
    // balance. The newest row is expected first, hence data[0].
    const points = await calls.get<{ data: { num: number; remarks: string }[] }>('user/log/index', {
      id: before.id,
      type: '0',
    })
    expect(points.data[0]).toMatchObject({ num: -100, remarks: '积分兑换' })
    const balance = await calls.get<{ data: { num: number; remarks: string }[] }>(
      'user/log/index',
      { id: before.id, type: '-1' },
    )
    // The balance row holds just what the card paid, the whole former balance; the part paid by
    // Alipay must not appear in it.
    expect(balance.data[0]).toMatchObject({ num: -before.money, remarks: '积分兑换' })

    // The order, found by its scanned number, handed over once.
    const list = await calls.get<{ list: { id: number }[] }>('store/jifen/order', {
      datetype: 1,
      status: 1,
    })
    // The first row of the awaiting list is taken to be the exchange just made, and its number is
    // then read through the order's own call. The length of that list is needed again at the end
    // of this test.
    const made = await calls.get<{ order: { sn: string } }>('store/jifen/item', {
      oid: list.list[0]!.id,
    })
    await screen(page, HUB).getByText('待领订单', { exact: true }).click()
    const orders = screen(page, ORDERS)
    await orders.locator('[data-test=order-row]').first().waitFor()
    await snap(page, 'mall-orders')
    await orders.locator('[data-test=order-scan]').click()
    await page.locator('[data-test=scan-text]').fill(made.order.sn)
    await page.locator('[data-test=scan-ok]').click()
    const detail = screen(page, ORDER)
    // Waiting for the number shows that the scanned order has loaded before its payment line is
    // read.
    await detail.getByText(made.order.sn).waitFor()
    // Number() drops trailing zeros, as the page does: a rest of 10.50 has to read 支付宝10.5元, not
    // 10.50.
    expect(await detail.locator('[data-test=order-支付方式]').innerText()).toContain(
      `支付宝${Number(rest)}元`,
    )
    await snap(page, 'mall-order')
    await detail.locator('[data-test=quhuo]').click()
    await page.locator('[data-test=success-box]:visible').waitFor()
    await page.locator('.success-box .van-dialog__confirm:visible').click()
    // If the earlier reply held n awaiting orders, n - 1 rows naming 王芳 must remain, so the sum
    // works out when the remaining orders are hers. It is polled because the list reloads after
    // the box is closed.
    await expect
      .poll(() => orders.locator('[data-test=order-row]', { hasText: '王芳' }).count())
      .toBe(list.list.length - 1)
  })

  it('the member exchanges on the customer pages, pays the rest online, and the counter hands it over by the code', async () => {
    const { page } = owner
    const shopper = customer.page
    // The counter's exchange above emptied the member's balance.
    const before = await memberFigures()
    expect(before.money).toBe(0)
    // The server hands out the address of the customer pages, and the member signs in from there.
    const entrance = (await calls.get<{ url: string }>('user/index/rukou', { type: 'vip' })).url
    await customerSignIn(shopper, shop, entrance, MEMBER_PHONE)
    await shopper.locator('[data-test=to-jifen]').click()
    await expect
      .poll(() => shopper.locator('[data-test=points]').innerText())
      .toBe(String(before.integral))
    // The message is given time to go, so that it does not cover the screenshot that follows.
    await shopper.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await snap(shopper, 'shopfront-mall')

    // 护理一次 costs 300 points and 5 yuan, all of it left to pay online.
    await shopper
      .locator('[data-goods]', { hasText: '护理一次' })
      .locator('[data-test=exchange]')
      .click()
    const sheet = shopper.locator('.van-popup:visible')
    expect(await sheet.locator('[data-test=total]').innerText()).toBe('300积分 + ￥5.00')
    // With an empty balance the card pays 0.00 and the full 5.00 stays open, which is why the
    // simulated wallet must come up after the confirmation.
    expect(await sheet.locator('[data-test=split]').innerText()).toBe(
      '余额支付0.00元 还需支付5.00元',
    )
    // The sheet has slid in when its button sits inside the window.
    const confirm = sheet.locator('[data-test=confirm]')
    // The top edge of the button moves up while the sheet slides in. The condition holds once y is
    // 800 or less, since 800 + 44 = 844.
    await expect.poll(async () => (await confirm.boundingBox())!.y + 44 <= 844).toBe(true)
    await snap(shopper, 'shopfront-mall-confirm')
    await sheet.locator('[data-test=confirm]').click()
    const wallet = shopper.locator('.van-dialog:visible')
    await wallet.getByText('模拟支付').waitFor()
    await snap(shopper, 'shopfront-mall-pay')
    // The exchange is completed by this confirmation: the success message and the order with its
    // code are expected after it.
    await wallet.locator('.van-dialog__confirm').click()
    await expectToast(shopper, '兑换成功')
    const made = shopper.locator('[data-order]').first()
    await made.locator('[data-test=qr]').waitFor()
    expect(await made.locator('[data-test=state]').innerText()).toBe('未领取')
    const sn = (await made.locator('[data-test=sn]').innerText()).trim()
    // The number is trimmed and must be exactly 18 digits, because the same text is typed into the
    // counter's scanner below.
    expect(sn).toMatch(/^\d{18}$/)
    await snap(shopper, 'shopfront-mall-orders')
    // The 300 points are gone, while the 5 yuan paid online leave the balance at 0 instead of
    // pushing it below.
    expect(await memberFigures()).toMatchObject({ integral: before.integral - 300, money: 0 })

    // At the counter, on the awaiting list the first journey left open.
    const orders = screen(page, ORDERS)
    await orders.locator('[data-test=order-scan]').click()
    await page.locator('[data-test=scan-text]').fill(sn)
    await page.locator('[data-test=scan-ok]').click()
    const detail = screen(page, ORDER)
    await detail.getByText(sn).waitFor()
    // The part paid in the simulated wallet is listed on the order as 微信, without decimals.
    expect(await detail.locator('[data-test=order-支付方式]').innerText()).toContain('微信5元')
    await detail.locator('[data-test=quhuo]').click()
    await page.locator('[data-test=success-box]:visible').waitFor()
    await page.locator('.success-box .van-dialog__confirm:visible').click()
    await orders.waitFor()

    await shopper.reload()
    await expect
      .poll(() => shopper.locator('[data-order]').first().locator('[data-test=state]').innerText())
      .toBe('已领取')
    // A collected order no longer offers a code to scan. The state is polled first, so this count
    // is taken on a page that has already loaded its orders.
    expect(await shopper.locator('[data-order]').first().locator('[data-test=qr]').count()).toBe(0)
    await snap(shopper, 'shopfront-mall-collected')
  })
})
