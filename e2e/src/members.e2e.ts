// The owner keeps the shop's members: defines a level and the points and
// growth rules, issues a card with a cropped photo and a scanned card number,
// finds the member by scanning and by keyword, adjusts balance, points and
// level, reads the ledgers, and sees the home figures move.
import type { Locator, Page } from 'playwright-core'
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
 * One shop and one phone serve all the tests in this file. They run as a single journey: each
 * starts on the screen where the one before ended and uses the level, the card and the amounts it
 * left behind.
 */
let shop: Shop
let phone: Phone

beforeAll(async () => {
  ;({ shop, phone } = await openDemo())
}, 120_000)

afterAll(() => closeAll(phone, shop))

/**
 * The screens of the journey. Each group of tests finds its way back to HOME, from where the next
 * one starts.
 */
const HOME = 'pages/main/page1/page1'
const LEVELS = 'pages/store/config/card/level/level'
const LEVEL_ADD = 'pages/store/config/card/level/add'
const BIND = 'pages/user/card/bind/bind'
const LIST = 'pages/user/card/list/list'
const INFO = 'pages/user/card/info/info'
const SETTINGS = 'pages/store/config/set/set'
const SYSTEM = 'pages/store/config/set/system'

/**
 * Typed into the scanner twice: first to fill the card field when the card is issued, then to find
 * its holder in the member list.
 */
const CARD = 'NEW-8808'
/** The unspent balance of the demo members, before this journey adds any. */
let wxfBefore = 0
/**
 * Adds two amounts and rounds to whole cents, because the results are compared exactly: 0.1 + 0.2
 * gives 0.30000000000000004 in floating point, and this turns it into 0.3.
 */
const plus = (yuan: number, more: number) => Math.round((yuan + more) * 100) / 100
const PHONE = '13712345678'

/** Drags a swipe row to the left with touch events, as a finger does. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // The row has to be on the screen, as its box is null otherwise. The finger stays at half the
  // row's height, so the movement is purely horizontal.
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  // The touches are sent through the browser's DevTools protocol, which works with Chromium-based
  // browsers. Playwright's own touchscreen offers a tap but no drag.
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + 300) })
  // The finger travels from 300 to 80 pixels right of the row's left edge, 220 in all. The steps
  // in between let the row follow it as a drag; a single jump would be a poorer likeness of a
  // finger.
  for (const x of [280, 240, 180, 120, 80]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + x) })
  }
  // The protocol wants an empty list of points when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // Gives the row time to come to rest, so that a tap on the button behind it does not hit a
  // moving target.
  await page.waitForTimeout(400)
}

/** A screenshot once the last message has faded, so the screen shows as it is. */
async function shot(page: Page, name: string): Promise<void> {
  // Also passes at once when no message is on the page, so it can be called after steps that show
  // none.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
  await snap(page, name)
}

/**
 * Stands in for the camera: the text goes into the scanner's input and is confirmed there. The
 * scanner must already be open.
 */
async function typeScan(page: Page, text: string): Promise<void> {
  await page.locator('[data-test=scan-text]').fill(text)
  await page.locator('[data-test=scan-ok]').click()
}

async function figure(page: Page, key: string): Promise<number> {
  // Reads a figure off the home screen as a number. The text must be a bare number; a unit or a
  // thousands separator would turn the result into NaN.
  return Number(await screen(page, HOME).locator(`[data-test=fig-${key}]`).innerText())
}

/** The session the phone logged in with, for a second device's calls. */
async function sessionOf(page: Page): Promise<{ token: string; id: number }> {
  // Read from the page's local storage, so it works after the login; before it the stored item is
  // missing and the result is null.
  return page.evaluate(() => JSON.parse(localStorage.getItem('adminuser')!))
}

async function backTo(page: Page, route: string): Promise<void> {
  // The button is searched within the visible screen, so the tap goes to the one on top. The route
  // does not steer anything: it names the screen that must appear after one step back.
  await page.locator('[data-route]:visible [data-test=back]').first().click()
  await screen(page, route).waitFor()
}

describe('member levels', () => {
  it('checks the editor, adds a level, keeps a level members hold and edits the entry level', async () => {
    const { page } = phone
    // A level nobody holds, made elsewhere, for the delete that goes through.
    const spare = { name: '体验卡', grow: 30000, good: 99, server: 99, card: 99 }
    // Created before the level list is opened, so that the list already contains it when it loads.
    // The call uses the phone's own session.
    expect(await api(shop, await sessionOf(page)).post('store/level/add', spare)).toMatchObject({
      code: 1,
    })
    await page.locator('[data-href="pages/store/config/card/level/level"]').click()
    const list = screen(page, LEVELS)
    await list.locator('[data-test=level-row]').first().waitFor()
    await list.locator('[data-test=level-add]').click()
    const editor = screen(page, LEVEL_ADD)
    await editor.locator('input[name=name]').waitFor()

    // The form is still empty, and the name is the first thing complained about. The refusals that
    // follow come one by one as the fields are filled.
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '等级名称不能为空')
    await editor.locator('input[name=name]').fill('黑金卡')
    // A leading zero is refused, although the text would convert to the number 5.
    await editor.locator('input[name=grow]').fill('05')
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '成长值格式错误')
    await editor.locator('input[name=grow]').fill('20000')
    // A discount of 0 is refused, while 100 is accepted for another discount further down.
    await editor.locator('input[name=good]').fill('0')
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '商品折扣格式错误')
    await editor.locator('input[name=good]').fill('88')
    await editor.locator('input[name=server]').fill('90')
    await editor.locator('input[name=card]').fill('100')
    await shot(page, 'member-level-add')
    await editor.locator('[data-test=save]').click()

    const row = list.locator('[data-test=level-row]', { hasText: '黑金卡' })
    await row.waitFor()
    // The row confirms what was stored: the threshold of 20000, and the 88 entered for goods shown
    // as 商品88折.
    expect(await row.innerText()).toContain('成长值大于20000')
    expect(await row.innerText()).toContain('商品88折')
    await shot(page, 'member-levels')

    // 银卡 is held by demo members: the server refuses and the row stays.
    const silver = list.locator('[data-test=level-row]', { hasText: '银卡' })
    // The edit and delete buttons are brought out by the swipe, so each use of them is preceded by
    // one.
    await swipeLeft(page, silver)
    await shot(page, 'member-level-swiped')
    await silver.locator('[data-test=level-del]').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expectToast(page, '该等级下还有会员，不能删除')
    expect(await silver.isVisible()).toBe(true)

    // 银卡 is the entry level: its threshold 0 shows as 0 and saves untouched.
    await swipeLeft(page, silver)
    await silver.locator('[data-test=level-edit]').click()
    // Polled because the editor fills in after it opens. The 0 must arrive as '0' and not as an
    // empty field, or the save that follows would not go through untouched.
    await expect.poll(() => editor.locator('input[name=grow]').inputValue()).toBe('0')
    await editor.locator('[data-test=save]').click()
    // The editor closes when the save succeeds; a refusal would leave it open and fail this wait.
    await editor.waitFor({ state: 'hidden' })
    expect(await silver.innerText()).toContain('成长值大于0')

    const free = list.locator('[data-test=level-row]', { hasText: '体验卡' })
    await swipeLeft(page, free)
    await free.locator('[data-test=level-del]').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // The row has to leave the page altogether. This level has no members, which is what lets the
    // server delete it.
    await free.waitFor({ state: 'detached' })
    await backTo(page, HOME)
  })
})

describe('points and growth rules', () => {
  it('are reached from the settings hub, checked, saved and read back', async () => {
    const { page } = phone
    await page.locator('[data-href="pages/store/config/set/set"]').click()
    await screen(page, SETTINGS).getByText('系统设置').click()
    const form = screen(page, SYSTEM)
    const consume = form.locator('input[name=consume]')
    // The demo shop's rules: 10 yuan earn 1 point, each yuan adds 1 growth.
    await expect.poll(() => consume.inputValue()).toBe('10')
    // A function and not a stored result, because the fields are read twice, now and after
    // reopening the screen. Promise.all keeps the order of the names, so the lists can be compared
    // as they stand.
    const values = () =>
      Promise.all(
        ['consume', 'integral', 'xf_level', 'add_level'].map((name) =>
          form.locator(`input[name=${name}]`).inputValue(),
        ),
      )
    expect(await values()).toEqual(['10', '1', '1', '1'])

    await consume.fill('')
    await form.locator('[data-test=save]').click()
    await expectToast(page, '消费金额不能为空')
    await consume.fill('01')
    await form.locator('[data-test=save]').click()
    await expectToast(page, '消费为正整数')
    // The spending amount is corrected first, so that the next refusal can be about the growth
    // value 05.
    await consume.fill('20')
    await form.locator('input[name=add_level]').fill('05')
    await form.locator('[data-test=save]').click()
    await expectToast(page, '成长值为正整数')
    // Zero is valid for this field, unlike 05; it must come back as '0' after the reload and not
    // as an empty field.
    await form.locator('input[name=add_level]').fill('0')
    await form.locator('input[name=integral]').fill('3')
    await shot(page, 'member-system')
    await form.locator('[data-test=save]').click()
    await expectToast(page, '保存成功')

    // The screen is left and opened again, so the values compared below have been loaded anew and
    // are not the ones still standing in the form.
    await backTo(page, SETTINGS)
    await screen(page, SETTINGS).getByText('系统设置').click()
    await expect
      .poll(() => screen(page, SYSTEM).locator('input[name=integral]').inputValue())
      .toBe('3')
    expect(await values()).toEqual(['20', '3', '1', '0'])
    await backTo(page, SETTINGS)
    await backTo(page, HOME)
  })
})

describe('issuing a card', () => {
  it('checks the form, takes a cropped photo and a scanned card number, and counts on the home screen', async () => {
    const { page } = phone
    // Both figures are noted before the card is issued. The member count is checked at the end of
    // this test, the balance total in the last test of the file.
    const before = await figure(page, 'user')
    wxfBefore = await figure(page, 'wxf')
    await page.locator('[data-test="till-办卡"]').click()
    const form = screen(page, BIND)
    await form.locator('input[name=name]').waitFor()

    await form.locator('[data-test=save]').click()
    await expectToast(page, '姓名不能为空')
    await form.locator('input[name=name]').fill('陈小雨')
    // Too short for a mobile number, so the save is refused even though the name is now there.
    await form.locator('input[name=phone]').fill('13712')
    await form.locator('[data-test=save]').click()
    await expectToast(page, '手机号格式错误')
    await form.locator('input[name=phone]').fill(PHONE)

    await form.locator('[data-test=scan-code]').click()
    await typeScan(page, CARD)
    await expect.poll(() => form.locator('input[name=code]').inputValue()).toBe(CARD)

    await form.locator('[data-test=sex-2]').click()
    await form.locator('[data-test=field-birthday]').click()
    // The date picker is confirmed as it opens. The year is left open in the check below; month
    // and day must be 01-01.
    await page.locator('.van-picker__confirm:visible').click()
    await expect
      .poll(() => form.locator('[data-test=field-birthday] input').inputValue())
      .toMatch(/^\d{4}-01-01$/)

    await form.locator('[data-test=field-level]').click()
    const picker = screen(page, 'pages/user/card/bind/level')
    await picker.locator('[data-test=level-choice]').first().waitFor()
    // Nothing is chosen in advance for a new card, so confirming straight away is refused.
    // Changing the level of an existing member later starts from the current one instead.
    await picker.locator('[data-test=level-ok]').click()
    await expectToast(page, '请选择会员卡类型')
    await picker.locator('[data-test=level-choice]', { hasText: '黑金卡' }).click()
    await picker.locator('[data-test=level-ok]').click()
    await expect
      .poll(() => form.locator('[data-test=field-level] input').inputValue())
      .toBe('黑金卡')

    const picture = await pictureFile(page)
    await form.locator('[data-test=face]').click()
    // The wait is started before the tap that opens the file dialog and is awaited afterwards;
    // started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet:visible').getByText('相册选取').click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: picture })
    await page.locator('[data-window="clip"] [data-test=clip-use]').click()
    // The picture counts as uploaded when its address begins with /uploads/, in other words when
    // it comes from the server and no longer from the phone. Cropping and uploading may take up to
    // 15 seconds.
    await expect
      .poll(() => form.locator('[data-test=face-img]').getAttribute('src'), { timeout: 15_000 })
      .toMatch(/^\/uploads\//)
    // The loading message has to go first, so that the save is not tapped while it still covers
    // the form.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'member-bind')

    await form.locator('[data-test=save]').click()
    await page.locator('[data-test=success-box]').waitFor()
    expect(await page.locator('.van-dialog:visible').innerText()).toContain('办卡成功')
    await shot(page, 'member-bind-success')
    await page.locator('.van-dialog:visible').getByText('确认').click()
    await screen(page, HOME).waitFor()
    // The home screen reloads its figures after the card is issued, so the new count is polled:
    // one more than before.
    await expect.poll(() => figure(page, 'user')).toBe(before + 1)
  })
})

describe('finding and keeping a member', () => {
  it('finds the member by a scanned card and by keyword', async () => {
    const { page } = phone
    await page.locator('[data-href="pages/user/card/list/list"]').click()
    const list = screen(page, LIST)
    await list.locator('[data-test=member-row]').first().waitFor()
    // More than one row without a filter gives meaning to the single row after the scan.
    expect(await list.locator('[data-test=member-row]').count()).toBeGreaterThan(1)

    await list.locator('[data-test=scan]').click()
    await typeScan(page, CARD)
    await expect.poll(() => list.locator('[data-test=member-row]').count()).toBe(1)
    expect(await list.locator('[data-test=member-row]').innerText()).toContain(`卡号：${CARD}`)

    // Three quick keys send one request, once the typing stops.
    const searches: string[] = []
    // Collects the list requests by their query text, so other traffic of the page does not count.
    const count = (request: { url(): string }) => {
      if (request.url().includes('class=card&action=index')) searches.push(request.url())
    }
    page.on('request', count)
    // Emptying the field changes the keyword too. As the total must be one request, this change
    // and the three keys after it, 60 ms apart, have to be merged into a single search.
    await list.locator('input[name=keyword]').fill('')
    await list.locator('input[name=keyword]').pressSequentially('139', { delay: 60 })
    await expect.poll(() => list.locator('[data-test=member-row]').count()).toBeGreaterThan(1)
    // Leaves room for a late second request to show up before the listener is removed.
    await page.waitForTimeout(400)
    page.off('request', count)
    expect(searches).toHaveLength(1)
    expect(searches[0]).toContain('keyword=139')

    await list.locator('input[name=keyword]').fill('王芳')
    // innerText() rejects while several rows match. The poll tries again, so it passes once the
    // search has narrowed the list to a single row naming this member.
    await expect.poll(() => list.locator('[data-test=member-row]').innerText()).toContain('王芳')
    await list.locator('input[name=keyword]').fill('小雨')
    await expect.poll(() => list.locator('[data-test=member-row]').innerText()).toContain('陈小雨')
    expect(await list.locator('[data-test=member-row]').count()).toBe(1)
    await shot(page, 'member-list')

    await list.locator('[data-test=member-row]').click()
    const info = screen(page, INFO)
    await info.locator('[data-test=member-level]').waitFor()
    expect(await info.locator('[data-test=member-level]').innerText()).toBe('黑金卡')
    expect(await info.locator('[data-test=member-money]').innerText()).toBe('0.00')
    await shot(page, 'member-info')
  })

  it('edits the details and returns to the profile with them, the balance untouched', async () => {
    const { page } = phone
    const info = screen(page, INFO)
    await info.locator('[data-test=edit]').click()
    const form = screen(page, BIND)
    // Waits until the stored details have been loaded into the form; typing earlier could be
    // overwritten by them. The card number and level can then be read directly.
    await expect.poll(() => form.locator('input[name=name]').inputValue()).toBe('陈小雨')
    expect(await form.locator('input[name=code]').inputValue()).toBe(CARD)
    expect(await form.locator('[data-test=field-level] input').inputValue()).toBe('黑金卡')
    await form.locator('input[name=name]').fill('陈小雨儿')
    await form.locator('[data-test=save]').click()
    await page.locator('.van-dialog:visible').getByText('确认').click()
    // The profile has to show the new name without being reopened by the test, and the level and
    // balance must come through the edit unchanged.
    await expect.poll(() => info.innerText()).toContain('陈小雨儿')
    expect(await info.locator('[data-test=member-level]').innerText()).toBe('黑金卡')
    expect(await info.locator('[data-test=member-money]').innerText()).toBe('0.00')
  })

  it('adjusts the balance: a switch to deduct recomputes, a refusal stays', async () => {
    const { page } = phone
    const info = screen(page, INFO)
    await info.locator('[data-test="act-余额调整"]').click()
    const adjust = screen(page, 'pages/user/card/info/money/yue')
    // The balance is 0, so adding 60 previews 60.00; switching to deduct must recompute the same
    // input to 0 - 60 = -60.00, which is then refused.
    await adjust.locator('input[name=money]').fill('60')
    const result = adjust.locator('[data-test=adjust-result] input')
    await expect.poll(() => result.inputValue()).toBe('60.00')
    await adjust.locator('[data-test=type-deduct]').click()
    await expect.poll(() => result.inputValue()).toBe('-60.00')
    await adjust.locator('[data-test=submit]').click()
    await expectToast(page, '余额不足')
    // Deducting a negative amount would credit the balance behind the operation's back.
    await adjust.locator('input[name=money]').fill('-5')
    await expect.poll(() => result.inputValue()).toBe('5.00')
    await adjust.locator('[data-test=submit]').click()
    await expectToast(page, '请输入调整余额')

    await adjust.locator('[data-test=type-add]').click()
    // A third decimal is rounded to the cent: 60.006 becomes 60.01, and this is the amount booked.
    await adjust.locator('input[name=money]').fill('60.006')
    await expect.poll(() => result.inputValue()).toBe('60.01')
    await adjust.locator('textarea[name=desc]').fill('开卡送礼')
    await shot(page, 'member-adjust-money')
    await adjust.locator('[data-test=submit]').click()
    await expect.poll(() => info.locator('[data-test=member-money]').innerText()).toBe('60.01')

    // Another phone takes 10 off meanwhile: this screen still shows 60.01,
    // the server refuses, and the screen stays with its message.
    await info.locator('[data-test="act-余额调整"]').click()
    const stale = screen(page, 'pages/user/card/info/money/yue')
    const other = api(shop, await sessionOf(page))
    // The id of the member whose profile is open, as the page keeps it in local storage.
    const uid = (await page.evaluate(() => JSON.parse(localStorage.getItem('user_card')!))).id
    // Type 2 deducts, so the server now holds 60.01 - 10 = 50.01 while the open screen still works
    // with 60.01.
    expect(await other.post('user/index/money', { uid, money: 10, type: 2 })).toMatchObject({
      code: 1,
    })
    await stale.locator('[data-test=type-deduct]').click()
    // Exactly the balance this screen knows, so by its own figures the deduction would leave 0.
    // Against the stored 50.01 it is too much, and the server has the last word.
    await stale.locator('input[name=money]').fill('60.01')
    await stale.locator('[data-test=submit]').click()
    await expectToast(page, '余额不足')
    expect(await stale.isVisible()).toBe(true)
    await backTo(page, INFO)
  })

  it('adjusts the points, reading 30.7 as 30', async () => {
    const { page } = phone
    const info = screen(page, INFO)
    await info.locator('[data-test="act-积分调整"]').click()
    let adjust = screen(page, 'pages/user/card/info/money/jifen')
    await adjust.locator('input[name=money]').fill('100')
    await adjust.locator('[data-test=submit]').click()
    await expect.poll(() => info.locator('[data-test=member-integral]').innerText()).toBe('100')

    await info.locator('[data-test="act-积分调整"]').click()
    adjust = screen(page, 'pages/user/card/info/money/jifen')
    await adjust.locator('[data-test=type-deduct]').click()
    // Points are whole numbers, so the fraction is cut off: 100 - 30 = 70. Rounding 30.7 would
    // have given 69.
    await adjust.locator('input[name=money]').fill('30.7')
    await expect
      .poll(() => adjust.locator('[data-test=adjust-result] input').inputValue())
      .toBe('70')
    await shot(page, 'member-adjust-points')
    await adjust.locator('[data-test=submit]').click()
    await expect.poll(() => info.locator('[data-test=member-integral]').innerText()).toBe('70')
  })

  it('shows the balance, points and growth ledgers and the spending details', async () => {
    const { page } = phone
    const info = screen(page, INFO)
    await info.locator('[data-test=fig-money]').click()
    const money = screen(page, 'pages/user/card/info/log/money')
    await money.locator('[data-test=ledger-row]').first().waitFor()
    const moneyRows = await money.locator('[data-test=ledger-row]').allInnerTexts()
    // Two bookings went through, the 60.01 added and the 10 taken by the other phone. The refused
    // attempts must leave no row, and the newest comes first.
    expect(moneyRows).toHaveLength(2)
    expect(moneyRows[0]).toContain('-10')
    expect(moneyRows[1]).toContain('+60.01')
    expect(moneyRows[1]).toContain('开卡送礼')
    await shot(page, 'member-log-money')
    await backTo(page, INFO)

    await info.locator('[data-test=points-box]').click()
    const log = screen(page, 'pages/user/card/info/log/log')
    await log.locator('[data-test=ledger-row]').first().waitFor()
    const points = await log.locator('[data-test=ledger-row]').allInnerTexts()
    expect(points[0]).toContain('-30')
    expect(points[1]).toContain('+100')
    await shot(page, 'member-log-points')
    await log.locator('[data-test=part-1]').click()
    // Waiting for the empty notice shows that the other part has really loaded, so the two rows
    // counted next come from switching back.
    await log.getByText('暂无记录').waitFor()
    await log.locator('[data-test=part-0]').click()
    await expect.poll(() => log.locator('[data-test=ledger-row]').count()).toBe(2)
    await backTo(page, INFO)

    await info.locator('[data-test=mingxi]').click()
    const details = screen(page, 'pages/user/card/info/mingxi/index')
    await details.locator('[data-test=ledger-row]').first().waitFor()
    const rows = await details.locator('[data-test=ledger-row]').allInnerTexts()
    // This list mixes both ledgers, newest first: points -30, points +100, money -10, money
    // +60.01. That puts the first booking at index 3.
    expect(rows[0]).toContain('【积分】-30')
    expect(rows[3]).toContain('【金钱】+60.01')
    await shot(page, 'member-mingxi')
    await backTo(page, INFO)
  })

  it('changes the level, starting from the current one', async () => {
    const { page } = phone
    const info = screen(page, INFO)
    await info.locator('[data-test="act-等级调整"]').click()
    const adjust = screen(page, 'pages/user/card/info/level/level')
    const current = adjust.locator('[data-test=level-choice]', { hasText: '黑金卡' })
    await current.waitFor()
    // The member's present level is already ticked when the screen opens.
    expect(await current.locator('.van-radio__icon--checked').count()).toBe(1)
    await shot(page, 'member-adjust-level')
    // The text 金卡 is also contained in 黑金卡, so both rows match and the first is taken. The exact
    // comparison below confirms that it was the plain 金卡.
    await adjust.locator('[data-test=level-choice]', { hasText: '金卡' }).first().click()
    await adjust.locator('[data-test=submit]').click()
    await expect.poll(() => info.locator('[data-test=member-level]').innerText()).toBe('金卡')
  })

  it('shows the WeChat binding QR, and the home figures hold the new balance', async () => {
    const { page } = phone
    const info = screen(page, INFO)
    expect(await info.locator('[data-test=wx]').innerText()).toContain('未绑定')
    expect(await info.locator('[data-test=call]').getAttribute('href')).toBe(`tel:${PHONE}`)
    await info.locator('[data-test=wx]').click()
    const wx = screen(page, 'pages/user/card/info/wx')
    await wx.locator('[data-test=ewm]').waitFor()
    // The code is embedded in the page as a PNG data address, so it is not fetched from a separate
    // image address.
    expect(await wx.locator('[data-test=ewm]').getAttribute('src')).toMatch(/^data:image\/png/)
    await shot(page, 'member-wx')
    // The way home leads through each screen in turn, since backTo goes one step at a time.
    await backTo(page, INFO)
    await backTo(page, LIST)
    await backTo(page, HOME)
    // This phone's own adjustment refreshed the figures; showing the tab
    // again reads the other phone's deduction too.
    await expect.poll(() => figure(page, 'wxf')).toBe(plus(wxfBefore, 60.01))
    // Leaving the home tab and returning makes it load its figures again. The total then includes
    // the 10 taken by the other phone: 60.01 - 10 = 50.01 above the starting value.
    await page.locator('[data-test="tab-我的"]').click()
    await page.locator('[data-test="tab-首页"]').click()
    await expect.poll(() => figure(page, 'wxf')).toBe(plus(wxfBefore, 50.01))
    await shot(page, 'member-home')
    // The same phone has been used since the first test, so this last check covers the errors
    // gathered over the whole journey.
    expect(phone.errors).toEqual([])
  })
})
