// Daily operations on the demo shop: the owner records an expense and sees
// this month's expenses move on the home screen; makes a service bookable
// with a staff member and sets the booking rules; a customer's booking is
// accepted on the phone and shows among today's arrivals.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  PHONE_VIEWPORT,
  api,
  closeAll,
  demoShop,
  expectToast,
  loginThroughScreen,
  newPhone,
  openPhone,
  screen,
  snap,
  swipeAction,
  type Login,
  type Phone,
  type Shop,
  startShop,
} from './harness.ts'

/**
 * One shop and one phone serve the whole file. The tests build on each other's data and on the
 * screen the previous one left open, so their order matters.
 */
let shop: Shop
let phone: Phone
let owner: Login

// The shop's clock runs in a zone where it is now mid-morning, so today
// still has slots to book whenever the journey runs.
function morningZone(): string {
  // Finds the offset that makes it 10 o'clock, within -12 to 11. At 03 UTC: 10 - 3 + 36 = 43, 43 %
  // 24 = 19, 19 - 12 = 7. At 20 UTC: 26 % 24 = 2, 2 - 12 = -10. Adding 36 keeps the left side of %
  // positive, since it is at least 23 when the hour is 23.
  const shift = ((10 - new Date().getUTCHours() + 36) % 24) - 12
  // Etc/GMT names carry the opposite sign to the usual notation: a shift of 7 becomes Etc/GMT-7,
  // which is seven hours ahead of UTC, and -10 becomes Etc/GMT+10. Swapping the signs would move
  // the shop's clock the wrong way.
  return shift === 0 ? 'UTC' : `Etc/GMT${shift > 0 ? '-' : '+'}${Math.abs(shift)}`
}

beforeAll(async () => {
  // The zone is handed over at start, so the shop must be up before the owner is read from it and
  // the phone logs in at its origin.
  shop = await startShop({ SHOP_TZ: morningZone() })
  owner = demoShop(shop)
  phone = await openPhone()
  await loginThroughScreen(phone.page, shop.origin, owner)
}, 120_000)

afterAll(() => closeAll(phone, shop))

const HOME = 'pages/main/page1/page1'
const EXPENSES = 'pages/expend/index'
const EXPENSE = 'pages/expend/add'
const HUB = 'pages/yue/index'

/**
 * Naming the screen being left ties the click to that screen's own back button, and makes the step
 * fail if the phone is somewhere else.
 */
async function back(page: Page, route: string): Promise<void> {
  await screen(page, route).locator('[data-test=back]').first().click()
}

/** A customer on a phone of their own, signed in to the shop's pages by SMS code. */
async function customerSignsIn(shopId: number, to: string) {
  // A separate context has its own storage, so the customer's login and the owner's do not mix.
  // The caller gets the context back and has to close it.
  const customer = await phone.browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const pages = await customer.newPage()
  const mobile = newPhone()
  // The "to" path is the page shown after signing in; callers go straight on with that page's
  // elements and do no navigation of their own.
  await pages.goto(`${shop.origin}/m/${shopId}/login?to=${to}`)
  await pages.locator('input[name=phone]').fill(mobile)
  await pages.getByRole('button', { name: '获取验证码' }).click()
  // The number is fresh, so exactly one message can be waiting for it. Waiting for that message
  // makes the [0] lookup below valid.
  await expect.poll(() => shop.outbox().filter((m) => m.phone === mobile).length).toBe(1)
  const code = shop.outbox().filter((m) => m.phone === mobile)[0]!.code
  await pages.locator('input[name=code]').fill(code)
  await pages.getByRole('button', { name: '登录' }).click()
  return { customer, pages }
}

/**
 * Logs in again at each call, apart from the login made through the phone's screen. The phone
 * carries on afterwards, so the tests rely on a second login leaving the first one valid.
 */
const ownerSession = async () =>
  (await api(shop).post('index/login/index', owner)).data as {
    token: string
    id: number
    shop_id: number
  }

const figure = (page: Page) => screen(page, HOME).locator('[data-test=fig-zc]').innerText()

describe('expenses', () => {
  it('records an expense with a new item and a handler; the home figure follows', async () => {
    const { page } = phone
    // The server's figure, not the screen's: the home figures may not have loaded yet.
    const session = await ownerSession()
    const home = await api(shop, { token: session.token, id: session.id }).get<{ zc: number }>(
      'store/index/index',
    )
    // Taken before anything is recorded; the last check compares the home figure with this plus
    // 128.5.
    const before = Number(home.zc)
    await screen(page, HOME).locator('[data-href="pages/expend/index"]').click()
    const list = screen(page, EXPENSES)
    await list.locator('[data-test=period]').waitFor()
    await snap(page, 'expenses-list')
    await list.locator('[data-test=record]').click()
    const editor = screen(page, EXPENSE)
    // The form reports one problem at a time, in the order item, amount, handler. The test saves
    // after each correction to see the next message.
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '请选则支出事项')

    await editor.locator('[data-test=pick-item]').click()
    const items = screen(page, 'pages/expend/item')
    await items.locator('[data-test=add]').click()
    // Confirming an empty name must leave the prompt open, because the same field is filled right
    // after.
    await page.locator('.van-dialog__confirm:visible').click()
    await expectToast(page, '事项名称不能为空')
    await page.locator('[data-test=prompt-field] input').fill('宽带费')
    await page.locator('.van-dialog__confirm:visible').click()
    // Clicking the new row both chooses the item and returns to the editor, where its name then
    // has to appear.
    await items.locator('.row', { hasText: '宽带费' }).click()
    await expect.poll(() => editor.locator('[data-test=pick-item]').innerText()).toContain('宽带费')

    // Zero is a number but not an acceptable amount; it is refused with the same format message.
    await editor.locator('input[name=money]').fill('0')
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '支出金额格式错误')
    await editor.locator('input[name=money]').fill('128.5')
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '请选则经办人')
    await editor.locator('[data-test=pick-staff]').click()
    // The shop's staff list doubles as a picker here: clicking a row hands that person back to the
    // editor. The booking staff screen uses it the same way.
    await screen(page, 'pages/store/staff/staff').locator('.row', { hasText: '小林' }).click()
    await editor.locator('input[name=remarks]').fill('十二月宽带')
    await snap(page, 'expense-add')
    await editor.locator('[data-test=save]').click()

    const row = list.locator('.row', { hasText: '宽带费' })
    await row.waitFor()
    // The list shows an expense with a minus sign, while the editor below holds the plain 128.5.
    expect(await row.innerText()).toContain('-128.5')
    expect(await row.innerText()).toContain('经办人:小林')
    expect(await row.innerText()).toContain('十二月宽带')
    await snap(page, 'expenses-after')

    // Opens the saved record for editing and waits for its amount, which shows that the form has
    // loaded before the date is read.
    await swipeAction(row, 'edit')
    await expect.poll(() => editor.locator('input[name=money]').inputValue()).toBe('128.5')
    const today = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    const day = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`
    expect(await editor.locator('[data-test=pick-date]').innerText()).toContain(day)
    // Leaves without saving, so the expense still counts once in the month's figure.
    await back(page, EXPENSE)

    await back(page, EXPENSES)
    // Polled until the home screen has refreshed. The comparison allows a difference below 0.005,
    // because adding 128.5 to a decimal figure may not be exact in floating point.
    await expect.poll(async () => Number(await figure(page))).toBeCloseTo(before + 128.5, 2)
    expect(phone.errors).toEqual([])
  })
})

describe('appointments', () => {
  it('makes a service bookable, adds a booking staff member with it, sets the rules', async () => {
    const { page } = phone
    await screen(page, HOME).locator('[data-href="pages/yue/index"]').click()
    const hub = screen(page, HUB)
    await hub.getByText('预约服务').click()
    const serve = screen(page, 'pages/yue/serve')
    const service = serve.locator('.item', { hasText: '烫发' })
    await service.waitFor()
    // The service starts switched off in the demo, and the label must change to 开启 right after the
    // click, as neither read is polled.
    expect(await service.locator('[data-test=switch]').innerText()).toBe('关闭')
    await service.locator('[data-test=switch]').click()
    expect(await service.locator('[data-test=switch]').innerText()).toBe('开启')
    await snap(page, 'yue-serve')
    await back(page, 'pages/yue/serve')

    await hub.getByText('预约员工').click()
    const staff = screen(page, 'pages/yue/staff')
    await staff.locator('[data-test=add]').click()
    await screen(page, 'pages/store/staff/staff').locator('.row', { hasText: 'Tony老师' }).click()
    const row = staff.locator('.row', { hasText: 'Tony老师' })
    await row.waitFor()
    await swipeAction(row, 'services')
    const offer = screen(page, 'pages/yue/staff_add')
    await offer.locator('[data-chip]', { hasText: '烫发' }).waitFor()
    const chip = offer.locator('[data-chip]', { hasText: '烫发' })
    // Clicks just when the chip is not marked as on, because a further click could take the
    // service away again. A chip without a class attribute counts as not chosen.
    if (!(await chip.getAttribute('class'))?.includes('on')) await chip.click()
    await snap(page, 'yue-staff-services')
    await offer.locator('[data-test=save]').click()
    await row.waitFor()
    await snap(page, 'yue-staff')
    await back(page, 'pages/yue/staff')

    await hub.getByText('预约设置').click()
    const rules = screen(page, 'pages/yue/set')
    // Waits for the stored interval to arrive; otherwise the late reply could overwrite the value
    // typed next.
    await expect.poll(() => rules.locator('input[name=duration]').inputValue()).not.toBe('')
    // An interval of 0 must be refused before 60 is accepted. The booking test later replaces
    // these rules with its own.
    await rules.locator('input[name=duration]').fill('0')
    await rules.locator('[data-test=save]').click()
    await expectToast(page, '时段间隔格式错误')
    await rules.locator('input[name=duration]').fill('60')
    await rules.locator('[data-test=save]').click()
    await expectToast(page, '保存成功')
    await snap(page, 'yue-set')
    await back(page, 'pages/yue/set')
    expect(phone.errors).toEqual([])
  })
})

describe('a booking from the customer pages', () => {
  it("books the service as a customer; the phone accepts it and sees it among today's arrivals", async () => {
    const { page } = phone
    // The session serves twice: its token sets the rules through the API, and its shop_id goes
    // into the address of the customer pages.
    const session = await ownerSession()
    // The whole day is open, the latest booking one hour ahead.
    await api(shop, session).post('yue/index/set', {
      sbtime: '00:00',
      xbtime: '23:30',
      advance: 3,
      duration: 30,
      latest: 1,
      quxiao: 2,
    })

    const { customer, pages } = await customerSignsIn(session.shop_id, '/yue')

    await pages.locator('[data-service]', { hasText: '烫发' }).click()
    await pages.locator('[data-staff]', { hasText: 'Tony老师' }).click()
    // Takes the earliest slot not marked off. At 10:20 shop time, with an hour's notice and
    // half-hour steps from 00:00, that would be 11:30.
    const slot = pages.locator('[data-slot]:not(.off)').first()
    await slot.waitFor()
    // The slot's text is kept because it identifies this booking on the customer's page, in the
    // review list and among today's arrivals.
    const time = (await slot.innerText()).trim()
    await slot.click()
    await snap(pages, 'customer-booking')
    await pages.locator('[data-test=book]').click()
    // The customer's number is new, so the first booking is the one just made.
    const mine = pages.locator('[data-booking]').first()
    await mine.waitFor()
    expect(await mine.innerText()).toContain('待确认')
    expect(await mine.innerText()).toContain(time)
    await snap(pages, 'customer-bookings')

    // The phone is still on the appointments hub.
    await screen(page, HUB).getByText('预约待审').click()
    const review = screen(page, 'pages/yue/shenhe')
    const row = review.locator('[data-booking]', { hasText: time })
    await row.waitFor()
    await snap(page, 'yue-review')
    await row.locator('[data-test=accept]').click()
    // Holds whether the row leaves the list or stays and merely loses its button.
    await expect.poll(() => row.locator('[data-test=accept]').count()).toBe(0)
    await back(page, 'pages/yue/shenhe')

    await screen(page, HUB).getByText('今日到店').click()
    const today = screen(page, 'pages/yue/jinri').locator('[data-booking]', { hasText: time })
    await today.waitFor()
    expect(await today.locator('[data-test=status]').innerText()).toBe('已确认')
    expect(await today.innerText()).toContain('烫发')
    await snap(page, 'yue-today')

    // Loads the customer's page again so that the status comes from the server after the owner's
    // decision.
    await pages.reload()
    await expect.poll(() => pages.locator('[data-booking]').first().innerText()).toContain('已确认')
    await customer.close()
    expect(phone.errors).toEqual([])
  })
})

describe('a delivery order from the customer pages', () => {
  it('is ordered and paid online, shows in the delivery list, and a unit is returned', async () => {
    const { page } = phone
    const session = await ownerSession()
    // Signs in another new customer, so the first delivery on that page is the one ordered here.
    const { customer, pages } = await customerSignsIn(session.shop_id, '/paisong/shop')
    const cola = pages.locator('[data-goods]', { hasText: '可口可乐' })
    // Two clicks order two bottles, the quantity that the return dialog's limit and the remaining
    // count below rest on.
    await cola.locator('.van-stepper__plus').click()
    await cola.locator('.van-stepper__plus').click()
    await pages.locator('input[name=name]').fill('周先生')
    await pages.locator('input[name=phone]').fill('13911112222')
    await pages.locator('input[name=address]').fill('人民路18号')
    await snap(pages, 'customer-delivery')
    await pages.locator('[data-test=order] button').click()
    // Payment is simulated: confirming this dialog is what pays, and the order then waits for
    // receipt.
    await pages.locator('.van-dialog').getByText('模拟支付').waitFor()
    await pages.locator('.van-dialog__confirm').click()
    const mine = pages.locator('[data-delivery]').first()
    await mine.waitFor()
    await expect.poll(() => mine.locator('[data-test=status]').innerText()).toBe('待收货')
    await snap(pages, 'customer-deliveries')

    // Undoes the path the booking test left open, from today's arrivals through the hub, so that
    // the tabs can be used.
    await back(page, 'pages/yue/jinri')
    await back(page, HUB)
    await page.locator('[data-test="tab-订单"]').click()
    await screen(page, 'pages/main/page2/page2').locator('[data-test=to-deliveries]').click()
    const list = screen(page, 'pages/paisong/index')
    // Opens the first row, so the order just placed has to head the list; the quantities checked
    // below hold for that order.
    const row = list.locator('[data-order]').first()
    await row.waitFor()
    expect(await row.innerText()).toContain('外派订单 【待收货】')
    await snap(page, 'paisong-list')
    await row.click()
    const bill = screen(page, 'pages/paisong/item')
    const line = bill.locator('[data-line]', { hasText: '可口可乐' })
    await line.waitFor()
    await line.locator('[data-test=return]').click()
    const dialog = page.locator('[data-test=return-dialog]')
    // The stepper starts at 1. The first click makes it 2, the second is refused since two were
    // ordered, and the field stays at 2. One click on minus then leaves 1 to return, so 2 - 1 = 1件
    // remains on the bill.
    await dialog.locator('.van-stepper__plus').click()
    await dialog.locator('.van-stepper__plus').click()
    await expectToast(page, '超出最大退货数量')
    expect(await dialog.locator('.van-stepper__input').inputValue()).toBe('2')
    await dialog.locator('.van-stepper__minus').click()
    await dialog.locator('textarea[name=liyou]').fill('少送一瓶')
    await snap(page, 'paisong-return')
    await dialog.locator('.van-dialog__confirm').click()
    await page.locator('[data-test=success-box]:visible').getByText('退款成功').waitFor()
    await page.locator('.success-box .van-dialog__confirm:visible').click()
    await expect.poll(() => line.locator('[data-test=qty]').innerText()).toBe('1件')
    await snap(page, 'paisong-item')

    // A partial return must not change the order's state: after reloading it is still 待收货, and the
    // customer can confirm receipt.
    await pages.reload()
    await mine.waitFor()
    expect(await mine.locator('[data-test=status]').innerText()).toBe('待收货')
    await mine.locator('[data-test=receive]').click()
    await pages.locator('.van-dialog__confirm').click()
    await expect.poll(() => mine.locator('[data-test=status]').innerText()).toBe('已收货')
    await customer.close()
    expect(phone.errors).toEqual([])
  })
})
