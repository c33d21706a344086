// The lucky draw from end to end: the owner switches the draw on with its
// cost and day's draws and adds a prize on the phone (a second one that
// would push the chances past 100,000 is refused), a customer draws on the
// customer pages and sees the prize and its code, and the owner finds it in
// the draw records and hands it over once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  closeCounter,
  customerSignIn,
  expectToast,
  newPhone,
  openCounter,
  screen,
  snap,
  type Counter,
  swipeAction,
} from './harness.ts'

const HOME = 'pages/main/page1/page1'
const MARKET = 'pages/market/index'
const HUB = 'pages/market/jiang/index'
const SETTINGS = 'pages/market/jiang/good/add'
const PRIZES = 'pages/market/jiang/good/luck'
const EDITOR = 'pages/market/jiang/good/ladd'
const RECORDS = 'pages/market/jiang/order/index'
const RECORD = 'pages/market/jiang/order/info'

let counter: Counter

beforeAll(async () => {
  counter = await openCounter()
  // The demo's prizes leave no room: the pool starts empty, so the draw below is certain.
  const rows = await counter.calls.get<{ data: { id: number }[] }>('market/luck/item', {})
  for (const row of rows.data) await counter.calls.post('market/luck/ldel', { id: String(row.id) })
}, 120_000)
afterAll(() => closeCounter(counter))

describe('the lucky draw', () => {
  it('is set up on the phone, drawn by a customer and handed over from the draw records', async () => {
    const { page } = counter.owner
    await screen(page, HOME).locator(`[data-href="${MARKET}"]`).click()
    await screen(page, MARKET).locator(`[data-href="${HUB}"]`).click()
    await screen(page, HUB).getByText('用户待领取的实物商品').waitFor()
    await snap(page, 'draw-hub')

    await screen(page, HUB).getByText('抽奖设置', { exact: true }).click()
    const settings = screen(page, SETTINGS)
    await expect.poll(() => settings.locator('input[name=num]').inputValue()).not.toBe('')
    await settings.locator('input[name=integrals]').fill('')
    await settings.locator('[data-test=save]').click()
    await expectToast(page, '消耗积分不能为空')
    await settings.locator('input[name=integrals]').fill('30')
    await settings.locator('input[name=num]').fill('2')
    await snap(page, 'draw-settings')
    await settings.locator('[data-test=save]').click()
    await expectToast(page, '保存成功')
    await settings.locator('[data-test=back]').click()

    await screen(page, HUB).getByText('奖品设置', { exact: true }).click()
    const prizes = screen(page, PRIZES)
    await prizes.getByText('最少设置8个产品').waitFor()
    await prizes.locator('[data-test=prize-add]').click()
    const editor = screen(page, EDITOR)
    await editor.locator('input[name=title]').fill('定制雨伞')
    await editor.locator('input[name=chance]').fill('12.5')
    await editor.locator('input[name=sort]').fill('1')
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '中奖概率格式错误')
    await editor.locator('input[name=chance]').fill('100000')
    await snap(page, 'draw-prize-editor')
    await editor.locator('[data-test=save]').click()
    const row = prizes.locator('[data-test=prize-row]', { hasText: '定制雨伞' })
    await row.waitFor()
    expect(await row.innerText()).toContain('中奖概率：100000/10万')

    // A second prize would take the chances past 100,000.
    await prizes.locator('[data-test=prize-add]').click()
    await editor.locator('input[name=title]').fill('20积分')
    await editor.locator('[data-test=type-3]').click()
    await editor.locator('input[name=integrals]').fill('20')
    await editor.locator('input[name=chance]').fill('1')
    await editor.locator('input[name=sort]').fill('2')
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '中奖概率总和不能超过10万')
    await snap(page, 'draw-prize-kind')
    await editor.locator('[data-test=back]').click()
    await row.waitFor()
    await snap(page, 'draw-prizes')
    // A swiped row opens its own prize in the editor.
    await swipeAction(row, 'prize-edit')
    await expect.poll(() => editor.locator('input[name=title]').inputValue()).toBe('定制雨伞')
    await editor.locator('[data-test=back]').click()
    await row.waitFor()

    // A customer with enough points draws on the customer pages.
    const me = counter.customer.page
    const phone = newPhone()
    const entrance = (await counter.calls.get<{ url: string }>('user/index/rukou', { type: 'vip' }))
      .url
    await customerSignIn(me, counter.shop, entrance, phone)
    await me.locator('[data-test=member-name]').waitFor()
    await me.locator('[data-test=to-luck]').click()
    await expect.poll(() => me.locator('[data-test=left]').innerText()).toBe('2')
    // A new member's registration gift (20 points) does not pay for a draw.
    await me.locator('[data-test=draw]').click()
    await expectToast(me, '积分不足')
    const member = await counter.calls.get<{ data: { id: number }[] }>('user/card/cash', {
      type: 1,
      keyword: phone,
    })
    const adjusted = await counter.calls.post('user/index/jifen', {
      uid: String(member.data[0]!.id),
      money: '10',
      type: '1',
      desc: '',
      ckey: 'draw-journey-points',
    })
    expect(adjusted).toMatchObject({ code: 1 })
    await me.reload()
    await expect.poll(() => me.locator('[data-test=points]').innerText()).toBe('30')
    await me.locator('[data-test=draw]').click()
    const result = me.locator('[data-test=draw-result]')
    await result.waitFor()
    expect(await result.innerText()).toContain('恭喜抽中：定制雨伞')
    await expect.poll(() => me.locator('[data-test=left]').innerText()).toBe('1')
    expect(await me.locator('[data-test=points]').innerText()).toBe('0')
    await me.locator('[data-test=my-prize]', { hasText: '未领取' }).waitFor()
    await snap(me, 'draw-customer')

    // At the counter: the draw records, then the goods waiting.
    await prizes.locator('[data-test=back]').click()
    await screen(page, HUB).getByText('抽奖记录', { exact: true }).click()
    const records = screen(page, RECORDS)
    const record = records.locator('[data-test=order-row]', { hasText: '定制雨伞' })
    await record.waitFor()
    expect(await record.innerText()).toContain('未领取')
    await snap(page, 'draw-records')
    await record.click()
    const detail = screen(page, RECORD)
    await detail.getByText('中奖详情').waitFor()
    await detail.locator('[data-test=quhuo]').click()
    await page.getByText('领取成功').waitFor()
    await snap(page, 'draw-handed-over')
  })
})
