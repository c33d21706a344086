// The customer pages, as a member uses them: opening the shop's member
// centre QR address, signing in with the SMS code, the member card and a
// count card, whose short-lived redemption QR the cashier scans in "快速核销"
// on the phone app; after a reload the card shows one use fewer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminSession, Envelope } from '@shop/domain'
import {
  api,
  closeAll,
  demoShop,
  loginThroughScreen,
  openPhone,
  screen,
  snap,
  startShop,
  type Phone,
  type Shop,
} from './harness.ts'

/** The demo member with a count card of haircuts (server/src/demo/customers.ts). */
const MEMBER_PHONE = '13900001004'
/**
 * Routes of the cashier's app only; the customer's pages are reached through the entrance address
 * instead.
 */
const HOME = 'pages/main/page1/page1'
const REDEEM = 'pages/index/hexiao/hexiao'

/**
 * One shop with two separate phones, so the member and the cashier each have their own page and
 * sign-in. calls is a third way in, over HTTP as the owner.
 */
let shop: Shop
let customer: Phone
let cashier: Phone
let calls: ReturnType<typeof api>
let entrance: string

// The shop has to run before anything else can reach it. Only the cashier's phone is signed in
// here; the customer's stays a guest, because signing in is part of the test.
beforeAll(async () => {
  shop = await startShop()
  const owner = demoShop(shop)
  const login = await api(shop).post<Envelope<AdminSession>>('index/login/index', owner)
  calls = api(shop, { token: login.data!.token, id: login.data!.id })
  // The address is asked from the server, as the QR code would carry it, and not put together in
  // the test.
  entrance = (await calls.get<{ url: string }>('user/index/rukou', { type: 'vip' })).url
  customer = await openPhone()
  cashier = await openPhone()
  await loginThroughScreen(cashier.page, shop.origin, owner)
}, 60_000)
// The customer's phone may be missing if the setup failed early, hence the optional call; the
// cashier's phone and the shop are still closed.
afterAll(async () => {
  await customer?.close()
  await closeAll(cashier, shop)
})

describe('a member at the counter', () => {
  it('signs in from the shop QR, shows a count card’s QR, and after the cashier scans it has one use fewer', async () => {
    const { page } = customer
    // The path is m and the shop's digits between slashes, such as /m/1/.
    expect(new URL(entrance).pathname).toMatch(/^\/m\/\d+\/$/)
    await page.goto(entrance)
    await page.locator('[data-test=shop]').getByText('演示门店').waitFor()
    await snap(page, 'shopfront-guest')
    await page.locator('[data-test=to-login]').click()

    await page.locator('input[name=phone]').fill(MEMBER_PHONE)
    await page.locator('[data-test=send-code]').click()
    // Waiting for the countdown keeps the outbox from being read before the code has been sent.
    await page
      .locator('[data-test=send-code]')
      .getByText(/秒后重新获取/)
      .waitFor()
    // The last message for this phone is used, so an older code in the outbox is not typed by
    // mistake.
    const code = shop
      .outbox()
      .filter((m) => m.phone === MEMBER_PHONE)
      .at(-1)!.code
    await page.locator('input[name=code]').fill(code)
    await snap(page, 'shopfront-login')
    await page.locator('[data-test=signin]').click()

    await page.locator('[data-test=member-name]').getByText('刘洋').waitFor()
    const profile = await calls.get<Envelope<{ id: number; money: number }>>('user/card/cash', {
      keyword: MEMBER_PHONE,
    })
    // The reply holds a list although the type above names one object, hence the cast before the
    // first entry is read.
    const money = (profile.data as unknown as { money: number }[])[0]!.money
    expect(await page.locator('[data-test=money]').innerText()).toBe(money.toFixed(2))
    await snap(page, 'shopfront-home')

    await page.getByText('卡项', { exact: true }).click()
    const card = page.locator('[data-test=held]').filter({ hasText: '洗剪吹' }).first()
    const left = card.locator('[data-test=left]')
    await left.waitFor()
    // Takes the number out of the text: 剩余 8 次 gives 8. Later counts are measured against it, so
    // the test does not depend on how many uses the demo card starts with.
    const before = Number(/剩余 (\d+) 次/.exec(await left.innerText())![1])
    await card.locator('[data-test=show-code]').click()
    await page.locator('[data-test=code-qr]').waitFor()
    const shown = (await page.locator('[data-test=code-text]').innerText()).trim()
    // HT, two groups of digits and ten uppercase hexadecimal characters, for example
    // HT12-34-0A1B2C3D4E.
    expect(shown).toMatch(/^HT\d+-\d+-[0-9A-F]{10}$/)
    await page.waitForTimeout(400)
    await snap(page, 'shopfront-code')

    // The cashier scans it on the phone app.
    const till = cashier.page
    await screen(till, HOME).locator('[data-test=quick-redeem]').click()
    // The code's text is typed into the scan box in place of a camera reading, so the QR picture
    // itself is not decoded here.
    await till.locator('[data-test=scan-text]').fill(shown)
    await till.locator('[data-test=scan-ok]').click()
    const redeem = screen(till, REDEEM)
    await redeem.locator('[data-test=card-box]').waitFor()
    expect(await redeem.locator('[data-test=member-name]').innerText()).toBe('刘洋')
    // Still the full count: scanning only opens the card, and a use is taken by the redeem button
    // that follows.
    expect(await redeem.locator('[data-test=card-left]').innerText()).toBe(`剩余 ${before} 次`)
    await redeem.locator('[data-test=redeem]').click()
    const box = till.locator('[data-test=success-box]:visible')
    await box.waitFor()
    expect(await box.innerText()).toContain('核销成功')
    await till.waitForTimeout(400)

    // The customer's page sees the till took the code.
    await page
      .locator('[data-test=code-hint]')
      .getByText(/^已核销/)
      .waitFor()

    // The same code a second time opens nothing.
    await till.locator('.success-box .van-dialog__confirm:visible').click()
    // Confirming the success box leads back to the home page, where the scan button for the second
    // attempt is.
    await screen(till, HOME).waitFor()
    await screen(till, HOME).locator('[data-test=quick-redeem]').click()
    await till.locator('[data-test=scan-text]').fill(shown)
    await till.locator('[data-test=scan-ok]').click()
    await till.locator('.van-dialog').getByText('核销码已使用，请让顾客刷新后重试').waitFor()

    await page.reload()
    // The held cards show after the reload without signing in or choosing the tab again.
    const again = page.locator('[data-test=held]').filter({ hasText: '洗剪吹' }).first()
    // With 8 uses before, 7 have to be left: the first scan took one and the refused second scan
    // took none.
    await expect
      .poll(async () => (await again.locator('[data-test=left]').innerText()).trim())
      .toBe(`剩余 ${before - 1} 次`)
    await snap(page, 'shopfront-after')
    // Both phones gather errors during the whole run, so a failure in either page is caught even
    // when all the steps passed.
    expect(customer.errors).toEqual([])
    expect(cashier.errors).toEqual([])
  })
})
