// The owner runs the shop's SMS account: buys a package through the payment
// sheet (credited when the payment sandbox sends its notice), applies for a
// signature that the development provider approves, sends a bulk message to
// a member filter and follows it in the send log while the credits move,
// and switches a notification on, after which a recharge texts the member.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  api,
  closeAll,
  expectToast,
  openDemo,
  pictureFile,
  screen,
  snap,
  type Phone,
  type Shop,
} from './harness.ts'

/**
 * All tests share this one shop and phone, opened once, so they must run in order and in full. The
 * first leaves 1000 credits, the second an approved signature, and the bulk message needs both.
 * Each of the first three ends on the SMS hub, where the next one starts without navigating.
 */
let shop: Shop
let phone: Phone

// The parentheses make this an assignment to the outer variables instead of a block. Opening the
// demo gets two minutes, in place of the test runner's shorter default for hooks.
beforeAll(async () => {
  ;({ shop, phone } = await openDemo())
}, 120_000)

afterAll(() => closeAll(phone, shop))

/**
 * These route strings serve twice: screen() finds a screen by them, and the entries that open some
 * of the screens carry them in data-href. A renamed route therefore has to change here only once.
 */
const HOME = 'pages/main/page1/page1'
const HUB = 'pages/store/sms/index'
const BALANCE = 'pages/store/sms/num/index'
const TOP_UP = 'pages/store/sms/num/chong'
const SIGN = 'pages/store/sms/sign/index'
const SIGN_ADD = 'pages/store/sms/sign/add'
const SEND = 'pages/store/sms/send/index'
const CHOOSE = 'pages/store/sms/send/user'
const SEND_LOG = 'pages/store/sms/send/log'
const SWITCHES = 'pages/store/sms/tongzhi/index'
const RECHARGE = 'pages/user/card/info/money/chong'

/**
 * A function, because shop is unset until beforeAll has run; a client built while the module loads
 * would get undefined.
 */
const dev = () => api(shop)

/** A screenshot once messages have faded, so the screen shows as it is. */
async function shot(page: Page, name: string): Promise<void> {
  // Waiting for "hidden" also succeeds when no toast exists, so this is harmless on a quiet
  // screen. first() is needed because Playwright refuses a locator that matches several elements
  // here.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
  await page.waitForTimeout(300)
  await snap(page, name)
}

/**
 * The target route only says which screen to wait for; the visible screen's own back control
 * decides where the app goes. A wrong route here shows up as a timeout.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.locator('[data-route]:visible [data-test=back]').first().click()
  await screen(page, to).waitFor()
}

/**
 * The headline is checked before the box is confirmed, since confirming closes it. Callers look
 * for the following screen only after this returns.
 */
async function closeSuccess(page: Page, headline: string): Promise<void> {
  const box = page.locator('[data-test=success-box]:visible')
  await box.waitFor()
  expect(await box.innerText()).toContain(headline)
  await page.waitForTimeout(300)
  await page.locator('.success-box .van-dialog__confirm:visible').click()
}

/**
 * Loads the app from its origin, so it can be called from any screen and drops whatever the page
 * held in memory.
 */
async function openHub(page: Page): Promise<void> {
  await page.goto(shop.origin)
  await screen(page, HOME).waitFor()
  await page.locator('[data-href="pages/store/config/set/set"]').click()
  await screen(page, 'pages/store/config/set/set').getByText('短信管理').click()
  await screen(page, HUB).waitFor()
}

async function chooseFromAlbum(page: Page): Promise<void> {
  const sheet = page.locator('.van-action-sheet:visible')
  await sheet.getByText('相册选取').waitFor()
  // The listener is set up before the tap and awaited after it. Awaiting it here would block for
  // ever, and setting it up after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('相册选取').click()
  const picture = await pictureFile(page, 600, 400)
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: picture })
}

/** A row's text without the breaks and spaces between its parts. */
const flat = async (row: { innerText(): Promise<string> }) =>
  (await row.innerText()).replace(/\s+/g, '')

/**
 * Reads the figure once, as it stands at that moment. After opening the balance screen callers
 * poll it, because the screen can be visible before its number has arrived.
 */
const balanceShown = (page: Page) =>
  screen(page, BALANCE).locator('[data-test=sms-num]').innerText()

describe('the SMS account', () => {
  it('buys a package through the payment sheet; the credits come with the payment notice', async () => {
    const { page } = phone
    await openHub(page)
    // The later figures are exact, 1000 after the purchase and 999 after one message, so the
    // account has to start at zero.
    expect(await screen(page, HUB).locator('[data-test=sms-num]').innerText()).toBe('0')
    await snap(page, 'sms-hub')
    await screen(page, HUB).locator(`[data-href="${BALANCE}"]`).click()
    await expect.poll(() => balanceShown(page)).toBe('0')
    await screen(page, BALANCE).locator('[data-test=sms-top-up]').click()
    const topUp = screen(page, TOP_UP)
    await topUp.locator('[data-test=sms-package]').first().waitFor()
    // Tapping buy with nothing chosen must be refused, which also shows that no package is
    // preselected.
    await topUp.locator('[data-test=sms-buy]').click()
    await expectToast(page, '请选择开通选项')
    await topUp.locator('[data-test=sms-package]').first().click()
    await shot(page, 'sms-top-up')

    // Waiting starts before the tap, or a quick reply could be missed.
    const ordered = page.waitForResponse((r) => r.url().includes('add_order'))
    await topUp.locator('[data-test=sms-buy]').click()
    // The reply carries the order as a query string, not as an object. Two of its fields are used
    // below: total_amount to check the sheet, and sandbox to name the payment to settle.
    const order = new URLSearchParams(
      ((await (await ordered).json()) as { data: { order: string } }).data.order,
    )
    const sheet = page.locator('[data-test=pay-sheet]')
    await sheet.waitFor()
    expect(await sheet.locator('[data-test=pay-amount]').innerText()).toContain(
      order.get('total_amount')!,
    )
    await shot(page, 'sms-pay-sheet')
    await sheet.locator('[data-test=pay-ok]').click()
    await closeSuccess(page, '充值成功')
    await screen(page, BALANCE).waitFor()
    // The phone's "paid" alone credits nothing.
    expect(await balanceShown(page)).toBe('0')

    // This stands in for the payment provider's notice and is what credits the account. "applied"
    // confirms that the notice took effect, before the test goes looking for the credits.
    const settled = await dev().post('dev/pay/settle', {
      sn: order.get('sandbox')!,
      result: 'paid',
    })
    expect(settled).toMatchObject({ code: 1, data: { outcome: 'applied' } })
    // The open page still shows 0. Starting the app afresh makes the hub and the balance screen
    // show what the server now holds.
    await page.reload()
    await screen(page, HOME).waitFor()
    await openHub(page)
    await expect
      .poll(() => screen(page, HUB).locator('[data-test=sms-num]').innerText())
      .toBe('1000')
    await screen(page, HUB).locator(`[data-href="${BALANCE}"]`).click()
    await expect.poll(() => balanceShown(page)).toBe('1000')
    const row = screen(page, BALANCE).locator('[data-test=credit-row]').first()
    expect(await flat(row)).toContain('【充值】1000购买短信包')
    await shot(page, 'sms-balance')
    await screen(page, BALANCE).locator('[data-test=sms-top-up]').click()
    await screen(page, TOP_UP).locator('[data-test=sms-orders]').click()
    const records = screen(page, 'pages/store/sms/num/log').locator('[data-test=sms-order-row]')
    await records.first().waitFor()
    // The package bought is 1000 messages for 50 yuan, and the order counts as paid only after the
    // notice above.
    expect(await flat(records.first())).toContain('【已支付】1000条￥50元')
    await shot(page, 'sms-orders')
    // The screens are left one by one, from the order list through the top-up and the balance to
    // the hub, because the next test goes on from there.
    await back(page, TOP_UP)
    await back(page, BALANCE)
    await back(page, HUB)
  })

  it('applies for a signature, which the development provider approves', async () => {
    const { page } = phone
    // A locator is looked up anew at each use, so this one still works after the hub has been left
    // and reopened.
    const hub = screen(page, HUB)
    await hub.locator(`[data-href="${SIGN}"]`).click()
    const state = screen(page, SIGN)
    await expect
      .poll(() => state.locator('[data-test=sign-state]').innerText())
      .toContain('您尚未提交申请短信签名，请先申请签名')
    await shot(page, 'sms-sign-none')
    await state.locator('[data-test=sign-apply]').click()
    const form = screen(page, SIGN_ADD)
    await form.locator('input[name=name]').fill('好邻居')
    // Only the name is filled in, so the refusal has to name the missing business licence.
    await form.locator('[data-test=sign-submit]').click()
    await expectToast(page, '上传营业执照不能为空')
    await form.locator('[data-test=tile-license]').click()
    await chooseFromAlbum(page)
    // The picture inside the tile shows that the chosen file has arrived. Going on earlier could
    // submit the form without it.
    await form.locator('[data-test=tile-license] img').waitFor()
    await form.locator('[data-test=tile-letter]').click()
    await chooseFromAlbum(page)
    await form.locator('[data-test=tile-letter] img').waitFor()
    await shot(page, 'sms-sign-form')
    await form.locator('[data-test=sign-submit]').click()
    await closeSuccess(page, '提交成功')
    await screen(page, SIGN).waitFor()

    // The review call names only the kind, not a particular signature, so the application has to
    // be submitted before it.
    expect(await dev().post('dev/sms/review', { kind: 'sign', approve: '1' })).toMatchObject({
      code: 1,
    })
    // Leaving the screen and opening it again makes it show the state after the approval.
    await back(page, HUB)
    await hub.locator(`[data-href="${SIGN}"]`).click()
    // The approved name sits in an input, whose content innerText would not return.
    await expect
      .poll(() => screen(page, SIGN).locator('[data-test=sign-name] input').inputValue())
      .toBe('好邻居')
    await shot(page, 'sms-sign-approved')
    await back(page, HUB)
  })

  it('sends a bulk message to the gold members, follows it in the log, and the credits move', async () => {
    const { page } = phone
    await screen(page, HUB).locator(`[data-href="${SEND}"]`).click()
    const send = screen(page, SEND)
    // The signature approved in the previous test must already be filled in; without it this test
    // cannot go on.
    await expect.poll(() => send.locator('[data-test=send-sign]').innerText()).toBe('好邻居')
    // Before a type is chosen the screen counts all 5 members, at one message each, hence an
    // estimate of 5.
    expect(await send.locator('[data-test=send-count]').innerText()).toBe('5人')
    expect(await send.locator('[data-test=send-estimate]').innerText()).toBe('5条')
    // This type goes to chosen members, and none is chosen yet. The two attempts show the order of
    // the checks: first the empty text is refused, then, once text is there, the zero recipients.
    await send.locator('[data-test=type-2]').click()
    await send.locator('[data-test=send-confirm]').click()
    await expectToast(page, '请输入短信内容')
    await send.locator('textarea[name=content]').fill('周末全场八折，欢迎光临')
    await send.locator('[data-test=send-confirm]').click()
    await expectToast(page, '当前发送人数不能为0人')

    await send.locator('[data-test=send-choose]').click()
    const choose = screen(page, CHOOSE)
    await choose.locator('[data-test=choice-row]').first().waitFor()
    expect(await choose.locator('[data-test=choice-total]').innerText()).toBe('5')
    await shot(page, 'sms-choose')
    await choose.locator('[data-test=filter-open]').click()
    // Confirming an empty filter is refused and leaves the panel open, so the next taps go on in
    // it.
    await choose.locator('[data-test=filter-ok]').click()
    await expectToast(page, '请选择筛选条件')
    // The exact match keeps a longer text that merely contains these characters from being tapped.
    await choose.locator('[data-test=filter-panel]').getByText('金卡', { exact: true }).click()
    await choose.locator('[data-test=take-all]').click()
    await shot(page, 'sms-filter')
    await choose.locator('[data-test=filter-ok]').click()
    await send.waitFor()
    await expect.poll(() => send.locator('[data-test=send-chosen]').innerText()).toBe('1人')
    // 11 characters, a 3-character signature and 6 for brackets and the opt-out: 20.
    expect(await send.locator('[data-test=send-length]').innerText()).toBe('20')
    // One recipient at one message each makes 1, the amount by which the balance drops from 1000
    // to 999 below.
    expect(await send.locator('[data-test=send-estimate]').innerText()).toBe('1条')
    await shot(page, 'sms-send')
    await send.locator('[data-test=send-confirm]').click()
    await closeSuccess(page, '提交成功')

    const log = screen(page, SEND_LOG)
    const batch = log.locator('[data-test=batch-row]').first()
    await batch.waitFor()
    // A submitted batch starts under review; the status changes only after the approval below.
    expect(await batch.locator('[data-test=batch-status]').innerText()).toBe('审核中')
    expect(await flat(batch)).toContain('发送人数1')
    expect(await dev().post('dev/sms/review', { kind: 'batch', approve: '1' })).toMatchObject({
      code: 1,
    })
    // This is the text whose length was shown as 20: 2 brackets, 3 characters of signature, 11 of
    // content and 4 of opt-out.
    const text = '【好邻居】周末全场八折，欢迎光临回T退订'
    // Sending may finish after the approval has been answered, hence the poll. Comparing the whole
    // filtered list proves that exactly one message went out and that nobody outside the filter
    // got one.
    await expect
      .poll(() =>
        shop
          .outbox()
          .filter((m) => m.type === 'batch')
          .map((m) => [m.phone, m.text]),
      )
      .toEqual([['13900001001', text]])
    // The log on screen was loaded before the approval, so it is left and opened again to show the
    // new status.
    await back(page, SEND)
    await send.locator('[data-test=send-log]').click()
    await expect
      .poll(() => screen(page, SEND_LOG).locator('[data-test=batch-status]').first().innerText())
      .toBe('已发送')
    await shot(page, 'sms-send-log')
    await back(page, SEND)
    await back(page, HUB)
    await screen(page, HUB).locator(`[data-href="${BALANCE}"]`).click()
    await expect.poll(() => balanceShown(page)).toBe('999')
    // The spending now stands first, where the top-up stood before: the list runs from newest to
    // oldest.
    expect(await flat(screen(page, BALANCE).locator('[data-test=credit-row]').first())).toContain(
      '【消耗】-1短信群发',
    )
    await back(page, HUB)
  })

  it('texts a member on a recharge once the notification is on', async () => {
    const { page } = phone
    await screen(page, HUB).locator(`[data-href="${SWITCHES}"]`).click()
    const switches = screen(page, SWITCHES)
    const row = switches.locator('[data-test=switch-cz]')
    await expect.poll(() => row.innerText()).toContain('关')
    // The method is checked too, so that a GET to the same address does not pass for the save.
    const saved = page.waitForResponse(
      (r) => r.url().includes('alisms') && r.request().method() === 'POST',
    )
    await row.locator('.van-switch').click()
    // The test leaves this page soon. Without this wait the navigation could cut the save off and
    // the notification would stay off.
    await saved
    expect(await row.innerText()).toContain('开')
    await shot(page, 'sms-switches')

    await page.goto(shop.origin)
    const home = screen(page, HOME)
    await home.waitFor()
    await home.locator('[data-test="till-充值"]').click()
    const chong = screen(page, RECHARGE)
    await chong.locator('[data-test=pick-member]').click()
    await screen(page, 'pages/cash/vip')
      .locator('[data-test=member-row]')
      .filter({ hasText: '李娜' })
      .click()
    await chong.locator('[data-test=pick-card]').click()
    await screen(page, 'pages/store/card/card')
      .locator('[data-test=product-row]')
      .filter({ hasText: '充500送100' })
      .locator('.product__name')
      .click()
    // Picking the card returns to the recharge screen; the payment type can be tapped only once it
    // is back.
    await chong.waitFor()
    await chong.locator('[data-test=pay-2]').click()
    await chong.locator('[data-test=recharge]').click()
    await closeSuccess(page, '操作成功')
    // The bulk message sits in the same outbox, so only messages of type "notice" are counted. The
    // text may arrive after the success box, hence the poll.
    await expect.poll(() => shop.outbox().filter((m) => m.type === 'notice').length).toBe(1)
    const [notice] = shop.outbox().filter((m) => m.type === 'notice')
    expect(notice!.phone).toBe('13900001003')
    // The signature comes from the second test and the card's name is filled into the text. The
    // balance depends on the demo's data, so only its form with two decimals is fixed.
    expect(notice!.text).toMatch(/^【好邻居】您已成功充值充500送100，当前余额\d+\.\d{2}元。$/)
    // The phone is shared, so page errors recorded during the earlier tests fail here as well.
    expect(phone.errors).toEqual([])
  })
})
