// After the sale: the orders tab finds an order by its number and by the
// member's phone, its detail refunds it whole, and the member's balance, the
// stock and the reports follow; the print settings take a printer and a
// receipt is printed to the data folder; a staff member's salary statement
// is read for this month and for a chosen range of days.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  SETTLE_VARIANT,
  moneyText,
  settle,
  settlementClaim,
  toCents,
  type AdminSession,
  type CartLine,
  type CashierMember,
  type CatalogueItem,
  type Envelope,
  type SpendSaveRule,
} from '@shop/domain'
import {
  api,
  closeAll,
  expectToast,
  openDemo,
  screen,
  snap,
  type Login,
  type Phone,
  type Shop,
} from './harness.ts'

/**
 * These four are filled once in beforeAll and shared by the whole file, so every test starts from
 * the screens, search kind and filters that the test before it left behind. Running one alone or
 * changing their order changes its starting point.
 */
let shop: Shop
let phone: Phone
let owner: Login
/**
 * A signed-in session over plain HTTP, beside the one on the phone. It makes sales and reads
 * figures from the server without touching the page under test.
 */
let till: ReturnType<typeof api>

/**
 * Screen routes, passed to screen() to get the locator of one page of the app, so that the same
 * data-test name on another page is not matched.
 */
const HOME = 'pages/main/page1/page1'
const ORDERS = 'pages/main/page2/page2'
const BILL = 'pages/main/page2/item'
const REPORT = 'pages/main/page3/page3'
const SALARY = 'pages/store/gongzi/gongzi'
const PRINT = 'pages/store/config/set/pr'
// 张伟 of the demo shop: a balance, no card for soft drinks.
const MEMBER_PHONE = '13900001001'

// Vitest gives a hook 10 seconds by default, so this one sets its own limit of 120 for starting
// the shop and the phone.
beforeAll(async () => {
  ;({ shop, phone, owner } = await openDemo())
  // The HTTP session signs in with the same owner account that openDemo returned, so both sessions
  // look at the same shop.
  const login = await api(shop).post<Envelope<AdminSession>>('index/login/index', owner)
  till = api(shop, login.data!)
}, 120_000)

afterAll(() => closeAll(phone, shop))

/**
 * Reads a shown amount as whole cents. Text that toCents cannot turn into a number becomes NaN,
 * which is neither greater nor less than anything, so a poll using those comparisons keeps trying
 * until a real figure is shown.
 */
const cents = async (at: Locator): Promise<number> => toCents((await at.innerText()).trim()) ?? NaN

/**
 * Returns only once the screen is visible. The result is a locator, looked up afresh at each use,
 * so callers can keep it while the list or report redraws.
 */
async function tab(page: Page, label: string, route: string): Promise<Locator> {
  await page.locator(`[data-test="tab-${label}"]`).click()
  const shown = screen(page, route)
  await shown.waitFor()
  return shown
}

/** A sale at another till, priced as the settlement screen prices it. */
async function sellAtTill(goods: string, num: number, memberPhone: string) {
  // The goods and the spend-and-save rules come from the server at each sale, so the price worked
  // out below follows the shop's current data.
  const shopView = await till.get<{ goods: CatalogueItem[]; manjian: SpendSaveRule[] }>(
    'cash/index/shop',
  )
  // The keyword search returns a list and its first entry is taken, so the phone number has to
  // lead to the wanted member first.
  const member = (
    await till.get<{ data: CashierMember[] }>('user/card/cash', { keyword: memberPhone })
  ).data[0]!
  // The name must match exactly; a product that is not in the catalogue fails on the next line,
  // when its price is read.
  const item = shopView.goods.find((g) => g.name === goods)!
  const cart: CartLine[] = [{ ...item, num, actual_price: item.price, zk: 100, staff: [] }]
  // The settlement's lines and due amount are the source for both the request and the returned
  // figure, so what the tests later expect is what was claimed from the server.
  const s = settle(cart, member, shopView.manjian, SETTLE_VARIANT)
  const claim = settlementClaim(s, 1)
  // The claim's values are sent as strings and the cart as one JSON string. The fields written
  // after the spread win over claim fields of the same name. The ckey carries the current
  // millisecond, so sales made at different moments get different keys.
  const reply = await till.post<Envelope<{ id: number; sn: string }>>('cash/index/jiezhang', {
    goods: JSON.stringify({ goods: s.lines, user: member }),
    ...Object.fromEntries(Object.entries(claim).map(([k, v]) => [k, String(v)])),
    gid: 0,
    message: '',
    ckey: `orders${Date.now()}`,
  })
  // Checked before the data is used, so a refused sale fails here and not later as an order that
  // cannot be found.
  expect(reply.code).toBe(1)
  // paid is in cents: 600 here is shown as 6.00 on the bill. goodsId lets the caller follow the
  // stock of the product sold.
  return { ...reply.data!, goodsId: item.id, paid: s.due }
}

/**
 * Asks the server anew on each call. Whole cents allow an exact comparison before and after, with
 * no rounding error from fractions.
 */
async function balanceOf(memberPhone: string): Promise<number> {
  const found = await till.get<{ data: CashierMember[] }>('user/card/cash', {
    keyword: memberPhone,
  })
  return toCents(found.data[0]!.money)!
}

async function stockOf(goodsId: number): Promise<number> {
  return (await till.get<{ data: { stock: number } }>('goods/index/info', { id: goodsId })).data
    .stock
}

/**
 * Ends with the box hidden, so the caller's next tap does not land on the dialog. The headline is
 * checked first because the same box serves several actions, here a refund and a print.
 */
async function closeSuccess(page: Page, headline: string, name: string): Promise<void> {
  const box = page.locator('[data-test=success-box]:visible')
  await box.waitFor()
  expect(await box.innerText()).toContain(headline)
  // The pause only holds back the picture; the steps around it wait for states, not for time.
  await page.waitForTimeout(400)
  await snap(page, name)
  await page.locator('.success-box .van-dialog__confirm:visible').click()
  await box.waitFor({ state: 'hidden' })
}

/** Picks today as both days of a range form: each picker opens on today. */
async function pickToday(page: Page, form: Locator): Promise<void> {
  // The fields are looked up inside the form but the picker on the whole page. The first picker
  // has to be gone before the second opens, otherwise two confirm buttons could be visible and
  // Playwright refuses a click that matches more than one element.
  for (const field of ['range-start', 'range-end']) {
    await form.locator(`[data-test=${field}]`).click()
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => page.locator('.van-picker:visible').count()).toBe(0)
  }
}

/**
 * fill replaces the old text, so an empty string clears the search. Nothing here waits for the
 * result; callers poll the rows for that.
 */
async function search(list: Locator, text: string): Promise<void> {
  await list.locator('input[name=key]').fill(text)
}

/**
 * Gives the order ids from top to bottom. evaluateAll does not wait and returns an empty list when
 * there are no rows, which is why callers wrap it in a poll when they expect a change.
 */
const rowIds = (list: Locator): Promise<string[]> =>
  list
    .locator('[data-order]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-order') ?? ''))

describe('an order found, refunded and reported', () => {
  it('finds the sale by number and by phone, refunds it whole, and the balance, stock and reports move', async () => {
    const { page } = phone
    // Read before the sale, because the refund has to bring the balance back to exactly this
    // figure.
    const balanceBefore = await balanceOf(MEMBER_PHONE)
    const sale = await sellAtTill('可口可乐', 2, MEMBER_PHONE)
    // Read after the sale, unlike the balance: with 40 left at this point, the refund of two units
    // has to give 42.
    const stockSold = await stockOf(sale.goodsId)
    // A lower balance shows that the sale was paid from it, without which the later check of the
    // returned money would prove nothing.
    expect(await balanceOf(MEMBER_PHONE)).toBeLessThan(balanceBefore)

    // The reports tab is built once, on its first showing: today's figures.
    const report = await tab(page, '报表', REPORT)
    await expect.poll(() => cents(report.locator('[data-test=report-sy]'))).toBeGreaterThan(0)
    // The sale was made before this tab was first shown, so the figure already includes it. That
    // is what allows the last check to subtract exactly the paid amount.
    const reportedBefore = await cents(report.locator('[data-test=report-sy]'))
    await snap(page, 'orders-report')

    const list = await tab(page, '订单', ORDERS)
    await list.locator('[data-order]').first().waitFor()
    await snap(page, 'orders-list')
    const totalBefore = await cents(list.locator('[data-test=sum-money]'))

    // The last eight characters are enough to find the order. Comparing the whole list of ids also
    // proves that no other order is left showing.
    await search(list, sale.sn.slice(-8))
    await expect.poll(() => rowIds(list)).toEqual([String(sale.id)])
    expect(await list.locator('[data-order]').innerText()).toContain('收银订单')

    // The first menu chooses what the typed text is matched against. Its title is polled before
    // typing, so the phone number is not entered while the search still goes by order number.
    await list.locator('[data-test=menus] .van-dropdown-menu__item').nth(0).click()
    await page.locator('[data-test=search-2]:visible').click()
    await expect
      .poll(() => list.locator('.van-dropdown-menu__title').first().innerText())
      .toBe('手机号')
    await search(list, MEMBER_PHONE)
    // Only the top row is compared, since the member may have other orders; the sale just made has
    // to come first.
    await expect.poll(async () => (await rowIds(list))[0]).toBe(String(sale.id))
    await page.waitForTimeout(400)
    await snap(page, 'orders-by-phone')

    await list.locator(`[data-order="${sale.id}"]`).click()
    const bill = screen(page, BILL)
    // The screen can be there before its order is loaded, so the number is polled. This also makes
    // sure the bill is the right one before anything is refunded.
    await expect.poll(() => bill.locator('[data-test=sn]').innerText()).toContain(sale.sn)
    // Comparing the full list checks the number of lines as well as the quantity.
    expect(await bill.locator('[data-test=qty]').allInnerTexts()).toEqual(['2件'])
    await snap(page, 'orders-bill')

    // One tap sends one refund, however fast the second comes.
    const posts: string[] = []
    // Attached before the tap so that no request is missed. It stays on the page afterwards but
    // only adds to this array, which is read once the success box has closed.
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().includes('action=tuiall')) posts.push(req.url())
    })
    await bill.locator('[data-test=refund]').dblclick()
    await closeSuccess(page, '退款成功', 'orders-refunded')
    expect(posts).toHaveLength(1)
    await expect.poll(() => bill.locator('[data-test=qty]').allInnerTexts()).toEqual(['0件'])
    expect(await bill.locator('s').first().innerText()).toBe('退货2件')
    // The head says it went back, how much and how many units.
    expect(await bill.locator('[data-test=refund-tag]').innerText()).toBe('已退款')
    // Cents back to the two-decimal text of the page: 600 becomes 6.00. The bill and the list row
    // below are both checked against it.
    const paidText = (sale.paid / 100).toFixed(2)
    expect(await bill.locator('[data-test=paid]').innerText()).toBe(paidText)
    // innerText can hold line breaks between elements, so each run of white space is folded into
    // one space before comparing.
    expect((await bill.locator('[data-test=refunded]').innerText()).replace(/\s+/g, ' ')).toBe(
      `已退款 ${paidText}元，退货2件，实收0.00元`,
    )
    await snap(page, 'orders-bill-refunded')

    // A second refund is refused with the server's words.
    await bill.locator('[data-test=refund]').click()
    await expectToast(page, '该订单已全部退款')

    // The refused second refund came before these two reads, so they also show that it gave back
    // neither money nor stock.
    expect(await balanceOf(MEMBER_PHONE)).toBe(balanceBefore)
    expect(await stockOf(sale.goodsId)).toBe(stockSold + 2)

    await bill.locator('.van-nav-bar [data-test=back]').click()
    await list.waitFor()
    await expect.poll(() => cents(list.locator('[data-test=sum-money]'))).toBeLessThan(totalBefore)
    // The row is marked, keeps nothing, and the rows add up to the total.
    const refundedRow = list.locator(`[data-order="${sale.id}"]`)
    expect(await refundedRow.locator('[data-test=refund-tag]').innerText()).toBe('已退款')
    expect(await refundedRow.locator('[data-test=row-kept]').innerText()).toBe('0.00')
    expect(await refundedRow.locator('[data-test=row-refund]').innerText()).toBe(`退${paidText}`)
    const kept = await list.locator('[data-test=row-kept]').allInnerTexts()
    // The rows can add up to the total only if every matching order is among them, so the test
    // stops here if the list has grown to 20 rows or more.
    expect(kept.length).toBeLessThan(20)
    // Added up in cents: rows of 12.50 and 0.00 give 1250, the refunded row adding nothing.
    expect(kept.reduce((sum, text) => sum + toCents(text)!, 0)).toBe(
      await cents(list.locator('[data-test=sum-money]')),
    )
    expect(await list.locator('[data-test=sum-note]').innerText()).toBe(
      '总金额已扣除退款，数量为售出件数',
    )
    await snap(page, 'orders-list-refunded')
    const reportAgain = await tab(page, '报表', REPORT)
    // Showing the tab again does not rebuild it, so the period is switched away and back to make
    // it fetch new figures.
    await reportAgain.locator('[data-test=report-period-3]').click()
    await reportAgain.locator('[data-test=report-period-1]').click()
    // With 25000 cents reported before and a sale of 600, the figure has to settle at 24400.
    await expect
      .poll(() => cents(reportAgain.locator('[data-test=report-sy]')))
      .toBe(reportedBefore - sale.paid)
  })

  it('filters the list by kind and pay type, and a card order cannot be refunded', async () => {
    const { page } = phone
    const list = await tab(page, '订单', ORDERS)
    // The phone number typed by the previous test is still in the box and would narrow the
    // filtered list as well.
    await search(list, '')
    await list.locator('[data-test=sift]').click()
    // Looked up at each use and only while visible, so the same locator serves again when the
    // sheet is opened a second time below.
    const sheet = page.locator('[data-test=sift-sheet]:visible')
    await sheet.locator('[data-test=order-3]').click()
    await snap(page, 'orders-sift')
    await sheet.locator('[data-test=sift-ok]').click()
    await expect
      .poll(async () => (await list.locator('[data-order]').allInnerTexts()).length)
      .toBeGreaterThan(0)
    const titles = await list.locator('.order__title').allInnerTexts()
    // The set folds repeated titles into one, so it equals the single expected title only if every
    // row is of that kind.
    expect(new Set(titles)).toEqual(new Set(['办卡订单']))

    await list.locator('[data-order]').first().click()
    const bill = screen(page, BILL)
    await bill.locator('[data-test=sn]').waitFor()
    // The number's element exists before its text arrives. Waiting for the text keeps the refund
    // from being tapped on a bill that has not loaded.
    await expect.poll(() => bill.locator('[data-test=sn]').innerText()).not.toBe('')
    await bill.locator('[data-test=refund]').click()
    await expectToast(page, '该定单不支持退款')
    await snap(page, 'orders-bill-card')
    await bill.locator('.van-nav-bar [data-test=back]').click()

    // Unmarking both groups sends no filter at all: every kind shows again.
    await list.locator('[data-test=sift]').click()
    // The marks are toggles: this second tap takes back the one set earlier in the test.
    await sheet.locator('[data-test=order-3]').click()
    await sheet.locator('[data-test=pay-1]').click()
    await sheet.locator('[data-test=sift-ok]').click()
    // Two different titles are enough to show that the list is no longer held to card orders.
    await expect
      .poll(async () => new Set(await list.locator('.order__title').allInnerTexts()).size)
      .toBeGreaterThan(1)
  })

  it('takes a range of days, refusing an empty one', async () => {
    const { page } = phone
    const list = await tab(page, '订单', ORDERS)
    await list.locator('[data-test=menus] .van-dropdown-menu__item').nth(1).click()
    await page.locator('[data-test=period-4]:visible').click()
    const sheet = page.locator('[data-test=range-sheet]:visible')
    // Confirming with no days chosen is refused with a toast and leaves the sheet open, so the
    // days are picked in that same sheet.
    await sheet.locator('[data-test=range-ok]').click()
    await expectToast(page, '请选择开始时间')
    await pickToday(page, sheet)
    await snap(page, 'orders-range')
    // The wait starts before the tap and is awaited after it; started later, it could miss a quick
    // request. The date type in the condition passes over list requests for other periods.
    const requested = page.waitForRequest(
      (req) => req.url().includes('action=index') && req.url().includes('date_type=4'),
    )
    await sheet.locator('[data-test=range-ok]').click()
    const url = new URL((await requested).url())
    // A single day is sent as the same value twice, so the end is the day itself and not the next
    // one.
    expect(url.searchParams.get('start')).toBe(url.searchParams.get('end'))
    await expect.poll(() => list.locator('[data-order]').count()).toBeGreaterThan(0)

    // The reports' panel takes a range the same way; "其他" opens it again while marked.
    const report = await tab(page, '报表', REPORT)
    await report.locator('[data-test=report-period-4]').click()
    const panel = report.locator('[data-test=range-panel]')
    await pickToday(page, panel)
    await snap(page, 'orders-report-range')
    const asked = page.waitForRequest((req) => req.url().includes('action=baobiao'))
    await panel.locator('[data-test=range-ok]').click()
    const sent = new URL((await asked).url())
    // The reports name this parameter type, where the order list uses date_type.
    expect(sent.searchParams.get('type')).toBe('4')
    expect(sent.searchParams.get('start')).toBe(sent.searchParams.get('end'))
    await panel.waitFor({ state: 'hidden' })
    await report.locator('[data-test=report-period-4]').click()
    await panel.waitFor()
    await panel.locator('[data-test=range-ok]').click()
    // The days chosen before are gone when the panel opens again, so confirming at once is refused
    // as it was for the empty sheet.
    await expectToast(page, '请选择开始时间')
    await pickToday(page, panel)
    await panel.locator('[data-test=range-ok]').click()
    await panel.waitFor({ state: 'hidden' })
  })
})

describe('receipts', () => {
  it('takes a printer in the print settings, shows its key masked, and prints a receipt to the data folder', async () => {
    const { page } = phone
    await tab(page, '首页', HOME)
    await page.locator('[data-href="pages/store/config/set/set"]').click()
    await page.locator('[data-href="pages/store/config/set/pr"]:visible').click()
    const form = screen(page, PRINT)
    // The demo shop has a printer: its key comes back masked, never in the clear.
    await expect.poll(() => form.locator('input[name=pr_msign]').inputValue()).toBe('********')
    // The empty name is tried first and the form stays open after the refusal, so the values below
    // are filled into the same form.
    await form.locator('input[name=pr_name]').fill('')
    await form.locator('[data-test=save]').click()
    await expectToast(page, '机器名称不能为空')
    await form.locator('input[name=pr_name]').fill('收银台打印机')
    // The name, code, head and foot entered here are looked for in the printed file. The key field
    // is left alone, so the form is saved while it still shows the mask.
    await form.locator('input[name=pr_code]').fill('SN20261223')
    await form.locator('input[name=pr_hd]').fill('欢迎光临')
    await form.locator('input[name=pr_ft]').fill('多谢惠顾')
    await snap(page, 'orders-print-settings')
    await form.locator('[data-test=save]').click()
    await expectToast(page, '保存成功')

    // Sold after the settings are saved, so the receipt has to carry the new ones.
    const sale = await sellAtTill('农夫山泉', 1, MEMBER_PHONE)
    // Two steps back, from the printer form to the settings and from there to the home page, where
    // the tabs can be tapped.
    await form.locator('.van-nav-bar [data-test=back]').click()
    await page.locator('.van-nav-bar [data-test=back]:visible').click()
    const list = await tab(page, '订单', ORDERS)
    // An earlier test left the search on phone numbers, so it is set back to order numbers first.
    // The range of today left by that test does no harm, as this sale is from today.
    await list.locator('[data-test=menus] .van-dropdown-menu__item').nth(0).click()
    await page.locator('[data-test=search-1]:visible').click()
    await search(list, sale.sn)
    await expect.poll(() => rowIds(list)).toEqual([String(sale.id)])
    await list.locator(`[data-order="${sale.id}"]`).click()
    const bill = screen(page, BILL)
    await expect.poll(() => bill.locator('[data-test=sn]').innerText()).toContain(sale.sn)
    await bill.locator('[data-test=print]').click()
    await closeSuccess(page, '打印成功', 'orders-printed')

    const folder = join(shop.dataDir, 'prints')
    // The receipt is picked by the order number in its file name, so files of other orders in the
    // folder do not matter.
    const file = readdirSync(folder).find((name) => name.includes(sale.sn))
    expect(file).toBeDefined()
    const receipt = readFileSync(join(folder, file!), 'utf8')
    // Covers both sources of the receipt: the saved settings, with the printer's code in brackets
    // after its name, and the order itself.
    for (const part of [
      '收银台打印机 (SN20261223)',
      '欢迎光临',
      `订单号：${sale.sn}`,
      '农夫山泉',
      '实付款',
      '多谢惠顾',
    ]) {
      expect(receipt).toContain(part)
    }
    expect(receipt).not.toContain('demo-printer-key')
    await bill.locator('.van-nav-bar [data-test=back]').click()
  })
})

describe('salary statements', () => {
  it("reads a staff member's commission for this month and for a chosen range", async () => {
    const { page } = phone
    await tab(page, '首页', HOME)
    await page.locator('[data-href="pages/store/config/set/set"]').click()
    await page.locator('[data-href="pages/store/staff/staff"]:visible').click()
    const staffList = screen(page, 'pages/store/staff/staff')
    // The exact match avoids tapping an element that merely contains this name in a longer text.
    await staffList.getByText('Tony老师', { exact: true }).click()
    const salary = screen(page, SALARY)
    await expect.poll(() => salary.locator('[data-test=staff-name]').innerText()).toBe('Tony老师')
    await expect.poll(() => salary.locator('[data-line]').count()).toBeGreaterThan(0)
    // The page opened this person by a tap; the id is fetched separately so that the server can be
    // asked for the same statement.
    const staffRow = (
      await till.get<{ data: { id: number; name: string }[] }>('store/staff/index', {
        keyword: 'Tony',
      })
    ).data[0]!
    // Midnight on the first of the month in local time: 17 March 15:30 becomes 1 March 00:00.
    const start = new Date()
    start.setDate(1)
    start.setHours(0, 0, 0, 0)
    // JavaScript counts milliseconds and this call takes seconds, so both ends are divided by 1000
    // and rounded down.
    const statement = await till.get<{ money: number; num: number; tc: number }>(
      'store/staff/tcmx',
      {
        id: staffRow.id,
        start: Math.floor(start.getTime() / 1000),
        end: Math.floor(Date.now() / 1000),
      },
    )
    const month = {
      money: await salary.locator('[data-test=total-money]').innerText(),
      num: await salary.locator('[data-test=total-num]').innerText(),
      tc: await salary.locator('[data-test=total-tc]').innerText(),
    }
    // The server's numbers go through moneyText to get the page's format, so the comparison is
    // between texts.
    expect(month).toEqual({
      money: moneyText(statement.money),
      num: String(statement.num),
      tc: moneyText(statement.tc),
    })
    // The demo's perm for 王芳 earned Tony 20.00.
    expect(await salary.locator('[data-line]').allInnerTexts()).toContainEqual(
      expect.stringMatching(/烫发[\s\S]*20/),
    )
    await snap(page, 'orders-salary')

    await salary.locator('[data-test=menus] .van-dropdown-menu__item').nth(0).click()
    await page.locator('[data-test=period-range]:visible').click()
    // Picks the popup that contains the confirm button, since the class alone could match another
    // visible popup.
    const sheet = page
      .locator('.van-popup:visible')
      .filter({ has: page.locator('[data-test=range-ok]') })
    await pickToday(page, sheet)
    await snap(page, 'orders-salary-range')
    const requested = page.waitForRequest((req) => req.url().includes('action=tcmx'))
    await sheet.locator('[data-test=range-ok]').click()
    const url = new URL((await requested).url())
    expect(url.searchParams.get('start')).toBe(url.searchParams.get('end'))
    await expect.poll(() => salary.locator('[data-test=total-tc]').innerText()).toBe(month.tc)
    expect(await salary.locator('.van-dropdown-menu__title').innerText()).toBe('筛选')
  })
})
