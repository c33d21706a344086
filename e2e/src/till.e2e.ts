// The till, as a cashier uses it: a sale to a walk-in customer from the cart
// through the line editor and the staff picker to the payment sheet; a sale
// hung up, taken up, changed and checked out; and a fast checkout typed as a
// formula. The home figures follow every sale.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  centsToYuan,
  fastClaim,
  fastFigures,
  toCents,
  type AdminSession,
  type CashierMember,
  type CatalogueItem,
  type Envelope,
  type SpendSaveRule,
} from '@shop/domain'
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

let shop: Shop
let phone: Phone
let owner: Login

beforeAll(async () => {
  ;({ shop, phone, owner } = await openDemo())
  await phone.context.grantPermissions(['camera'])
}, 120_000)

afterAll(() => closeAll(phone, shop))

const HOME = 'pages/main/page1/page1'
const CART = 'pages/cash/cash'
const EDITOR = 'pages/cash/set'
const STAFF = 'pages/cash/staff'
const MEMBERS = 'pages/cash/vip'
const SETTLE = 'pages/cash/settle'
const PENDING = 'pages/cash/qudan'
const DETAIL = 'pages/cash/qudaninfo'
const FAST = 'pages/cash/fast/index'

const texts = async (rows: Locator): Promise<string[]> =>
  (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())

/** Each price text as its parts (price, struck retail price, notes) joined by spaces. */
const priceTexts = (at: Locator): Promise<string[]> =>
  at
    .locator('[data-test=price-text]')
    .evaluateAll((els) =>
      els.map((el) => Array.from(el.children, (c) => c.textContent?.trim() ?? '').join(' ')),
    )

/** The catalogue row of an item, found by its name among the rows drawn. */
const row = (cart: Locator, name: string): Locator =>
  cart.locator('[data-goods]').filter({ has: cart.page().getByText(name, { exact: true }) })

async function search(cart: Locator, text: string): Promise<void> {
  await cart.locator('input[name=keyword]').fill(text)
  await cart.page().waitForTimeout(300)
}

async function closeSuccess(page: Page, headline: string): Promise<void> {
  const box = page.locator('[data-test=success-box]:visible')
  await box.waitFor()
  expect(await box.innerText()).toContain(headline)
  // The box fades in over what is left of the screen.
  await page.waitForTimeout(400)
  await snap(page, `till-success-${headline}`)
  await page.locator('.success-box .van-dialog__confirm:visible').click()
}

/** Every journey starts on the home tab, its figures shown; a reload of the app starts there. */
async function home(page: Page): Promise<void> {
  const figures = page.waitForResponse(/module=store&class=index&action=index&/)
  await page.goto(shop.origin)
  await screen(page, HOME).waitFor()
  await figures
  await page.waitForTimeout(100)
}

/** "清空" in the cart's sheet: a cart kept on the phone would open in the next journey. */
async function emptyCart(page: Page, cart: Locator): Promise<void> {
  await cart.locator('[data-test=cart-icon]').click()
  const sheet = page.locator('[data-test=cart-sheet]:visible')
  await sheet.locator('[data-test=empty-cart]').click()
  await sheet.getByText('取消', { exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
  expect(await cart.locator('[data-test=cart-total]').innerText()).toBe('0.00')
}

async function homeFigure(page: Page, name: string): Promise<string> {
  return (await page.locator(`[data-test=fig-${name}]`).innerText()).trim()
}

describe('a sale to a walk-in customer', () => {
  it('finds items, fills the cart, edits a line with staff commission and checks out with a pay type', async () => {
    const { page } = phone
    await home(page)
    const takenBefore = toCents(await homeFigure(page, 'ri'))!
    await page.locator('[data-test="till-收银"]').click()
    const cart = screen(page, CART)
    await cart.waitFor()
    await row(cart, '可口可乐').waitFor()
    const all = await cart.locator('[data-goods]').count()
    await snap(page, 'till-cart')

    await cart.locator('[data-test=confirm]').click()
    await expectToast(page, '请选择商品')

    // A category shows its own items; a keyword, a scanned barcode and an
    // unknown word filter the rows; clearing the field shows them all.
    await cart.getByText('饮料', { exact: true }).click()
    expect(await texts(cart.locator('[data-goods] [data-test=open-line]'))).toEqual([
      '可口可乐',
      '农夫山泉',
    ])
    await search(cart, '薯片')
    expect(await texts(cart.locator('[data-goods] [data-test=open-line]'))).toEqual(['乐事薯片'])
    await search(cart, '没有这种东西')
    expect(await cart.locator('[data-goods]').count()).toBe(0)
    await search(cart, '')
    expect(await cart.locator('[data-goods]').count()).toBe(all)
    await cart.locator('[data-test=scan]').click()
    await page.locator('[data-test=scan-text]').fill('6901939621257')
    await page.locator('[data-test=scan-ok]').click()
    await expect
      .poll(() => texts(cart.locator('[data-goods] [data-test=open-line]')))
      .toEqual(['可口可乐'])
    expect(await cart.locator('input[name=keyword]').inputValue()).toBe('6901939621257')
    await search(cart, '')

    // Steppers: the minus control at 1 takes the line out; a typed 0 is 1.
    const cola = row(cart, '可口可乐')
    const water = row(cart, '农夫山泉')
    await cola.locator('[data-test=plus]').click()
    await cola.locator('[data-test=plus]').click()
    await water.locator('[data-test=plus]').click()
    expect(await cart.locator('[data-test=cart-total]').innerText()).toBe('8.00')
    await water.locator('[data-test=minus]').click()
    expect(await water.locator('[data-test=minus]').count()).toBe(0)
    await cola.locator('[data-test=qty]').fill('0')
    await cola.locator('[data-test=qty]').blur()
    expect(await cola.locator('[data-test=qty]').inputValue()).toBe('1')
    await cola.locator('[data-test=qty]').fill('3')
    await cola.locator('[data-test=qty]').blur()
    expect(await cart.locator('[data-test=cart-total]').innerText()).toBe('9.00')

    // The line editor: a discount sets the sale price; a staff member earns
    // the job's rate of it, and the same member twice stays once.
    await row(cart, '洗剪吹').locator('[data-test=open-line]').click()
    const editor = screen(page, EDITOR)
    await editor.waitFor()
    await editor.locator('input[name=zk]').fill('80')
    await editor.locator('input[name=zk]').blur()
    expect(await editor.locator('input[name=actual_price]').inputValue()).toBe('30.4')
    for (let twice = 0; twice < 2; twice++) {
      await editor.locator('[data-test=choose-staff]').click()
      const staff = screen(page, STAFF)
      await staff.locator('[data-test=staff-row]').first().waitFor()
      if (twice === 0) await snap(page, 'till-staff')
      await staff.locator('[data-test=staff-row]').filter({ hasText: 'Tony老师' }).click()
      await editor.waitFor()
    }
    expect(await editor.locator('[name^=staff-money]').count()).toBe(1)
    // 发型师 earn 15 % on services: 15 % of 30.40.
    expect(await editor.locator('[name^=staff-money]').inputValue()).toBe('4.56')
    await snap(page, 'till-editor')
    await editor.locator('[data-test=editor-confirm]').click()
    await cart.waitFor()
    expect(await row(cart, '洗剪吹').locator('[data-test=qty]').inputValue()).toBe('1')
    expect(await cart.locator('[data-test=cart-total]').innerText()).toBe('39.40')

    await cart.locator('[data-test=cart-icon]').click()
    const sheet = page.locator('[data-test=cart-sheet]:visible')
    await sheet.waitFor()
    expect(await texts(sheet.locator('.sheet-line'))).toEqual([
      '可口可乐 ￥3.00 ×3',
      '洗剪吹 ￥30.40 ×1',
    ])
    // The sheet slides up before it settles.
    await page.waitForTimeout(400)
    await snap(page, 'till-cart-sheet')
    await sheet.getByText('取消', { exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })

    await cart.locator('[data-test=confirm]').click()
    const settle = screen(page, SETTLE)
    await settle.waitFor()
    expect(await priceTexts(settle)).toEqual(['￥3.00', '￥30.40 38.00 (商品折扣8折)'])
    expect(await texts(settle.locator('[data-test=staff-text]'))).toEqual([
      '设置员工提成',
      'Tony老师 4.56元',
    ])
    expect(await settle.locator('[data-test=due]').innerText()).toBe('￥39.40元')
    await settle.locator('input[name=message]').fill('散客')
    await snap(page, 'till-settle')

    await settle.locator('[data-test=check-out]').click()
    const pay = page.locator('[data-test=pay-sheet]:visible')
    await pay.waitFor()
    expect(await pay.locator('[data-test=sheet-surplus]').innerText()).toBe('39.40')
    await pay.locator('[data-test=pay-2]').click()
    await snap(page, 'till-pay-sheet')
    await pay.locator('[data-test=sheet-check-out]').click()
    await closeSuccess(page, '结账成功')

    await cart.waitFor()
    expect(await cart.locator('[data-test=cart-total]').innerText()).toBe('0.00')
    expect(await row(cart, '可口可乐').locator('[data-test=minus]').count()).toBe(0)
    await cart.locator('.van-nav-bar [data-test=back]').click()
    await screen(page, HOME).waitFor()
    await expect.poll(async () => toCents(await homeFigure(page, 'ri'))).toBe(takenBefore + 3940)
  })
})

/** Another till of the shop, through the protocol. */
async function otherTill() {
  const login = await api(shop).post<Envelope<AdminSession>>('index/login/index', owner)
  return api(shop, login.data!)
}

/** The demo member's record as the member picker lists it. */
async function memberRecord(memberPhone: string): Promise<CashierMember> {
  const till = await otherTill()
  const found = await till.get<{ data: CashierMember[] }>('user/card/cash', {
    keyword: memberPhone,
  })
  return found.data[0]!
}

/** Adjusts the member's balance to exactly the amount, whatever the demo's sales left. */
async function setBalance(memberPhone: string, cents: number): Promise<CashierMember> {
  const member = await memberRecord(memberPhone)
  const change = cents - toCents(member.money)!
  if (change !== 0) {
    const reply = await (
      await otherTill()
    ).post('user/index/money', {
      uid: member.id,
      money: centsToYuan(Math.abs(change)),
      type: change > 0 ? 1 : 2,
      desc: '收银测试',
    })
    expect(reply.code).toBeTruthy()
  }
  return { ...member, money: centsToYuan(cents) }
}

/**
 * A fast checkout of the amount at another till, for the member with that
 * phone, paid from the balance as far as it goes; the part paid from it.
 */
async function spendElsewhere(memberPhone: string, cents: number): Promise<number> {
  const till = await otherTill()
  const member = await memberRecord(memberPhone)
  const { manjian } = await till.get<{ manjian: SpendSaveRule[] }>('cash/index/manjian')
  const figures = fastFigures(cents, 0, manjian, member)
  const reply = await till.post('cash/fast/index', {
    ...fastClaim(figures, 1),
    card_id: member.id,
    message: '',
    ckey: `e2e${Date.now()}`,
  })
  expect(reply.code).toBeTruthy()
  return figures.vip
}

async function pickMember(page: Page, on: Locator, phoneNumber: string, name: string) {
  await on.locator('[data-test=pick-member]').click()
  const members = screen(page, MEMBERS)
  await members.locator('input[name=keyword]').fill(phoneNumber)
  await expect
    .poll(() => texts(members.locator('[data-test=member-row]')))
    .toEqual([expect.stringContaining(name)])
  await members.locator('[data-test=member-row]').click()
  await on.waitFor()
}

describe('a sale to a member', () => {
  it('prices for the level, takes the coupon and the count card, refreshes a stale balance and takes the rest in cash', async () => {
    const { page } = phone
    // 王芳 of the demo: 钻卡, a coupon for 200, a count card for the scalp care.
    const member = await setBalance('13900001002', 128850)
    expect(member.youhui).toEqual([expect.objectContaining({ full: 200, reduce: 30 })])
    const { goods } = await (await otherTill()).get<{ goods: CatalogueItem[] }>('cash/index/shop')
    const care = goods.find((item) => item.name === '头皮护理')!
    const uses = member.ci[String(care.id)] ?? 0
    expect(uses).toBeGreaterThan(0)

    await home(page)
    const spentBefore = toCents(await homeFigure(page, 'member'))!
    const coveredBefore = toCents(await homeFigure(page, 'hexiao'))!
    await page.locator('[data-test="till-收银"]').click()
    const cart = screen(page, CART)
    await row(cart, '烫发').waitFor()
    for (const [name, num] of [
      ['烫发', '12'],
      ['头皮护理', String(uses + 1)],
      ['可口可乐', '2'],
    ] as const) {
      await row(cart, name).locator('[data-test=plus]').click()
      await row(cart, name).locator('[data-test=qty]').fill(num)
      await row(cart, name).locator('[data-test=qty]').blur()
    }
    await cart.locator('[data-test=confirm]').click()
    const settle = screen(page, SETTLE)
    await settle.waitFor()
    await pickMember(page, settle, '13900001002', '王芳')

    // 钻卡: the perm has its own 40 off, the scalp care 85 % with all but one
    // unit on the count card, the cola its own 0.50 off.
    expect(await priceTexts(settle)).toEqual([
      '￥158.00 198.00 会员优惠 40.00',
      `￥74.80 次卡核销${uses}次`,
      '￥2.50 3.00 会员优惠 0.50',
    ])
    // Subtotal 1975.80: the 200 rule nine times, the coupon for 200.
    expect(await texts(settle.locator('[data-test=reduce]'))).toEqual([
      '店铺满减: [店铺满减] 满200减30 270.00',
    ])
    expect(await texts(settle.locator('[data-test=coupon]'))).toEqual([
      '优惠卡券: [会员优惠券] 满200减30 30.00',
    ])
    expect(await settle.locator('[data-test=due]').innerText()).toBe('￥1675.80元')
    expect(await settle.locator('[data-test=member-money]').innerText()).toBe('1288.50')
    await snap(page, 'till-settle-member')

    // The line editor opens on the price charged and the discount it makes:
    // 158 of 198 is 79.8 %, not the level's 85 %.
    await settle.locator('[data-goods]').filter({ hasText: '烫发' }).click()
    const editor = screen(page, EDITOR)
    await editor.waitFor()
    expect(await editor.locator('input[name=actual_price]').inputValue()).toBe('158')
    expect(await editor.locator('input[name=zk]').inputValue()).toBe('79.8')
    await editor.locator('.van-nav-bar [data-test=back]').click()
    await settle.waitFor()
    expect(await settle.locator('[data-test=due]').innerText()).toBe('￥1675.80元')

    // Back at the cart, the member spends 90.00 of the balance at another
    // till; the settlement fetches her record again instead of the stale one.
    await settle.locator('[data-test=back]').click()
    await cart.waitFor()
    expect(await spendElsewhere('13900001002', 10000)).toBe(9000)

    await cart.locator('[data-test=confirm]').click()
    await settle.waitFor()
    await expect.poll(() => settle.locator('[data-test=member-money]').innerText()).toBe('1198.50')
    await settle.locator('[data-test=check-out]').click()
    const pay = page.locator('[data-test=pay-sheet]:visible')
    await pay.waitFor()
    expect(await pay.locator('[data-test=sheet-vip]').innerText()).toBe('1198.50')
    expect(await pay.locator('[data-test=sheet-surplus]').innerText()).toBe('477.30')
    await pay.locator('[data-test=sheet-check-out]').click()
    await closeSuccess(page, '结账成功')
    await cart.waitFor()

    // The balance, the coupon and the count card are spent.
    await row(cart, '头皮护理').locator('[data-test=plus]').click()
    await cart.locator('[data-test=confirm]').click()
    await settle.waitFor()
    await pickMember(page, settle, '13900001002', '王芳')
    expect(await settle.locator('[data-test=member-money]').innerText()).toBe('0.00')
    expect(await priceTexts(settle)).toEqual(['￥74.80 88.00 (会员折扣8.5折)'])
    expect(await texts(settle.locator('[data-test=coupon]'))).toEqual(['优惠卡券: 0.00'])

    await settle.locator('[data-test=back]').click()
    await emptyCart(page, cart)
    await cart.locator('.van-nav-bar [data-test=back]').click()
    await screen(page, HOME).waitFor()
    await expect
      .poll(async () => toCents(await homeFigure(page, 'member')))
      .toBe(spentBefore + 9000 + 119850)
    // The scalp care units the card covered count at their retail price, 88.00.
    expect(toCents(await homeFigure(page, 'hexiao'))).toBe(coveredBefore + uses * 8800)
  })

  it('a refusal for a coupon and balance spent meanwhile says why, and the member read again settles it', async () => {
    const { page } = phone
    // 张伟 of the demo: 金卡, coupons for 100 and for 50.
    const member = await setBalance('13900001001', 50000)
    expect(member.youhui).toEqual([
      expect.objectContaining({ full: 100, reduce: 15 }),
      expect.objectContaining({ full: 50, reduce: 5 }),
    ])
    await home(page)
    await page.locator('[data-test="till-收银"]').click()
    const cart = screen(page, CART)
    await row(cart, '烫发').waitFor()
    await row(cart, '烫发').locator('[data-test=plus]').click()
    await row(cart, '烫发').locator('[data-test=qty]').fill('3')
    await row(cart, '烫发').locator('[data-test=qty]').blur()
    await cart.locator('[data-test=confirm]').click()
    const settle = screen(page, SETTLE)
    await settle.waitFor()
    await pickMember(page, settle, '13900001001', '张伟')
    // 金卡: 158 × 3, less the 200 rule twice and the coupon for 100.
    expect(await settle.locator('[data-test=due]').innerText()).toBe('￥399.00元')

    // Elsewhere the member spends 420.00 of the 500.00 and the coupon for 100.
    expect(await spendElsewhere('13900001001', 49500)).toBe(42000)
    const posts: string[] = []
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().includes('action=jiezhang')) posts.push(req.url())
    })
    // The balance paid it all when the member was picked: sent at once.
    await settle.locator('[data-test=check-out]').click()
    await expectToast(page, '会员优惠券已变化，请重新选择会员')
    expect(posts).toHaveLength(1)

    await settle.locator('[data-test=back]').click()
    await cart.locator('[data-test=confirm]').click()
    await settle.waitFor()
    await expect.poll(() => settle.locator('[data-test=member-money]').innerText()).toBe('80.00')
    await settle.locator('[data-test=check-out]').click()
    const pay = page.locator('[data-test=pay-sheet]:visible')
    // The coupon for 50 is the one left: 474 − 60 − 5, of which 80 from the balance.
    expect(await pay.locator('[data-test=sheet-due]').innerText()).toBe('409.00')
    expect(await pay.locator('[data-test=sheet-surplus]').innerText()).toBe('329.00')
    await pay.locator('[data-test=pay-4]').click()
    await pay.locator('[data-test=sheet-check-out]').click()
    await closeSuccess(page, '结账成功')
    expect(posts).toHaveLength(2)
  })
})

describe('a sale hung up and taken up', () => {
  it('hangs a cart up under a tag, reopens it, changes it and checks it out once', async () => {
    const { page } = phone
    // 李娜 of the demo, 银卡: her balance pays the whole order in the end.
    await setBalance('13900001003', 8800)
    await home(page)
    await page.locator('[data-test="till-收银"]').click()
    const cart = screen(page, CART)
    await row(cart, '农夫山泉').waitFor()
    await row(cart, '农夫山泉').locator('[data-test=plus]').click()
    await row(cart, '农夫山泉').locator('[data-test=plus]').click()
    await cart.locator('[data-test=confirm]').click()
    const settle = screen(page, SETTLE)
    await settle.waitFor()
    await settle.locator('input[name=message]').fill('靠窗')

    await settle.locator('[data-test=hang-up]').click()
    const tag = page.locator('[data-test=prompt-field] input')
    await page.locator('.van-dialog__confirm:visible').click()
    await expectToast(page, '号牌/桌台 不能为空')
    await tag.fill('8a')
    await page.locator('.van-dialog__confirm:visible').click()
    await expectToast(page, '号牌/桌台为数字')
    expect(await tag.inputValue()).toBe('8a')
    await snap(page, 'till-tag')
    await tag.fill('8')
    await page.locator('.van-dialog__confirm:visible').click()
    await closeSuccess(page, '挂单成功')
    await cart.waitFor()
    expect(await cart.locator('[data-test=cart-total]').innerText()).toBe('0.00')

    await cart.locator('[data-test=take-up]').click()
    const list = screen(page, PENDING)
    const order = list.locator('[data-test=pending-row]').filter({ hasText: '农夫山泉等2件' })
    await order.waitFor()
    expect(await order.innerText()).toContain('散客')
    await snap(page, 'till-pending')
    await order.click()

    // The detail shows the stored remark; a member chosen afterwards keeps
    // what the cashier typed.
    const detail = screen(page, DETAIL)
    await detail.waitFor()
    await expect.poll(() => detail.locator('input[name=message]').inputValue()).toBe('靠窗')
    expect(await priceTexts(detail)).toEqual(['￥2.00'])
    await detail.locator('input[name=message]').fill('靠窗，加冰')
    await detail.locator('[data-test=pick-member]').click()
    const members = screen(page, MEMBERS)
    await members.locator('[data-test=member-row]').first().waitFor()
    // Her member card, scanned, fills the search field and finds her.
    await members.locator('[data-test=scan]').click()
    await page.locator('[data-test=scan-text]').fill('VIP1003')
    await page.locator('[data-test=scan-ok]').click()
    await expect
      .poll(() => texts(members.locator('[data-test=member-row]')))
      .toEqual([expect.stringContaining('李娜')])
    expect(await members.locator('input[name=keyword]').inputValue()).toBe('VIP1003')
    await snap(page, 'till-members')
    await members.locator('[data-test=member-row]').click()
    await detail.waitFor()
    expect(await detail.locator('[data-test=member-name]').innerText()).toBe('李娜')
    expect(await detail.locator('input[name=message]').inputValue()).toBe('靠窗，加冰')
    // 银卡 pays 98 % on goods in the detail.
    expect(await priceTexts(detail)).toEqual(['￥1.96 2.00 (会员折扣9.8折)'])
    await snap(page, 'till-pending-detail')

    // Back to the cart with the order: add an item and hang it up again
    // under its own tag, with the member kept.
    await detail.locator('[data-test=back]').click()
    await cart.waitFor()
    expect(await row(cart, '农夫山泉').locator('[data-test=qty]').inputValue()).toBe('2')
    await row(cart, '可口可乐').locator('[data-test=plus]').click()
    await cart.locator('[data-test=confirm]').click()
    await settle.waitFor()
    expect(await settle.locator('[data-test=member-name]').innerText()).toBe('李娜')
    await settle.locator('[data-test=hang-up]').click()
    await closeSuccess(page, '挂单成功')
    await cart.waitFor()

    await cart.locator('[data-test=take-up]').click()
    await list.locator('[data-test=pending-row]').first().waitFor()
    // The same order, replaced: its lines and member changed, one row still.
    const again = list.locator('[data-test=pending-row]').filter({ hasText: '农夫山泉' })
    // The tag it was hung up under shows beside its number.
    expect(await texts(again)).toEqual([
      expect.stringMatching(/^\d+ 号牌\/桌台 8 农夫山泉等3件 .* 李娜$/),
    ])
    const sn = (await again.locator('.pending-sn').innerText()).trim()
    await again.click()
    await detail.waitFor()
    await expect.poll(() => priceTexts(detail)).toHaveLength(2)
    // The balance covers it all: the check-out goes at once, with no sheet.
    // Its reply is lost on the way back; tapped again, the same check-out is
    // answered with the first success and charged once.
    const due = toCents(
      (await detail.locator('[data-test=due]').innerText()).replace(/[￥元]/g, ''),
    )!
    await loseReply(page, /action=jiezhang/, () => detail.locator('[data-test=check-out]').click())
    await detail.locator('[data-test=check-out]').click()
    await closeSuccess(page, '结账成功')
    await list.waitFor()
    await expect.poll(() => list.getByText(sn).count()).toBe(0)
    expect(toCents((await memberRecord('13900001003')).money)).toBe(8800 - due)
  })
})

describe('a till that keeps what was chosen', () => {
  it('tries a check-out whose reply was lost again in place, charged once, and shows the change', async () => {
    const { page } = phone
    await home(page)
    await page.locator('[data-test="till-收银"]').click()
    const cart = screen(page, CART)
    await row(cart, '农夫山泉').waitFor()
    await row(cart, '农夫山泉').locator('[data-test=plus]').click()
    await row(cart, '可口可乐').locator('[data-test=plus]').click()
    await cart.locator('[data-test=confirm]').click()
    const settle = screen(page, SETTLE)
    await settle.waitFor()
    const remark = `回复丢失${Date.now()}`
    await settle.locator('input[name=message]').fill(remark)

    // 2.00 and 3.00 against 20.00 handed over: 15.00 back.
    await settle.locator('[data-test=check-out]').click()
    const pay = page.locator('[data-test=pay-sheet]:visible')
    await pay.waitFor()
    await pay.locator('input[name=received]').fill('20')
    expect(await pay.locator('[data-test=sheet-change]').innerText()).toBe('15.00')
    await pay.locator('input[name=received]').fill('5')
    expect(await pay.locator('[data-test=sheet-change]').count()).toBe(0)
    await pay.locator('input[name=received]').fill('20')
    await page.waitForTimeout(400)
    await snap(page, 'till-pay-change')

    // The sale reaches the server; its reply is lost on the way back.
    await loseReply(page, /action=jiezhang/, () =>
      pay.locator('[data-test=sheet-check-out]').click(),
    )
    await settle.locator('[data-test=check-out]').click()
    await pay.waitFor()
    await pay.locator('[data-test=sheet-check-out]').click()
    await closeSuccess(page, '结账成功')
    await cart.waitFor()

    const orders = await (
      await otherTill()
    ).get<{ bi: number; money: number }>('order/index/index', {
      search_type: 4,
      key: remark,
      date_type: 1,
    })
    expect([orders.bi, orders.money]).toEqual([1, 5])
  })

  it('says so when the catalogue fails to load, and loads it again on "重新加载"', async () => {
    const { page } = phone
    await home(page)
    await page.route(/class=index&action=shop&/, (route) => route.abort())
    await page.locator('[data-test="till-收银"]').click()
    const cart = screen(page, CART)
    await cart.locator('[data-test=load-failed]').waitFor()
    expect(await cart.locator('[data-test=load-failed]').innerText()).toContain(
      '网络异常，请稍后重试',
    )
    await snap(page, 'till-load-failed')
    await page.unroute(/class=index&action=shop&/)
    await cart.locator('[data-test=reload]').click()
    await row(cart, '可口可乐').waitFor()
    expect(await cart.locator('[data-test=load-failed]').count()).toBe(0)
    await cart.locator('.van-nav-bar [data-test=back]').click()
    await screen(page, HOME).waitFor()
  })

  it('keeps the member on the back key and the cart over a reload, until it is emptied', async () => {
    const { page } = phone
    await home(page)
    await page.locator('[data-test="till-收银"]').click()
    const cart = screen(page, CART)
    await row(cart, '烫发').waitFor()
    await row(cart, '烫发').locator('[data-test=plus]').click()
    await row(cart, '可口可乐').locator('[data-test=plus]').click()
    await row(cart, '可口可乐').locator('[data-test=plus]').click()
    await cart.locator('[data-test=confirm]').click()
    const settle = screen(page, SETTLE)
    await settle.waitFor()
    await pickMember(page, settle, '13900001001', '张伟')
    const due = await settle.locator('[data-test=due]').innerText()

    // The browser's back, as the phone's back key, hands the cart and the
    // member back as the arrow does.
    await page.goBack()
    await cart.waitFor()
    expect(await row(cart, '可口可乐').locator('[data-test=qty]').inputValue()).toBe('2')
    await cart.locator('[data-test=confirm]').click()
    await settle.waitFor()
    expect(await settle.locator('[data-test=member-name]').innerText()).toBe('张伟')
    expect(await settle.locator('[data-test=due]').innerText()).toBe(due)

    // The app is reloaded in the middle of the sale: the cart and its member are still there.
    await page.reload()
    await screen(page, HOME).waitFor()
    await page.locator('[data-test="till-收银"]').click()
    await cart.waitFor()
    await row(cart, '可口可乐').waitFor()
    expect(await row(cart, '可口可乐').locator('[data-test=qty]').inputValue()).toBe('2')
    expect(await row(cart, '烫发').locator('[data-test=qty]').inputValue()).toBe('1')
    await snap(page, 'till-cart-restored')
    await cart.locator('[data-test=confirm]').click()
    await settle.waitFor()
    expect(await settle.locator('[data-test=member-name]').innerText()).toBe('张伟')
    await page.goBack()
    await cart.waitFor()

    // "清空" ends the cart: a return finds none.
    await emptyCart(page, cart)
    await page.goBack()
    await screen(page, HOME).waitFor()
    await page.locator('[data-test="till-收银"]').click()
    await row(cart, '可口可乐').waitFor()
    expect(await cart.locator('[data-test=cart-total]').innerText()).toBe('0.00')
    await cart.locator('.van-nav-bar [data-test=back]').click()
    await screen(page, HOME).waitFor()
  })
})

describe('fast checkout', () => {
  it('takes an amount typed as a formula, a manual discount and a pay type', async () => {
    const { page } = phone
    await home(page)
    const before = toCents(await homeFigure(page, 'ri'))!

    await page.locator('[data-test="till-快速结账"]').click()
    const fast = screen(page, FAST)
    await fast.waitFor()
    const press = async (...keys: string[]) => {
      for (const key of keys) await fast.locator(`[data-key="${key}"]`).click()
    }
    const formula = () => fast.locator('[data-test=formula]').innerText()
    const amount = () => fast.locator('[data-test=amount]').innerText()

    await press('1', '＋', '×')
    expect([await formula(), await amount()]).toEqual(['1×', '1.00'])
    await press('C', '5', '.', '1', '2', '3')
    expect(await formula()).toBe('5.12')
    await press('C', '1', '2', '＋', '3', '4', 'back')
    expect([await formula(), await amount()]).toEqual(['12＋3', '15.00'])
    await press('back', 'back')
    expect([await formula(), await amount()]).toEqual(['12', '12.00'])
    // A formula the keypad cannot value says why, and collects nothing.
    await press('C', '8', '÷', '0')
    expect(await amount()).toBe('0.00')
    expect(await fast.locator('[data-test=refusal]').innerText()).toBe('除数不能为0')
    await press('collect')
    await expectToast(page, '除数不能为0')
    expect(await page.locator('[data-test=fast-sheet]:visible').count()).toBe(0)
    await press('C', '1', '2', '＋', '3', '×', '2')
    expect([await formula(), await amount()]).toEqual(['12＋3×2', '18.00'])
    await snap(page, 'till-fast')

    await press('collect')
    const sheet = page.locator('[data-test=fast-sheet]:visible')
    await sheet.waitFor()
    await sheet.locator('input[name=discount]').fill('20')
    await expectToast(page, '优惠金额不能大于收款金额')
    expect(await sheet.locator('input[name=discount]').inputValue()).toBe('18.00')
    await sheet.locator('input[name=discount]').fill('3')
    expect(await sheet.locator('[data-test=fast-summary]').innerText()).toBe(
      '总计18.00元，店铺满减0.00元，优惠卡券0.00元，手动输入优惠3.00元，余额支付0.00元 还需支付15.00元',
    )
    await sheet.locator('input[name=message]').fill('剪发小费')
    await sheet.locator('[data-test=pay-3]').click()
    await snap(page, 'till-fast-sheet')
    // Its reply is lost: the amount stays, and "确定结账" again collects it once.
    await loseReply(page, /class=fast&action=index/, () =>
      sheet.locator('[data-test=fast-check-out]').click(),
    )
    expect(await amount()).toBe('18.00')
    await sheet.locator('[data-test=fast-check-out]').click()
    await closeSuccess(page, '操作成功')
    await screen(page, HOME).waitFor()
    await expect.poll(async () => toCents(await homeFigure(page, 'ri'))).toBe(before + 1500)
    expect(phone.errors).toEqual([])
  })
})
