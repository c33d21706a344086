// A screen campaign from the owner's phone to a customer and back: created in
// the editor with two uploaded videos and a coupon, its entry QR code shown,
// opened by a customer at its entry address, the reward claimed once, and
// the claim counted in the participation records on the phone.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  api,
  closeCounter,
  customerSignIn,
  expectToast,
  newPhone,
  openCounter,
  pickTime,
  screen,
  snap,
  videoFile,
  type Phone,
  type Shop,
} from './harness.ts'

const HOME = 'pages/main/page1/page1'
const MARKET = 'pages/market/index'
const HUB = 'pages/market/baping/index'
const LIST = 'pages/market/baping/huodong/index'
const EDITOR = 'pages/market/baping/huodong/add'
const RECORDS = 'pages/market/baping/huodong/info'

let shop: Shop
let owner: Phone
let customer: Phone
let calls: ReturnType<typeof api>
let entrance: string

beforeAll(async () => {
  ;({ shop, owner, customer, calls } = await openCounter())
  entrance = (await calls.get<{ url: string }>('user/index/rukou', { type: 'vip' })).url
}, 120_000)
afterAll(() => closeCounter({ shop, owner, customer }))

/** Chooses the recorded video for the upload a tap on `at` starts, and waits for its frame. */
async function uploadVideo(page: Page, at: ReturnType<Page['locator']>, clip: Buffer) {
  const chooser = page.waitForEvent('filechooser')
  await at.click()
  await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip })
  await at.locator('img').waitFor()
}

describe('a screen campaign', () => {
  it('is made with two videos on the phone, claimed once by a customer at its entry, and counted in its records', async () => {
    const { page } = owner
    await screen(page, HOME).locator('[data-href="pages/market/index"]').click()
    await screen(page, MARKET).locator('[data-href="pages/market/baping/index"]').click()
    await screen(page, HUB).getByText('参与活动的用户列表').waitFor()
    await snap(page, 'baping-hub')
    await screen(page, HUB).locator('[data-href="pages/market/baping/huodong/index"]').click()
    await screen(page, LIST).locator('[data-test=video-add]').click()

    const editor = screen(page, EDITOR)
    const clip = await videoFile(page)
    await editor.locator('input[name=title]').fill('晒店铺视频领券')
    await editor.locator('[data-test=field-man] input').fill('100')
    await editor.locator('[data-test=field-jian] input').fill('10')
    await editor.locator('[data-test=field-day] input').fill('7')
    await editor.locator('input[name=num]').fill('5')
    await pickTime(page, editor, 'end', { years: 1 })
    await editor.locator('[data-test=video-more]').click()
    const rows = editor.locator('[data-test=video-item]')
    expect(await rows.count()).toBe(2)
    await uploadVideo(page, rows.nth(0).locator('[data-test=video-thumb]'), clip)
    await rows.nth(0).locator('[data-test=video-title] input').fill('店内环境')
    await uploadVideo(page, rows.nth(1).locator('[data-test=video-thumb]'), clip)
    await rows.nth(1).locator('[data-test=video-title] input').fill('发型展示')
    await snap(page, 'baping-editor')
    // A second tap while the save waits sends nothing more.
    await editor.locator('[data-test=save]').dblclick()
    await expectToast(page, '保存成功')

    const list = screen(page, LIST)
    const row = list.locator('[data-test=video-row]').filter({ hasText: '晒店铺视频领券' })
    await row.waitFor()
    expect(await row.locator('[data-test=video-uses]').innerText()).toBe('0/5')
    const saved = (
      await calls.get<{ data: { title: string; rukou: string }[] }>('market/baping/index', {
        gapp: 1,
      })
    ).data.filter((c) => c.title === '晒店铺视频领券')
    expect(saved).toHaveLength(1)
    await row.locator('[data-test=video-entry]').click()
    const overlay = page.locator('[data-test=video-qr]:visible')
    await overlay.locator('img[src]').waitFor()
    await snap(page, 'baping-entry-qr')
    await overlay.locator('[data-test=video-qr-close]').click()
    await overlay.waitFor({ state: 'hidden' })

    // The customer opens the entry address, takes the videos and claims once.
    const phone = newPhone()
    await customerSignIn(customer.page, shop, entrance, phone)
    await customer.page.locator('[data-test=member-name]').waitFor()
    await customer.page.goto(saved[0]!.rukou)
    await customer.page.locator('[data-test=entry-title]').getByText('晒店铺视频领券').waitFor()
    expect(await customer.page.locator('[data-test=entry-video]').count()).toBe(2)
    expect(await customer.page.locator('[data-test=entry-reward]').innerText()).toContain(
      '满100减10优惠券',
    )
    await customer.page.locator('[data-test=entry-claim]').click()
    await customer.page.locator('[data-test=entry-mine]').getByText('满100减10优惠券').waitFor()
    await snap(customer.page, 'baping-customer-claimed')
    await customer.page.reload()
    await customer.page.locator('[data-test=entry-mine]').waitFor()
    expect(await customer.page.locator('[data-test=entry-claim]').count()).toBe(0)

    // Back on the phone, the records count the claim and list the customer.
    await row.locator('[data-test=video-info]').click()
    const records = screen(page, RECORDS)
    await records.locator('[data-test=join-row]').filter({ hasText: phone }).waitFor()
    expect(await records.locator('[data-test=fig-make]').innerText()).toBe('1')
    expect(await records.locator('[data-test=fig-num]').innerText()).toBe('5')
    await snap(page, 'baping-records')
  })
})
