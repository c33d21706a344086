// Coupons from the owner's phone to the customer and back to the till: a
// batch defined in the coupon editor, collected on the customer pages, used
// in a sale at the till, its "领取数量" and "核销数量" moving in the list; and
// a directed issue to a member filter, given to exactly the members counted.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  openCounter,
  closeCounter,
  api,
  pickTime,
  customerSignIn,
  expectToast,
  newPhone,
  screen,
  snap,
  type Phone,
  type Shop,
} from './harness.ts'

/**
 * These paths serve twice: `screen` uses them to look inside one screen, and the data-href of an
 * entry uses them to name the screen it opens.
 */
const HOME = 'pages/main/page1/page1'
const HUB = 'pages/market/index'
const LIST = 'pages/market/youhui/index'
const EDITOR = 'pages/market/youhui/add'
const ISSUE = 'pages/market/youhui/fafang'
const CHOOSE = 'pages/market/youhui/user'
const CART = 'pages/cash/cash'
const SETTLE = 'pages/cash/settle'
const MEMBERS = 'pages/cash/vip'

/**
 * One shop is shared by the three tests, with the owner and the customer on separate phones. The
 * tests depend on their order: the second starts on the hub where the first ends, and the third
 * uses the customer who signed in during the first.
 */
let shop: Shop
let owner: Phone
let customer: Phone
let calls: ReturnType<typeof api>

beforeAll(async () => {
  ;({ shop, owner, customer, calls } = await openCounter())
}, 120_000)
afterAll(() => closeCounter({ shop, owner, customer }))

/**
 * Line breaks and runs of spaces become single spaces, so text spread over several elements can be
 * compared as one phrase, such as "满20减5 5.00".
 */
const flat = async (at: Locator) => (await at.innerText()).replace(/\s+/g, ' ').trim()

/**
 * Waits for the success box, checks its headline and confirms it. The box has to be gone before
 * the test goes on with the screen under it.
 */
async function closeSuccess(page: Page, headline: string): Promise<void> {
  const box = page.locator('[data-test=success-box]:visible')
  await box.waitFor()
  expect(await box.innerText()).toContain(headline)
  // The short pause is for the snap, so that the box has come to rest; the check of the headline
  // is already done.
  await page.waitForTimeout(400)
  await snap(page, `coupons-success-${headline}`)
  await page.locator('.success-box .van-dialog__confirm:visible').click()
}

/** The counts of the newest batch in the list, as "发放 领取 核销". */
async function counts(page: Page): Promise<string> {
  const list = screen(page, LIST)
  // Taking the first row relies on the newest batch standing on top of the list. "3 1 0" reads as
  // three issued, one collected and none used.
  const row = list.locator('[data-test=offer-row]').first()
  await row.waitFor()
  const of = (name: string) => row.locator(`[data-test=offer-${name}]`).innerText()
  return `${await of('num')} ${await of('provide')} ${await of('hexiao')}`
}

describe('a coupon batch', () => {
  it('is defined on the phone, collected by a customer, used at the till, and counted in the list', async () => {
    const { page } = owner
    await screen(page, HOME).locator(`[data-href="${HUB}"]`).click()
    await screen(page, HUB).waitFor()
    await snap(page, 'coupons-hub')
    await screen(page, HUB).locator(`[data-href="${LIST}"]`).click()
    const list = screen(page, LIST)
    await list.waitFor()
    await list.locator('[data-test=offer-add]').click()
    const editor = screen(page, EDITOR)
    await editor.waitFor()

    // Equal amounts test the edge of the rule: 20 off 20 is refused, while 5 off 20 passes.
    await editor.locator('input[name=full]').fill('20')
    await editor.locator('input[name=reduce]').fill('20')
    await editor.locator('input[name=num]').fill('3')
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '优惠金额必须小于消费金额')
    await editor.locator('input[name=reduce]').fill('5')
    // Each save gets one check further than the last: amounts, missing start, start in the past,
    // missing end. A change in that order shows up as a different toast.
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '请选择开始时间')
    // The current minute has already begun: a start in it is in the past.
    await pickTime(page, editor, 'start', {})
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '开始时间不能小于当前时间')
    // Two minutes ahead: the next minute may have begun by the time the form is sent.
    await pickTime(page, editor, 'start', { minutes: 2 })
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '请选择结束时间')
    await pickTime(page, editor, 'end', { years: 1 })
    await editor.locator('input[name=remarks]').fill('全场通用')
    await snap(page, 'coupons-editor')
    await editor.locator('[data-test=save]').click()
    // A successful save leads back to the list without a tap.
    await list.waitFor()
    expect(await counts(page)).toBe('3 0 0')
    // The title is built from the two amounts entered, 20 and 5.
    expect(await flat(list.locator('[data-test=offer-row]').first())).toContain('满20减5')
    await snap(page, 'coupons-list')

    // A customer signs in on the customer pages and collects it once it runs.
    const me = customer.page
    // The number is kept because the till looks the member up by it later on.
    const phone = newPhone()
    // The entrance address is asked from the server, so the test does not have to know how it is
    // built.
    const entrance = (await calls.get<{ url: string }>('user/index/rukou', { type: 'vip' })).url
    await customerSignIn(me, shop, entrance, phone)
    await me.locator('[data-test=member-name]').waitFor()
    await me.getByText('领取优惠券', { exact: true }).click()
    // The batch is picked by its threshold of 20.00, so that another batch on the page is not
    // collected by mistake.
    const take = me
      .locator('[data-test=batch]')
      .filter({ hasText: '满20.00元可用' })
      .locator('[data-test=take]')
    await take.waitFor()
    // The batch starts up to two minutes from now, and until then its button does not read 领取. The
    // page is reloaded about every three seconds for at most 150 seconds, which covers the 120 and
    // leaves some slack. The long timeout of this test exists for this wait.
    await expect
      .poll(
        async () => {
          // The button is read after a fresh load, and the wait after it keeps the read from
          // hitting a page that is still empty.
          await me.reload()
          await take.waitFor()
          return (await take.innerText()).trim()
        },
        { timeout: 150_000, interval: 3000 },
      )
      .toBe('领取')
    await take.click()
    await expectToast(me, '领取成功')
    // Read once and without a reload, so the button must already have changed when the toast
    // shows.
    expect((await take.innerText()).trim()).toBe('已领取')
    await me.waitForTimeout(400)
    await snap(me, 'coupons-collect')
    await me.locator('.van-tabbar').getByText('优惠券', { exact: true }).click()
    // Beside the shop's registration gift.
    await me.locator('.coupon').filter({ hasText: '满20元可用' }).waitFor()
    await me.locator('.coupon').filter({ hasText: '满50元可用' }).waitFor()
    await snap(me, 'coupons-mine')

    // The list counts the collection.
    await list.locator('.van-nav-bar [data-test=back]').click()
    // The list is left and opened again, so the counts read next date from after the collection.
    await screen(page, HUB).locator(`[data-href="${LIST}"]`).click()
    expect(await counts(page)).toBe('3 1 0')

    // The till takes it in a sale to that member.
    await list.locator('.van-nav-bar [data-test=back]').click()
    await screen(page, HUB).locator('.van-nav-bar [data-test=back]').click()
    await page.locator('[data-test="till-收银"]').click()
    const cart = screen(page, CART)
    // The exact match keeps out items whose names merely contain 洗剪吹. Its price must reach 20, or
    // the coupon would not apply to this sale.
    const wash = cart
      .locator('[data-goods]')
      .filter({ has: page.getByText('洗剪吹', { exact: true }) })
    await wash.locator('[data-test=plus]').click()
    await cart.locator('[data-test=confirm]').click()
    const settle = screen(page, SETTLE)
    await settle.waitFor()
    await settle.locator('[data-test=pick-member]').click()
    const members = screen(page, MEMBERS)
    // The number was made for this customer, so the first row found is taken as the right member.
    await members.locator('input[name=keyword]').fill(phone)
    await members.locator('[data-test=member-row]').first().waitFor()
    await members.locator('[data-test=member-row]').first().click()
    await settle.waitFor()
    // Nothing is tapped to choose the coupon: picking the member is enough for the till to apply
    // it. The line shows its title and then the 5.00 taken off.
    await expect.poll(() => flat(settle.locator('[data-test=coupon]'))).toContain('满20减5 5.00')
    await snap(page, 'coupons-settle')
    await settle.locator('[data-test=check-out]').click()
    const pay = page.locator('[data-test=pay-sheet]:visible')
    await pay.waitFor()
    await pay.locator('[data-test=sheet-check-out]').click()
    await closeSuccess(page, '结账成功')
    await cart.waitFor()
    await cart.locator('.van-nav-bar [data-test=back]').click()
    await screen(page, HOME).locator(`[data-href="${HUB}"]`).click()
    await screen(page, HUB).locator(`[data-href="${LIST}"]`).click()
    // The sale raises the third count and leaves the other two alone.
    expect(await counts(page)).toBe('3 1 1')
    await snap(page, 'coupons-list-used')
    // Ends on the hub, where the next test begins.
    await list.locator('.van-nav-bar [data-test=back]').click()
    await screen(page, HUB).waitFor()
    expect(owner.errors).toEqual([])
    expect(customer.errors).toEqual([])
  }, 240_000)
})

describe('a directed issue', () => {
  it('goes to a member filter, to exactly the members it counted, once', async () => {
    const { page } = owner
    await screen(page, HUB).locator(`[data-href="${ISSUE}"]`).click()
    const issue = screen(page, ISSUE)
    await issue.waitFor()
    await issue.locator('[data-test=type-2]').click()
    await issue.locator('input[name=full]').fill('100')
    await issue.locator('input[name=reduce]').fill('10')
    await pickTime(page, issue, 'start', { minutes: 2 })
    await pickTime(page, issue, 'end', { years: 1 })
    // The form is complete except for its receivers, so the refusal is about them alone. The
    // amounts and times are not entered again afterwards, which means the form must survive the
    // trip to the member screen.
    await issue.locator('[data-test=issue]').click()
    await expectToast(page, '当前发送人数不能为0人')

    await issue.locator('[data-test=issue-choose]').click()
    const choose = screen(page, CHOOSE)
    await choose.locator('[data-test=choice-row]').first().waitFor()
    await choose.locator('[data-test=filter-open]').click()
    await choose.locator('[data-test=filter-panel]').getByText('金卡', { exact: true }).click()
    await choose.locator('[data-test=take-all]').click()
    await snap(page, 'coupons-filter')
    await choose.locator('[data-test=filter-ok]').click()
    await issue.waitFor()
    // The server is asked the same question as the filter, and its count is compared with the one
    // on screen. The level's id is looked up by its name, so the test does not rely on a fixed
    // number.
    const matching = await calls.get<{ count: number }>('user/card/choose', {
      level: String(
        (await calls.get<{ id: number; name: string }[]>('store/level/index')).find(
          (l) => l.name === '金卡',
        )!.id,
      ),
      type: 1,
      page: 1,
    })
    // With nobody matching, the comparisons below could agree on 0 and prove nothing.
    expect(matching.count).toBeGreaterThan(0)
    await expect
      .poll(() => issue.locator('[data-test=issue-count]').innerText())
      .toBe(`${matching.count}人`)
    await snap(page, 'coupons-issue')

    // Requests are counted as they are sent, so a second one would be noticed even if the server
    // turned it down. The listener has to be there before the double tap.
    let sent = 0
    page.on('request', (request) => {
      if (/class=youhui&action=fafang/.test(request.url())) sent += 1
    })
    // Started before the tap so that a quick reply is not missed.
    const replied = page.waitForResponse(/class=youhui&action=fafang/)
    // A double tap is one issue.
    await issue.locator('[data-test=issue]').dblclick()
    // The number the server says it served must equal the number it counted for the filter.
    const reply = (await (await replied).json()) as { code: number; num: number }
    expect(reply).toMatchObject({ code: 1, num: matching.count })
    await closeSuccess(page, '发放成功')
    // Checked after the success box has been closed, which gives a second request time to show
    // itself.
    expect(sent).toBe(1)
    expect(await issue.locator('[data-test=type-2]').isVisible()).toBe(true)
    // The chosen members are cleared after the issue, so the same people cannot be served again by
    // another tap, while the kind of issue stays selected.
    await expect.poll(() => issue.locator('[data-test=issue-count]').innerText()).toBe('0人')
    expect(owner.errors).toEqual([])
  }, 120_000)
})

describe('rules and gifts', () => {
  it('lists the rules in the till’s order, keeps the gifts, and shows a member the referral link', async () => {
    const { page } = owner
    await screen(page, ISSUE).locator('.van-nav-bar [data-test=back]').click()
    await screen(page, HUB).locator('[data-href="pages/market/manjian/index"]').click()
    const rules = screen(page, 'pages/market/manjian/index')
    await rules.locator('[data-test=offer-row]').first().waitFor()
    const titles = (await rules.locator('.offer__title').allInnerTexts()).map((t) => t.trim())
    // Takes the threshold out of each title: 满100减10 gives 100. A title of another form makes exec
    // return null and the test stop here.
    const fulls = titles.map((t) => Number(/^满([\d.]+)减/.exec(t)![1]))
    // The expected order is highest threshold first. sort changes the array it is called on, so a
    // copy is sorted; otherwise the list would be compared with itself and pass in any order.
    expect(fulls).toEqual([...fulls].sort((a, b) => b - a))
    await snap(page, 'coupons-rules')
    await rules.locator('.van-nav-bar [data-test=back]').click()

    await screen(page, HUB).locator('[data-href="pages/market/reg/index"]').click()
    const reg = screen(page, 'pages/market/reg/index')
    // Waits for the stored value before typing, since a value arriving late could overwrite the
    // new one.
    await expect.poll(() => reg.locator('input[name=zs_jifen]').inputValue()).toBe('20')
    await reg.locator('input[name=zs_jifen]').fill('3a0')
    // The field drops what is not a digit: 3a0 becomes 30, and that is the number read back
    // through the server below.
    expect(await reg.locator('input[name=zs_jifen]').inputValue()).toBe('30')
    await reg.locator('[data-test=save]').click()
    await expectToast(page, '保存成功')
    await snap(page, 'coupons-reg')
    await reg.locator('.van-nav-bar [data-test=back]').click()

    await screen(page, HUB).locator('[data-href="pages/market/tuijian/index"]').click()
    const tj = screen(page, 'pages/market/tuijian/index')
    await expect.poll(() => tj.locator('input[name=tj_txe]').inputValue()).toBe('50')
    // An empty limit is refused and not stored as zero.
    await tj.locator('input[name=tj_txe]').fill('')
    await tj.locator('[data-test=save]').click()
    await expectToast(page, '提现限额不能为空')
    await tj.locator('input[name=tj_txe]').fill('60')
    await tj.locator('[data-test=save]').click()
    await expectToast(page, '保存成功')
    await snap(page, 'coupons-tuijian')
    // Both awards are read back from the server, which shows that they were stored and not merely
    // shown on the forms.
    expect((await calls.get<{ tj_txe: number; zs_jifen: number }>('market/award/tj')).tj_txe).toBe(
      60,
    )
    expect((await calls.get<{ zs_jifen: number }>('market/award/reg')).zs_jifen).toBe(30)

    const me = customer.page
    // The pattern cuts the address after its last slash, and the new name is resolved against the
    // rest: a/b/c becomes a/b/tuijian. This keeps the customer in the same shop.
    await me.goto(new URL('tuijian', me.url().replace(/[^/]*$/, '')).toString())
    await me
      .locator('[data-test=ref-link]')
      .getByText(/login\?ref=\d+$/)
      .waitFor()
    // The limit saved as 60 on the owner's phone reaches the customer's page, shown with two
    // decimals.
    expect(await me.locator('[data-test=ref-txe]').innerText()).toContain('60.00元')
    await snap(me, 'coupons-referral')
    expect(owner.errors).toEqual([])
    expect(customer.errors).toEqual([])
  }, 120_000)
})
