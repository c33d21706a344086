// Cards, as the owner and the cashier use them: defining a count card and a
// time card with their services, selling one to a member with the level
// discount and a selling staff member, the member's cards, redeeming a
// customer's code typed into the scanner, changing cards by hand with their
// logs, and the home figures that follow.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toCents, type AdminSession, type Envelope } from '@shop/domain'
import {
  api,
  closeAll,
  expectToast,
  loseReply,
  openDemo,
  screen,
  snap,
  type Login,
  type Phone,
  type Shop,
} from './harness.ts'

/**
 * The tests run in file order on one shop and build on each other: the count card defined first is
 * sold to 张伟, its 3 uses fall to 1 when redeemed and to 0 when changed by hand. The redeeming and
 * count change tests therefore fail when run alone or moved forward.
 */
let shop: Shop
let phone: Phone
let owner: Login
/**
 * Asks the server directly with the owner's session, beside the browser, for starting figures and
 * for checking what a screen action really stored.
 */
let calls: ReturnType<typeof api>

/**
 * Each path serves in two ways: as the argument of `screen`, to find an open screen, and in
 * `data-href` selectors, to find the link that leads there. PRODUCTS is both the product list and,
 * opened from a recharge, the card picker.
 */
const HOME = 'pages/main/page1/page1'
const PRODUCTS = 'pages/store/card/card'
const EDITOR = 'pages/store/card/add'
const GOODS_PICKER = 'pages/store/card/server'
const CARD_PICKER = 'pages/store/card/addcard'
const RECHARGE = 'pages/user/card/info/money/chong'
const MEMBER_LIST = 'pages/user/card/list/list'
const MEMBER = 'pages/user/card/info/info'
const COUNT_CARDS = 'pages/user/card/info/ci/ci'
const COUNT_CHANGE = 'pages/user/card/info/ci/cig'
const COUNT_LOG = 'pages/user/card/info/ci/cilog'
const TIME_CARDS = 'pages/user/card/info/ci/tm'
const TIME_CHANGE = 'pages/user/card/info/ci/tmg'
const TIME_LOG = 'pages/user/card/info/ci/tmlog'
const REDEEM = 'pages/index/hexiao/hexiao'

// Starting the demo may take up to 120 seconds here, far beyond vitest's default for hooks.
beforeAll(async () => {
  ;({ shop, phone, owner } = await openDemo())
  await phone.context.grantPermissions(['camera'])
  // The first client has no session and serves only to log in; the session it gets back goes into
  // the client that the tests share.
  const login = await api(shop).post<Envelope<AdminSession>>('index/login/index', owner)
  calls = api(shop, login.data!)
}, 120_000)

// The arrow function matters: `phone` and `shop` are still unset when this line is registered and
// are read only once the tests have ended.
afterAll(() => closeAll(phone, shop))

/**
 * Reads the rows present at this moment, without waiting, so where rows arrive late the caller
 * first waits for one or polls. Runs of white space, line breaks included, become one space, so a
 * name above its count reads as '洗剪吹 10次'.
 */
const texts = async (rows: Locator): Promise<string[]> =>
  (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())

/**
 * Goes to the shop's start address, so a test does not depend on the screen the previous one ended
 * on. The returned locator is looked up again at each use and still works after leaving home and
 * coming back.
 */
async function home(page: Page): Promise<Locator> {
  await page.goto(shop.origin)
  const at = screen(page, HOME)
  await at.waitFor()
  return at
}

/**
 * Takes the figure as displayed right now, which may be behind the server, so the tests poll it
 * until it reaches the expected sum.
 */
async function homeFigure(page: Page, name: string): Promise<number> {
  return toCents((await page.locator(`[data-test=fig-${name}]`).innerText()).trim())!
}

/** A home figure as the server answers it now, in cents. */
async function serverFigure(name: 'ri' | 'hexiao'): Promise<number> {
  const reply = await calls.get<Record<string, number>>('store/index/index')
  return toCents(reply[name])!
}

/**
 * Checks and confirms the success box, but does not wait for what follows; callers wait for the
 * next screen themselves. The `:visible` selectors pass over boxes that are in the page but
 * hidden.
 */
async function closeSuccess(page: Page, headline: string, shot: string): Promise<void> {
  const box = page.locator('[data-test=success-box]:visible')
  await box.waitFor()
  expect(await box.innerText()).toContain(headline)
  // Gives the box time to settle before the picture is taken.
  await page.waitForTimeout(400)
  await snap(page, shot)
  await page.locator('.success-box .van-dialog__confirm:visible').click()
}

/**
 * `hasText` matches part of the row's text, so the name must occur in one row only: a click on a
 * locator with several matches throws.
 */
const productRow = (list: Locator, name: string): Locator =>
  list.locator('[data-test=product-row]').filter({ hasText: name })

/** The member detail of 张伟 (gold level, card products at 95 %), through the member list. */
async function memberDetail(page: Page): Promise<Locator> {
  const at = await home(page)
  await at.locator(`[data-href="${MEMBER_LIST}"]`).click()
  const list = screen(page, MEMBER_LIST)
  await list.locator('[data-test=member-row]').filter({ hasText: '张伟' }).click()
  const detail = screen(page, MEMBER)
  await detail.waitFor()
  return detail
}

/** A staff member's commission since yesterday, in cents. */
async function commissionOf(name: string): Promise<number> {
  // The keyword search may return more than one person, so the exact name is picked from the rows
  // below. An unknown name throws there instead of giving a commission of 0.
  const rows = await calls.get<{ data: { id: number; name: string }[] }>('store/staff/index', {
    keyword: name,
  })
  // Both bounds are Unix seconds. With 86,400 seconds to a day, the statement covers the 24 hours
  // up to the call, so a sale made between two calls shows up as the difference.
  const now = Math.floor(Date.now() / 1000)
  const statement = await calls.get<{ tc: number }>('store/staff/tcmx', {
    id: rows.data.find((r) => r.name === name)!.id,
    start: now - 86_400,
    end: now,
  })
  return toCents(statement.tc)!
}

/**
 * Same approach as for staff: search by keyword, then insist on the exact name, and throw if no
 * row has it.
 */
async function memberId(name: string): Promise<number> {
  const reply = await calls.get<{ data: { id: number; name: string }[] }>('store/card/index', {
    keyword: name,
  })
  return reply.data.find((m) => m.name === name)!.id
}

describe('card products', () => {
  it('defines a time card and a count card with their services, and a combination', async () => {
    const { page } = phone
    const at = await home(page)
    await at.locator(`[data-href="${PRODUCTS}"]`).click()
    const list = screen(page, PRODUCTS)
    await productRow(list, '洗剪吹10次卡').waitFor()
    await productRow(list, '洗剪吹10次卡').locator('[data-test=product-view]').click()
    const box = page.locator('[data-test=included-box]:visible')
    expect(await texts(box.locator('.included__row'))).toEqual(['洗剪吹 10次', '头皮护理 2次'])
    await snap(page, 'cards-list-included')
    await box.locator('.van-dialog__confirm').click()
    // Without this wait the closing box could still cover the list in the next picture.
    await box.waitFor({ state: 'hidden' })
    await snap(page, 'cards-list')

    // A time card: a duration of 0 is refused, then one month of 头皮护理.
    await list.locator('[data-test=product-add]').click()
    let editor = screen(page, EDITOR)
    await editor.locator('[data-test=kind-3]').click()
    await editor.locator('input[name=name]').fill('护理包月')
    await editor.locator('input[name=price]').fill('99')
    await editor.locator('input[name=num]').fill('0')
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '时长必须为大于0的正整数')
    await editor.locator('input[name=num]').fill('1')
    await editor.locator('[data-test=unit-1]').click()
    await page.waitForTimeout(300)
    await snap(page, 'cards-editor-time')
    // Services were missing on the first attempt too, yet the toast named the duration: the editor
    // reports one problem at a time, the duration before the services.
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '请选择包含的服务')
    await editor.locator('[data-test=included-add]').click()
    let picker = screen(page, GOODS_PICKER)
    await picker
      .locator('[data-goods]')
      .filter({ hasText: '头皮护理' })
      .locator('[data-test=plus]')
      .click()
    await picker.locator('[data-test=confirm]').click()
    await editor.waitFor()
    expect(await texts(editor.locator('[data-test=included-tile] .tile__name'))).toEqual([
      '头皮护理',
    ])
    await editor.locator('[data-test=save]').click()
    await productRow(list, '护理包月').waitFor()
    // Reads the product back from the server, since the list row proves only its name: `kind-3`
    // must be stored as type 3, and the refused 0 must have given way to 1 with unit 1.
    const saved =
      await calls.get<{ name: string; type: number; num: number; unit: number }[]>(
        'store/vip/index',
      )
    expect(saved.find((p) => p.name === '护理包月')).toMatchObject({ type: 3, num: 1, unit: 1 })

    // A count card of 3 haircuts, with member discounts on.
    await list.locator('[data-test=product-add]').click()
    editor = screen(page, EDITOR)
    await editor.locator('[data-test=kind-2]').click()
    await editor.locator('input[name=name]').fill('剪发3次卡')
    await editor.locator('input[name=price]').fill('100')
    await editor.locator('[data-test=included-add]').click()
    picker = screen(page, GOODS_PICKER)
    const cut = picker.locator('[data-goods]').filter({ hasText: '洗剪吹' })
    // Three taps on a service of 38.00 make the cart total 114.00 checked next.
    for (let i = 0; i < 3; i++) await cut.locator('[data-test=plus]').click()
    expect(await picker.locator('[data-test=cart-total]').innerText()).toBe('114.00')
    await snap(page, 'cards-goods-picker')
    await picker.locator('[data-test=confirm]').click()
    await editor.waitFor()
    expect(await texts(editor.locator('[data-test=included-tile]'))).toEqual(['洗剪吹 3次 删除'])
    // The picker starts where the list stands: one more is 4, not 1.
    await editor.locator('[data-test=included-add]').click()
    await cut.locator('[data-test=plus]').click()
    expect(await cut.locator('[data-test=qty]').inputValue()).toBe('4')
    // Takes the trial tap back, 4 to 3, because the card saved below must hold exactly 3 uses for
    // the later tests.
    await cut.locator('[data-test=minus]').click()
    await picker.locator('[data-test=confirm]').click()
    await editor.waitFor()
    expect(await texts(editor.locator('[data-test=included-tile]'))).toEqual(['洗剪吹 3次 删除'])
    await snap(page, 'cards-editor')
    await editor.locator('[data-test=save]').click()
    await productRow(list, '剪发3次卡').waitFor()

    // A combination chooses among the other kinds only.
    await list.locator('[data-test=product-add]').click()
    editor = screen(page, EDITOR)
    await editor.locator('[data-test=kind-4]').click()
    await editor.locator('[data-test=included-add]').click()
    const cards = screen(page, CARD_PICKER)
    // The wait gives the next check its meaning: on a list still empty, "contains no 组" would pass
    // without testing anything.
    await cards.locator('[data-goods]').first().waitFor()
    expect(await cards.locator('.card-badge').allInnerTexts()).not.toContain('组')
    await cards.locator('[data-test=cate-2]').click()
    await cards
      .locator('[data-goods]')
      .filter({ hasText: '剪发3次卡' })
      .locator('[data-test=plus]')
      .click()
    await snap(page, 'cards-card-picker')
    await cards.locator('[data-test=confirm]').click()
    await editor.waitFor()
    expect(await texts(editor.locator('[data-test=included-tile] .tile__name'))).toEqual([
      '剪发3次卡',
    ])
    // Leaves without saving, so no combination is added to the shop. The selector is limited to
    // the visible route because other screens may have a back button as well.
    await page.locator('[data-route]:visible [data-test=back]').first().click()
    await list.waitFor()
  })
})

describe('a recharge with the level discount and the seller', () => {
  it('sells the count card to a gold member; the takings show it', async () => {
    const { page } = phone
    const at = await home(page)
    // Takings and commission are noted before the sale and only their growth is checked, so
    // whatever the demo data already holds does not matter.
    const takings = await serverFigure('ri')
    const earned = await commissionOf('Tony老师')
    await at.locator('[data-test="till-充值"]').click()
    const chong = screen(page, RECHARGE)
    // Tapped with nothing chosen, then again with only a member: the member is asked for first,
    // the card second.
    await chong.locator('[data-test=recharge]').click()
    await expectToast(page, '请选择用户')
    await chong.locator('[data-test=pick-member]').click()
    await screen(page, 'pages/cash/vip')
      .locator('[data-test=member-row]')
      .filter({ hasText: '张伟' })
      .click()
    await chong.locator('[data-test=recharge]').click()
    await expectToast(page, '请选择会员卡')
    await chong.locator('[data-test=pick-card]').click()
    const pickList = screen(page, PRODUCTS)
    // This is the product list screen again, now acting as a picker; its title tells the two
    // apart, and tapping a product's name chooses it for the recharge.
    expect(await pickList.locator('.van-nav-bar__title').innerText()).toBe('选择充值卡')
    await productRow(pickList, '剪发3次卡').locator('.product__name').click()
    await chong.locator('[data-test=pick-staff]').click()
    await screen(page, 'pages/cash/staff')
      .locator('[data-test=staff-row]')
      .filter({ hasText: 'Tony老师' })
      .click()
    await chong.waitFor()
    expect(await chong.locator('[data-test=member-name]').innerText()).toBe('张伟')
    // Gold members pay 95 % of card products: 5.00 off 100.00.
    expect(await chong.locator('[data-test=discount]').innerText()).toContain('5.00')
    expect(await chong.locator('[data-test=due]').innerText()).toBe('95.00')
    expect(await chong.locator('[data-test=pick-staff]').innerText()).toContain('Tony老师')
    await chong.locator('[data-test=pay-2]').click()
    await snap(page, 'cards-recharge')
    await chong.locator('[data-test=recharge]').click()
    await closeSuccess(page, '操作成功', 'cards-recharge-done')
    await screen(page, HOME).waitFor()
    // Takings grow by the 95.00 actually paid, 9500 cents, not by the list price of 100.00.
    await expect.poll(() => homeFigure(page, 'ri')).toBe(takings + 9500)
    // A stylist earns 2 % of card sales: 1.90 of the 95.00 paid.
    expect(await commissionOf('Tony老师')).toBe(earned + 190)
  })

  it("lists the member's count and time cards", async () => {
    const { page } = phone
    const detail = await memberDetail(page)
    await detail.locator(`[data-href="${COUNT_CARDS}"]`).click()
    const count = screen(page, COUNT_CARDS)
    // `texts` does not wait, so the first row must be there before the list is compared. The
    // comparison is with the whole list: the sale gave the member one count card and there is no
    // other.
    await count.locator('[data-test=held-row]').first().waitFor()
    expect(await texts(count.locator('[data-test=held-row]'))).toEqual([
      '洗剪吹 剩余 3 次 已用 0 次',
    ])
    await snap(page, 'cards-count-cards')
    await page.locator('[data-route]:visible [data-test=back]').first().click()
    await detail.locator(`[data-href="${TIME_CARDS}"]`).click()
    const time = screen(page, TIME_CARDS)
    await time.locator('[data-test=held-row]').first().waitFor()
    // The row is read without `first()`, so a second time card would make this throw. No test
    // sells one; the card comes from the demo data.
    expect(await time.locator('[data-test=held-row]').innerText()).toContain('到期:')
    await snap(page, 'cards-time-cards')
  })

  it("sells from the member's profile: the member shows at once and the balance follows", async () => {
    const { page } = phone
    const detail = await memberDetail(page)
    // A function rather than a value, so that the poll at the end reads the screen afresh at each
    // attempt.
    const balance = () =>
      detail
        .locator('[data-test=member-money]')
        .innerText()
        .then((t) => toCents(t.trim())!)
    const before = await balance()
    await detail.locator('[data-test="act-充值"]').click()
    const chong = screen(page, RECHARGE)
    // Nobody picks a member in this test. The name has to come over from the profile, and it is
    // polled because it may appear after the screen does.
    await expect.poll(() => chong.locator('[data-test=member-name]').innerText()).toBe('张伟')
    await chong.locator('[data-test=pick-card]').click()
    await productRow(screen(page, PRODUCTS), '充500送100').locator('.product__name').click()
    await chong.waitFor()
    await snap(page, 'cards-recharge-profile')
    // The sale reaches the server and its reply is lost: tapped again on the
    // same screen, it is answered with the first sale, credited once.
    await loseReply(page, /class=index&action=chong/, () =>
      chong.locator('[data-test=recharge]').click(),
    )
    // Were the repeat taken as a new sale, the balance would end 120,000 cents up instead of the
    // 60,000 expected below.
    await chong.locator('[data-test=recharge]').click()
    await closeSuccess(page, '操作成功', 'cards-recharge-profile-done')
    // After the sale the app returns to the profile it was started from, whereas the sale started
    // from home ended at home.
    await detail.waitFor()
    // The face value, 600.00, not the price.
    await expect.poll(balance).toBe(before + 60_000)
  })
})

describe('redeeming a scanned code', () => {
  it('takes the code typed into the scanner, refuses more uses than are left, redeems and counts it', async () => {
    const { page } = phone
    const uid = await memberId('张伟')
    const held = await calls.get<{ data: { server_name: string; code: string }[] }>(
      'user/card/index',
      { id: uid, type: 1 },
    )
    // The code is fetched from the server because it belongs to the card sold earlier in this run
    // and cannot be written down in advance.
    const code = held.data.find((c) => c.server_name === '洗剪吹')!.code
    const at = await home(page)
    const redeemed = await serverFigure('hexiao')

    await at.locator('[data-test=quick-redeem]').click()
    await page.locator('[data-test=scan-text]').fill('HX0000000000000000')
    await page.locator('[data-test=scan-ok]').click()
    // An unknown code is answered with a dialog, not a toast, and it must be confirmed before home
    // can be used again.
    await page.locator('.van-dialog').getByText('核销码无效').waitFor()
    await page.locator('.van-dialog__confirm:visible').click()
    await screen(page, HOME).waitFor()

    await at.locator('[data-test=quick-redeem]').click()
    await page.locator('[data-test=scan-text]').fill(code)
    await page.locator('[data-test=scan-ok]').click()
    const redeem = screen(page, REDEEM)
    await redeem.locator('[data-test=card-box]').waitFor()
    expect(await redeem.locator('[data-test=member-name]').innerText()).toBe('张伟')
    expect(await redeem.locator('[data-test=card-left]').innerText()).toBe('剩余 3 次')
    const uses = redeem.locator('[data-test=uses] input')
    await uses.fill('4')
    // `fill` leaves the focus in the field; leaving it ends the edit before the button is tapped.
    await uses.blur()
    await redeem.locator('[data-test=redeem]').click()
    await expectToast(page, '余次不足')
    await uses.fill('2')
    await uses.blur()
    await snap(page, 'cards-redeem')
    // A second tap while the first is on its way sends nothing more; the
    // reply of that one is lost, and "确认核销" tried again here redeems once.
    const sent: string[] = []
    // Notes each redeeming request as the page sends it, whether or not a reply arrives, so the
    // one whose reply is lost counts too. It stays a named function because `page.off` needs the
    // same reference to remove it.
    const count = (request: { url(): string; postData(): string | null }) => {
      if (request.url().includes('class=fast&action=kou')) sent.push(request.postData() ?? '')
    }
    // Attached only after the refused attempt with 4 uses, so that tap cannot add to the list.
    page.on('request', count)
    await loseReply(page, /class=fast&action=kou/, () =>
      redeem.locator('[data-test=redeem]').dblclick(),
    )
    // Must be checked before the next tap, which adds a second request on purpose.
    expect(sent).toHaveLength(1)
    await redeem.locator('[data-test=redeem]').click()
    await closeSuccess(page, '核销成功', 'cards-redeem-done')
    page.off('request', count)
    const keys = sent.map((body) => new URLSearchParams(body).get('ckey'))
    // Two requests in all, and the second repeats the `ckey` of the first: a retry from the same
    // screen is marked as the same redemption, not a new one.
    expect(keys).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), keys[0]])
    await screen(page, HOME).waitFor()
    // Two haircuts at the retail price of 38.00.
    await expect.poll(() => homeFigure(page, 'hexiao')).toBe(redeemed + 7600)
    // The server's own count confirms it: 3 uses less 2 leaves 1, which is where the change by
    // hand starts.
    const after = await calls.get<{ data: { server_name: string; num: number }[] }>(
      'user/card/index',
      { id: uid, type: 1 },
    )
    expect(after.data.find((c) => c.server_name === '洗剪吹')!.num).toBe(1)
  })
})

describe('changing cards by hand', () => {
  it('refuses taking more uses than are left, then takes the last one; the log shows every move', async () => {
    const { page } = phone
    const detail = await memberDetail(page)
    await detail.locator(`[data-href="${COUNT_CARDS}"]`).click()
    const count = screen(page, COUNT_CARDS)
    await count.locator('[data-test=held-row]').first().click()
    const change = screen(page, COUNT_CHANGE)
    // Polled because the field may show before its value is loaded; the submissions below rely on
    // the 1 left by redeeming.
    await expect.poll(() => change.locator('[data-test=current] input').inputValue()).toBe('1')
    await change.locator('[data-test=type-2]').click()
    await change.locator('input[name=num]').fill('2')
    // The preview does the plain sum, 1 − 2 = −1, and does not stop at 0; the refusal comes only
    // on submitting.
    expect(await change.locator('[data-test=result] input').inputValue()).toBe('-1')
    await change.locator('[data-test=submit]').click()
    await expectToast(page, '次数不足')
    await change.locator('input[name=num]').fill('0')
    await change.locator('[data-test=submit]').click()
    await expectToast(page, '请正确输入数字')
    await change.locator('input[name=num]').fill('1')
    await change.locator('textarea[name=desc]').fill('顾客转赠')
    await snap(page, 'cards-count-change')
    await change.locator('[data-test=submit]').click()
    await closeSuccess(page, '操作成功', 'cards-count-change-done')
    // Taking a use away by hand lowers what is left but does not count as used: 2 were redeemed, 1
    // was removed, so the card shows 0 left and 2 used. A card with nothing left stays in the list
    // and can still be opened for its log.
    await expect
      .poll(() => texts(count.locator('[data-test=held-row]')))
      .toEqual(['洗剪吹 剩余 0 次 已用 2 次'])

    await count.locator('[data-test=held-row]').first().click()
    await change.locator('[data-test=to-log]').click()
    const log = screen(page, COUNT_LOG)
    await log.locator('[data-test=log-row]').first().waitFor()
    // Newest first: the change by hand, the redemption, the sale. Together they come to 0, and the
    // repeated redemption left one entry, not two.
    expect(await texts(log.locator('[data-test=log-num]'))).toEqual(['-1', '-2', '+3'])
    expect(await log.locator('[data-test=log-row]').first().innerText()).toContain('顾客转赠')
    await snap(page, 'cards-count-log')
  })

  it("moves a time card's expiry; its log is this member's", async () => {
    const { page } = phone
    const detail = await memberDetail(page)
    await detail.locator(`[data-href="${TIME_CARDS}"]`).click()
    const time = screen(page, TIME_CARDS)
    await time.locator('[data-test=held-row]').first().click()
    const change = screen(page, TIME_CHANGE)
    const field = change.locator('[data-test=end-time] input')
    // Waits for the date to load and fixes its form, because the code below cuts the text by
    // position: the first four characters are the year, the rest is month and day.
    await expect.poll(() => field.inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const before = await field.inputValue()
    await change.locator('[data-test=end-time]').click()
    const picker = page.locator('.van-popup:visible .van-picker')
    // One year later, on the same day.
    const years = picker.locator('.van-picker-column').nth(0)
    await years.getByText(String(Number(before.slice(0, 4)) + 1), { exact: true }).click()
    // Lets the year column come to rest on the new value before it is confirmed.
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    const after = `${Number(before.slice(0, 4)) + 1}${before.slice(4)}`
    expect(await field.inputValue()).toBe(after)
    await snap(page, 'cards-time-change')
    await change.locator('[data-test=submit]').click()
    await closeSuccess(page, '操作成功', 'cards-time-change-done')
    // The list behind the change screen must show the new date too; it is polled because it may
    // refresh after the box has closed.
    await expect
      .poll(() => time.locator('[data-test=held-end]').first().innerText())
      .toBe(`到期:${after}`)

    await time.locator('[data-test=held-row]').first().click()
    await change.locator('[data-test=to-log]').click()
    const log = screen(page, TIME_LOG)
    await log.locator('[data-test=log-row]').first().waitFor()
    // One entry is expected. A year's move is 365 days, or 366 when a 29 February lies between the
    // two dates, so both are accepted.
    expect(await texts(log.locator('[data-test=log-num]'))).toEqual([
      expect.stringMatching(/^\+36[56]天$/),
    ])
    await snap(page, 'cards-time-log')
  })
})
