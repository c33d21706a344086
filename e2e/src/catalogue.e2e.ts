// The owner keeps the catalogue: adds a physical item with a cropped picture
// and per-level amounts and a service, finds them by category, keyword,
// pinyin initials and a scanned barcode, moves stock in and out, counts it,
// reads the stock log, and deletes an item.
import { TEXTS } from '@shop/domain'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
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
 * Both variables are set once before the first test and shared by all tests here, which form one
 * story in written order. The drink saved in the first test is searched, moved, counted and
 * renamed later, so running a later test alone would miss its item.
 */
let shop: Shop
let phone: Phone

beforeAll(async () => {
  ;({ shop, phone } = await openDemo())
}, 120_000)

afterAll(() => closeAll(phone, shop))

const LIST = 'pages/goods/list/list'
const ADD = 'pages/goods/add/add'
const INFO = 'pages/goods/info/info'

/**
 * Reads the item names the list shows at this moment. allInnerTexts does not wait and gives an
 * empty array when no row matches, so a caller can compare with []. It also means that callers
 * poll wherever the list may still be changing.
 */
async function visibleNames(page: Page): Promise<string[]> {
  return (await screen(page, LIST).locator('.row:visible .name').allInnerTexts()).map((t) =>
    t.trim(),
  )
}

/**
 * fill replaces what the field held, so searches do not add up, and an empty text clears the
 * search.
 */
async function typeSearch(page: Page, text: string): Promise<void> {
  await screen(page, LIST).locator('input[name=key]').fill(text)
}

async function openList(page: Page): Promise<void> {
  // The entry is on the home screen, so this works only from there. The later tests begin where
  // the one before ended and do not call it.
  await page.locator('[data-href="pages/goods/list/list"]').click()
  // Waiting for a row means the items have arrived, not just the screen. first() is needed because
  // waitFor refuses a locator that matches several elements.
  await screen(page, LIST).locator('.row').first().waitFor()
}

describe('the catalogue', () => {
  it('adds a physical item with a cropped picture, own level amounts and opening stock', async () => {
    const { page } = phone
    await openList(page)
    await snap(page, 'goods-list')
    await screen(page, LIST).locator('[data-test=add]').click()
    const editor = screen(page, ADD)
    await editor.locator('input[name=name]').waitFor()

    // Nothing typed: the first required field speaks.
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '商品名称不能为空')

    // Name, unit and price are valid here, so the complaint has to come from the barcode, which
    // holds a letter. The missing category is reported only once the code is right, which fixes
    // the order of the checks.
    await editor.locator('input[name=code]').fill('69a')
    await editor.locator('input[name=name]').fill('冰红茶')
    await editor.locator('input[name=unit]').fill('瓶')
    await editor.locator('input[name=price]').fill('3.5')
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '商品条码格式错误')
    // The search test scans this same number to find the drink again, so the two places have to
    // change together.
    await editor.locator('input[name=code]').fill('6900000000777')
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '请选择分类')

    // A new category from the picker is picked at once.
    await editor.locator('[data-test=field-cid]').click()
    const cates = screen(page, 'pages/goods/cate/cate')
    await cates.locator('.van-cell').first().waitFor()
    await cates.locator('[data-test=add]').click()
    // The prompt is looked up from the page and not from the category screen, as are the other
    // dialogs in this test.
    await page.locator('.van-dialog [data-test=prompt-field] input').fill('茶饮')
    // An add lost on the way leaves the prompt open with its text, ready to send again.
    const CATE_ADD = /module=goods&class=cate&action=add&/
    // Aborting makes the request fail without any reply, which is what the network text stands
    // for. The route has to be in place before the click, or the request could slip through.
    await page.route(CATE_ADD, (route) => route.abort())
    await page.locator('.van-dialog__confirm:visible').click()
    await expectToast(page, TEXTS.network)
    await page.unroute(CATE_ADD)
    // The name is not typed a second time. The category can only appear below if the prompt kept
    // its text after the failure.
    await page.locator('.van-dialog__confirm:visible').click()
    await cates.getByText('茶饮').waitFor()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    // A toast still on show would cover part of the screen in the snap that follows.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5_000 }).toBe(0)
    await snap(page, 'goods-cate')
    await cates.getByText('茶饮').click()
    // Tapping the category closes the loop back to the editor, whose field takes the name. It is
    // polled because the tap returns before the field is sure to be filled.
    await expect.poll(() => editor.locator('[data-test=field-cid] input').inputValue()).toBe('茶饮')

    await editor.locator('input[name=spec]').fill('500ml')
    // This opening amount is the start of the stock sums further down and the oldest row of the
    // stock log.
    await editor.locator('input[name=stock]').fill('20')
    // This switch goes with the box of own amounts per level, which is filled next and is expected
    // to be open again when the item is edited.
    await editor.locator('[data-test=vip_zhekou]').click()
    const levelInputs = editor.locator('[data-test=own-discount] input')
    expect(await levelInputs.count()).toBeGreaterThan(0)
    await levelInputs.first().fill('0.5')

    const picture = await pictureFile(page)
    await editor.locator('[data-test=picture]').click()
    const sheet = page.locator('.van-action-sheet:visible')
    // The wait for the chooser starts before the tap and is awaited after it. The event fires
    // during the tap, so a listener set up later could miss it.
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByText('相册选取').click()
    await (await chooser).setFiles({ name: 'tea.png', mimeType: 'image/png', buffer: picture })
    const clip = page.locator('[data-window="clip"]')
    await clip.locator('[data-test=clip-use]').click()
    // The picture has to be uploaded before the item is saved. An address beginning with /uploads/
    // shows that the editor holds the server's copy and not a local preview; cropping and sending
    // get up to 15 seconds.
    await expect
      .poll(() => editor.locator('[data-test=picture] img').getAttribute('data-img'), {
        timeout: 15_000,
      })
      .toMatch(/^\/uploads\//)
    await snap(page, 'goods-add')

    await editor.locator('[data-test=save]').click()
    await screen(page, LIST).getByText('冰红茶').waitFor()
    const row = screen(page, LIST).locator('.row', { hasText: '冰红茶' })
    await expect.poll(() => row.innerText()).toContain('库存:20')
    // The price was typed as 3.5 and is shown with two decimals.
    expect(await row.innerText()).toContain('零售价:3.50')
    expect(await row.locator('img').getAttribute('src')).toMatch(/^\/uploads\//)
  })

  it('adds a service: no opening stock, a category of services only', async () => {
    const { page } = phone
    await screen(page, LIST).locator('[data-test=add]').click()
    const editor = screen(page, ADD)
    await editor.locator('[data-test=type-2]').click()
    // isVisible is false for a hidden field as well as for a missing one, so this accepts either.
    // The edit test is stricter and counts the field.
    expect(await editor.locator('input[name=stock]').isVisible()).toBe(false)
    await editor.locator('input[name=name]').fill('精油按摩')
    await editor.locator('input[name=unit]').fill('次')
    await editor.locator('input[name=price]').fill('128')
    await editor.locator('[data-test=field-cid]').click()
    const cates = screen(page, 'pages/goods/cate/cate')
    // The wait matters for the check below: count() does not wait, so a list still loading would
    // show no 饮料 and pass without proving anything.
    await cates.locator('.van-cell').first().waitFor()
    // Only service categories are offered.
    expect(await cates.getByText('饮料').count()).toBe(0)
    await cates.locator('.van-cell').first().click()
    // A save lost on the way is told, and the button still saves afterwards.
    const GOODS_ADD = /module=goods&class=index&action=add&/
    await page.route(GOODS_ADD, (route) => route.abort())
    await editor.locator('[data-test=save]').click()
    await expectToast(page, TEXTS.network)
    await page.unroute(GOODS_ADD)
    // The form is not filled in again, so this save also shows that the failed one left the
    // entries in place.
    await editor.locator('[data-test=save]').click()
    const row = screen(page, LIST).locator('.row', { hasText: '精油按摩' })
    await expect.poll(() => row.innerText()).toContain('服务型商品')
  })

  it('finds items by category, keyword, pinyin initials and a scanned barcode', async () => {
    const { page } = phone
    const list = screen(page, LIST)
    // The names are read once, without polling, after each category tap. The filter therefore has
    // to take effect by the time the tap returns.
    await list.locator('.cates .cate', { hasText: '茶饮' }).click()
    expect(await visibleNames(page)).toEqual(['冰红茶'])
    await list.locator('[data-test=cate-0]').click()
    // Two items were added by the tests above, so more than two means that the demo shop's own
    // items are back as well.
    expect((await visibleNames(page)).length).toBeGreaterThan(2)

    await typeSearch(page, '红茶')
    await expect.poll(() => visibleNames(page)).toEqual(['冰红茶'])
    // The letters are the initials of the four syllables jing you an mo, the reading of 精油按摩.
    await typeSearch(page, 'jyam')
    await expect.poll(() => visibleNames(page)).toEqual(['精油按摩'])
    await typeSearch(page, '不存在的商品')
    await expect.poll(() => visibleNames(page)).toEqual([])
    await snap(page, 'goods-search-empty')
    await typeSearch(page, '')
    await expect.poll(async () => (await visibleNames(page)).length).toBeGreaterThan(2)

    await list.locator('[data-test=scan]').click()
    // The scanner accepts a typed code, so the test needs no camera picture of a barcode.
    await page.locator('[data-test=scan-text]').fill('6900000000777')
    await page.locator('[data-test=scan-ok]').click()
    await expect.poll(() => visibleNames(page)).toEqual(['冰红茶'])
    // The scanned code lands in the search field, so a scan runs the same search as typing does.
    expect(await list.locator('input[name=key]').inputValue()).toBe('6900000000777')
    await snap(page, 'goods-search-scan')
  })

  it('takes stock in and out, refuses too much, counts, and reads the log', async () => {
    const { page } = phone
    await screen(page, LIST).locator('.row', { hasText: '冰红茶' }).click()
    const info = screen(page, INFO)
    await info.getByText('商品类型：').waitFor()
    // The stock runs through the whole test: 20 at the start, 25 after 5 come in, still 25 after
    // 30 are refused, 19 after 6 go out, and 17 after the count.
    await expect.poll(() => info.locator('[data-test=stock]').innerText()).toBe('库存:20')
    await snap(page, 'goods-info')

    await info.locator('[data-href="pages/goods/info/ruku/ruku"]').click()
    const ruku = screen(page, 'pages/goods/info/ruku/ruku')
    expect(await ruku.locator('[data-test=head-stock]').innerText()).toBe('库存:20')
    // This choice gives the movement its kind, which the log later shows as 调入.
    await ruku.locator('[data-test=type-5]').click()
    await ruku.locator('input[name=num]').fill('5')
    await ruku.locator('input[name=remarks]').fill('分店调入')
    await snap(page, 'goods-ruku')
    // A movement lost on the way is told, and the button still sends it afterwards.
    const STOCK_IN = /module=goods&class=stock&action=add&/
    await page.route(STOCK_IN, (route) => route.abort())
    await ruku.locator('[data-test=send]').click()
    await expectToast(page, TEXTS.network)
    await page.unroute(STOCK_IN)
    await ruku.locator('[data-test=send]').click()
    // 25 and not 30 shows that the lost attempt booked nothing and that the five pieces were
    // counted once.
    await expect.poll(() => info.locator('[data-test=stock]').innerText()).toBe('库存:25')

    await info.locator('[data-href="pages/goods/info/chuku/chuku"]').click()
    const chuku = screen(page, 'pages/goods/info/chuku/chuku')
    // 30 is more than the 25 in stock, so the movement must be refused and the stock must stay as
    // it is.
    await chuku.locator('input[name=num]').fill('30')
    await chuku.locator('[data-test=send]').click()
    await expectToast(page, '库存不足')
    // A refused movement stays on its screen.
    expect(await chuku.count()).toBe(1)
    await chuku.locator('input[name=num]').fill('6')
    await chuku.locator('[data-test=send]').click()
    await expect.poll(() => info.locator('[data-test=stock]').innerText()).toBe('库存:19')

    await info.locator('[data-href="pages/goods/info/pandian/pandian"]').click()
    const pandian = screen(page, 'pages/goods/info/pandian/pandian')
    expect(await pandian.locator('[data-test=head-stock]').innerText()).toBe('库存:19')
    // An empty field is refused and not taken as a count of zero, which would wipe out the stock.
    await pandian.locator('[data-test=send]').click()
    await expectToast(page, '当前实际库存不能为空')
    // The number is the amount found on the shelf, not a difference: 17 against 19 is booked as
    // -2.
    await pandian.locator('input[name=num]').fill('17')
    await pandian.locator('[data-test=send]').click()
    await expect.poll(() => info.locator('[data-test=stock]').innerText()).toBe('库存:17')

    await info.locator('[data-href="pages/goods/info/log/log"]').click()
    const log = screen(page, 'pages/goods/info/log/log')
    // nth counts from zero, so this waits for the fourth row. Reading earlier could catch a log
    // that is only partly shown.
    await log.locator('[data-test=log-row]').nth(3).waitFor()
    const rows = (await log.locator('[data-test=log-row] .top').allInnerTexts()).map((t) =>
      t.replace(/\s+/g, ''),
    )
    // The newest movement comes first, and the amounts add up to the stock: 20 + 5 - 6 - 2 = 17.
    // The lost and the refused movement left no row, since a fifth one would break the comparison.
    expect(rows).toEqual(['【盘点】-2', '【出货】-6', '【调入】+5', '【期初库存】+20'])
    await snap(page, 'goods-log')
    // Back on the detail screen, where the next test starts with the edit button.
    await log.locator('[data-test=back]').click()
  })

  it('edits an item without touching its stock and comes back to the list', async () => {
    const { page } = phone
    const info = screen(page, INFO)
    await info.locator('[data-test=edit]').click()
    const editor = screen(page, ADD)
    // The editor opens before the item's data is sure to be there. Once the name shows, the checks
    // below can read the form without polling.
    await expect.poll(() => editor.locator('input[name=name]').inputValue()).toBe('冰红茶')
    expect(await editor.locator('input[name=stock]').count()).toBe(0)
    // The own level amount came back, and its box shows because its switch is on.
    const own = editor.locator('[data-test=own-discount]')
    expect(await own.isVisible()).toBe(true)
    expect(await own.locator('input').first().inputValue()).toBe('0.5')
    await editor.locator('input[name=name]').fill('冰红茶（大瓶）')
    await editor.locator('[data-test=save]').click()
    // Waiting for the full new name matters, because the old name is part of it and a shorter text
    // would also match the row before the change.
    await screen(page, LIST).getByText('冰红茶（大瓶）').waitFor()
    const row = screen(page, LIST).locator('.row', { hasText: '冰红茶（大瓶）' })
    expect(await row.innerText()).toContain('库存:17')
  })

  it('deletes an item from its detail; the list loses that row only', async () => {
    const { page } = phone
    const list = screen(page, LIST)
    // The rows are counted before the delete so that the end can demand exactly one fewer,
    // whatever the demo shop holds.
    const before = (await visibleNames(page)).length
    await list.locator('.row', { hasText: '精油按摩' }).click()
    const info = screen(page, INFO)
    await info.locator('[data-test=del]').click()
    await page.locator('.van-dialog').getByText('确认删除该商品吗?').waitFor()
    await snap(page, 'goods-delete')
    await page.locator('.van-dialog__confirm:visible').click()
    await expect.poll(() => visibleNames(page)).not.toContain('精油按摩')
    // The poll above has seen the row go, so the list is up to date and one read is enough here.
    expect((await visibleNames(page)).length).toBe(before - 1)
    expect(phone.errors).toEqual([])
  })
})
