// A shop moving in: the owner downloads the members template, fills it in,
// uploads it and sees the preview with the refused row, confirms, imports the
// members' count cards the same way, and the cashier finds an imported
// member at the till with the balance and the count card of the file.
import { readFile } from 'node:fs/promises'
import ExcelJS from 'exceljs'
import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeAll, openDemo, screen, snap, type Phone, type Shop } from './harness.ts'

let shop: Shop
let phone: Phone

beforeAll(async () => {
  ;({ shop, phone } = await openDemo())
}, 120_000)

afterAll(() => closeAll(phone, shop))

const DATA = 'pages/store/data/index'

/**
 * Fills the downloaded template itself and not a fresh workbook, so the headings in the upload are
 * exactly those the shop handed out.
 */
async function filled(template: Buffer, rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(template as unknown as ArrayBuffer)
  const ws = book.worksheets[0]!
  // Removes the one row below the headings. The test's rows then follow from row 2, which is why
  // the second of them is reported as row 3.
  ws.spliceRows(2, 1)
  for (const row of rows) ws.addRow(row)
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * Serves both imports. The wait for the chooser begins before the tap that opens it, and the
 * return waits for the preview, so callers can read its counts at once.
 */
async function uploadFile(data: Locator, file: Buffer, name: string): Promise<void> {
  const page = data.page()
  const chooser = page.waitForEvent('filechooser')
  await data.locator('[data-test=upload]').click()
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: file })
  await data.locator('[data-test=preview]').waitFor()
}

describe('importing a shop', () => {
  it('previews a filled template, refuses a bad row, imports and finds the member at the till', async () => {
    const { page } = phone
    await page.locator('[data-href="pages/store/config/set/set"]').click()
    await screen(page, 'pages/store/config/set/set').getByText('数据导入导出').click()
    const data = screen(page, DATA)

    // As with the chooser, the listener comes before the tap, or a quick download could be missed.
    const download = page.waitForEvent('download')
    await data.locator('[data-test=template]').click()
    const saved = await download
    expect(saved.suggestedFilename()).toBe('会员导入模板.xlsx')
    // path() resolves once the download is complete, so the file is read whole.
    const template = await readFile((await saved.path())!)

    // One complete member and one without a name: the preview must count 1 to create and name the
    // other row with its reason.
    const members = await filled(template, [
      ['林小满', '13700000101', 'M101', '女', '1992-03-08', '', '256.80', 120, 300, '老店迁入'],
      ['', '13700000102'],
    ])
    await uploadFile(data, members, '会员.xlsx')
    expect(await data.locator('[data-test=count-create]').innerText()).toBe('1')
    expect(await data.locator('[data-test=refused-row]').allInnerTexts()).toEqual([
      '第3行：姓名不能为空',
    ])
    await snap(page, 'data-preview')
    // The refused row does not block the import; the good one still goes in.
    await data.locator('[data-test=confirm-import]').click()
    await page.locator('[data-test=success-box]').getByText('导入成功').waitFor()
    await page.locator('.success-box .van-dialog__confirm:visible').click()

    await data.locator('[data-test=kind-card]').click()
    const cardsTemplate = page.waitForEvent('download')
    await data.locator('[data-test=template]').click()
    // The card names its owner by the phone number from the first file, so the members have to be
    // imported before the cards.
    const cardsFile = await filled(await readFile((await (await cardsTemplate).path())!), [
      ['13700000101', '次卡', '头皮护理', 6, ''],
    ])
    await uploadFile(data, cardsFile, '次卡.xlsx')
    expect(await data.locator('[data-test=count-create]').innerText()).toBe('1')
    await data.locator('[data-test=confirm-import]').click()
    await page.locator('[data-test=success-box]').getByText('导入成功').waitFor()
    await page.locator('.success-box .van-dialog__confirm:visible').click()
    await data.locator('[data-test=back]').click()
    await screen(page, 'pages/store/config/set/set').locator('[data-test=back]').click()

    await page.locator('[data-test="till-收银"]').click()
    const cart = screen(page, 'pages/cash/cash')
    // The item sold is the one the imported card is for; with another item the card would have
    // nothing to redeem.
    const care = cart
      .locator('[data-goods]')
      .filter({ has: page.getByText('头皮护理', { exact: true }) })
    await care.locator('[data-test=plus]').click()
    await cart.locator('[data-test=confirm]').click()
    const settle = screen(page, 'pages/cash/settle')
    await settle.locator('[data-test=pick-member]').click()
    const picker = screen(page, 'pages/cash/vip')
    await picker.locator('input[name=keyword]').fill('13700000101')
    await picker.locator('[data-test=member-row]', { hasText: '林小满' }).click()
    await expect.poll(() => settle.locator('[data-test=member-money]').innerText()).toBe('256.80')
    // No card is picked by hand. Choosing the member is enough for one of the six uses to be set
    // against the single item in the cart.
    await expect.poll(() => settle.innerText()).toContain('次卡核销1次')
    await snap(page, 'data-imported-at-till')
  })
})
