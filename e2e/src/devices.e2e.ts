// The device services in a phone browser, reached through the development
// screen of a development build: pictures through the file chooser, the crop
// window and the uploads served back by the shop server; video; the scanner;
// QR images and downloads; the web window; the rich-text editor; the picker
// sheets; the map address picker with the offline map provider.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  demoShop,
  expectToast,
  openPhone,
  videoFile,
  pictureFile,
  snap,
  startShop,
  type Phone,
  type Shop,
} from './harness.ts'

/**
 * Two folders up from this one is the root that holds node_modules and app.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const DEV = 'pages/dev/index'

let dist: string
let shop: Shop
let phone: Phone
/**
 * The demo owner's login, kept because openDevScreen types it into the form.
 */
let owner: { phone: string; password: string }

beforeAll(async () => {
  // The development screen is left out of production builds: build one with it.
  dist = mkdtempSync(join(tmpdir(), 'shop-dev-dist-'))
  // The call blocks until the build is done and throws when it fails, so the shop does not start
  // on a half-written folder. emptyOutDir is given because the folder lies outside the app's own
  // root, where vite would not empty it unasked.
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'development', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: join(root, 'app'), stdio: 'inherit' },
  )
  // Points the shop server at the build made above.
  shop = await startShop({ APP_DIST: dist })
  owner = demoShop(shop)
  phone = await openPhone()
}, 120_000)

afterAll(async () => {
  // beforeAll may fail half way and leave some of these unset, whatever their types say. The
  // checks let the rest still be cleaned up, and the folder goes last because the shop serves from
  // it.
  await phone?.close()
  await shop?.stop()
  if (dist) rmSync(dist, { recursive: true, force: true })
})

/** Whether a build's scripts carry the development screen (its title). */
function hasDevScreen(folder: string): boolean {
  // Looks through the contents of the scripts, so it does not depend on how the build names or
  // splits them.
  const assets = join(folder, 'assets')
  return readdirSync(assets).some(
    (name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes('设备服务'),
  )
}

describe('builds', () => {
  it('the production build leaves the development screen out', () => {
    // This is the counter-check: it shows that the search finds the title where it exists, so the
    // false below means something.
    expect(hasDevScreen(dist)).toBe(true)
    // The production build has to exist before this runs; a missing folder makes the read throw.
    expect(hasDevScreen(join(root, 'app', 'dist'))).toBe(false)
  })
})

/** Logs in and lands on the development screen. */
async function openDevScreen(page: Page): Promise<void> {
  // The path contains slashes and is therefore encoded for the query. Each call loads the page
  // anew, which also empties the result fields; the checks for an empty result rely on that.
  await page.goto(`${shop.origin}/?open=${encodeURIComponent(DEV)}`)
  // The login is kept in the browser's storage, so the form is filled in the first time and
  // skipped in later tests on the same phone.
  if (!(await page.evaluate(() => localStorage.getItem('adminuser')))) {
    const form = page.locator('[data-window="login"]')
    await form.locator('input[name=phone]').fill(owner.phone)
    await form.locator('input[name=password]').fill(owner.password)
    await form.locator('[data-test=login]').click()
  }
  await page.locator(`[data-route="${DEV}"]`).waitFor()
}

/** A PNG drawn by the browser: a gradient with a red square, so crops differ from blanks. */
/** Width and height of a JPEG, from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // A JPEG begins with a two-byte start marker that has no length, so the walk over the segments
  // starts behind it.
  let at = 2
  while (at < bytes.length) {
    const marker = bytes[at + 1]!
    // The length counts its own two bytes but not the two of the marker, hence the 2 added when
    // moving on. A segment at 2 with length 16 is followed by one at 20.
    const length = bytes.readUInt16BE(at + 2)
    if (marker >= 0xc0 && marker <= 0xc3) {
      // Behind the marker and the length stands one byte of sample precision, then the height and
      // then the width, two bytes each with the high one first.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    at += 2 + length
  }
  throw new Error('no JPEG frame header')
}

/** Chooses the album in the photo sheet and hands the file chooser a picture. */
async function chooseFromAlbum(page: Page, picture: Buffer): Promise<void> {
  const sheet = page.locator('.van-action-sheet:visible')
  await sheet.getByText('相册选取').waitFor()
  // Listening starts before the tap that opens the chooser, so the event cannot be missed.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('相册选取').click()
  await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: picture })
}

/** Waits until no toast or indicator shows (the upload indicator hides when the reply came). */
async function noToast(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

async function resultOf(page: Page, name: string): Promise<string> {
  const result = page.locator(`[data-test=dev-result-${name}]`)
  // An empty field means that no answer has come yet. Any text ends the wait, so when an older
  // result still shows, that one is returned at once; some tests use this to prove that nothing
  // new arrived.
  await expect.poll(() => result.innerText(), { timeout: 15_000 }).not.toBe('')
  return (await result.innerText()).trim()
}

async function fetchServed(url: string): Promise<{ type: string; bytes: Buffer }> {
  // The file is fetched by the test process and not by the page, so it must really be on the
  // server and reachable without the browser's session.
  const res = await fetch(`${shop.origin}${url}`)
  expect(res.status).toBe(200)
  return {
    type: res.headers.get('content-type') ?? '',
    bytes: Buffer.from(await res.arrayBuffer()),
  }
}

describe('pictures', () => {
  it('crops a chosen picture in a centred 260 x 260 box, uploads it and sees it served', async () => {
    const { page } = phone
    await openDevScreen(page)
    await snap(page, 'dev-screen')
    const picture = await pictureFile(page, 1200, 900)

    await page.locator('[data-test=dev-clip]').click()
    await page.locator('.van-action-sheet:visible').getByText('拍照').waitFor()
    await snap(page, 'photo-sheet')
    await chooseFromAlbum(page, picture)

    const clip = page.locator('[data-window="clip"]')
    await clip.locator('cropper-selection').waitFor()
    await noToast(page)
    // boundingBox gives null for an element that is not shown, so both are measured after the crop
    // box has appeared.
    const area = (await clip.locator('[data-test=clip-area]').boundingBox())!
    const box = (await clip.locator('cropper-selection').boundingBox())!
    expect([box.width, box.height]).toEqual([260, 260])
    // The space left over must be equal on both sides. In an area 390 wide that is (390 - 260) / 2
    // = 65; with zero digits the comparison allows less than half a pixel of difference.
    expect(box.x - area.x).toBeCloseTo((area.width - 260) / 2, 0)
    expect(box.y - area.y).toBeCloseTo((area.height - 260) / 2, 0)
    await snap(page, 'clip-window')

    await clip.locator('[data-test=clip-use]').click()
    await expect.poll(() => clip.count()).toBe(0)
    const url = await resultOf(page, 'clip')
    // The picked file was a PNG with a name of its own; the stored one is a JPEG under a name of
    // 36 hex digits and dashes.
    expect(url).toMatch(/^\/uploads\/\d+\/[0-9a-f-]{36}\.jpg$/)
    const served = await fetchServed(url)
    expect(served.type).toBe('image/jpeg')
    // The 1200 px picture was scaled to 780 and shown 390 wide: the box covers 520 of its pixels.
    expect(jpegSize(served.bytes)).toEqual({ width: 520, height: 520 })
    await page.locator('[data-test=dev-result-clip] img').waitFor()
    await noToast(page)
    await snap(page, 'clip-uploaded')
  })

  it('closing the crop window with its back button hands nothing back', async () => {
    const { page } = phone
    await openDevScreen(page)
    await page.locator('[data-test=dev-clip]').click()
    await chooseFromAlbum(page, await pictureFile(page, 600, 600))
    const clip = page.locator('[data-window="clip"]')
    await clip.locator('cropper-selection').waitFor()
    await clip.locator('[data-test=clip-back]').click()
    await expect.poll(() => clip.count()).toBe(0)
    // There is no event to wait for when nothing should happen, so a late result gets half a
    // second to turn up before the field is read.
    await page.waitForTimeout(500)
    expect(await page.locator('[data-test=dev-result-clip]').innerText()).toBe('')
  })

  it('uploads a picture as picked, scaled to width 780', async () => {
    const { page } = phone
    await openDevScreen(page)
    await page.locator('[data-test=dev-upimg]').click()
    await chooseFromAlbum(page, await pictureFile(page, 1600, 1000))
    const url = await resultOf(page, 'upimg')
    // 1600 is brought down to 780, a factor of 0.4875. The height becomes 1000 x 0.4875 = 487.5,
    // which is rounded up to 488.
    expect(jpegSize((await fetchServed(url)).bytes)).toEqual({ width: 780, height: 488 })
    expect(phone.errors).toEqual([])
  })
})

describe('video', () => {
  it('uploads a chosen video with its frame at second 1 and sees both served', async () => {
    const { page } = phone
    await openDevScreen(page)
    const video = await videoFile(page)
    const chooser = page.waitForEvent('filechooser')
    // Unlike the pictures, the button opens the file chooser directly, with no sheet in between.
    await page.locator('[data-test=dev-video]').click()
    await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: video })
    // The service answers with two addresses as JSON, one for the video and one for the still, and
    // each is fetched on its own.
    const data = JSON.parse(await resultOf(page, 'video')) as { video: string; img: string }
    expect((await fetchServed(data.video)).type).toBe('video/mp4')
    const frame = await fetchServed(data.img)
    expect(frame.type).toBe('image/jpeg')
    expect(jpegSize(frame.bytes)).toEqual({ width: 320, height: 240 })
    await noToast(page)
  })

  it('an upload without a reply says "上传失败"', async () => {
    const { page } = phone
    await openDevScreen(page)
    const video = await videoFile(page)
    // The upload gets no reply at all. The route is lifted in the finally block even when the
    // check fails, because later tests use the same page.
    await page.route(/action=vres/, (route) => route.abort())
    try {
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test=dev-video]').click()
      await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: video })
      await expectToast(page, '上传失败')
    } finally {
      await page.unroute(/action=vres/)
    }
    expect(await page.locator('[data-test=dev-result-video]').innerText()).toBe('')
  })
})

describe('scanner', () => {
  it('asks for the camera, then takes a typed code on a phone without one; cancel hands nothing', async () => {
    const { page, context } = phone
    await openDevScreen(page)
    // Playwright can only grant; the browser itself is told to refuse.
    const cdp = await context.newCDPSession(page)
    // The browser-wide permission command needs the id of this phone's context, so that the
    // refusal applies to this context and the shop's origin.
    const { targetInfo } = await cdp.send('Target.getTargetInfo')
    await cdp.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: shop.origin,
      browserContextId: targetInfo.browserContextId,
    })
    await page.locator('[data-test=dev-saoma]').click()
    await page.locator('.van-dialog').getByText('没有使用权限').waitFor()
    await page.locator('.van-dialog__confirm').click()
    // After a refusal the alert is all there is: the scanner must not open behind it.
    expect(await page.locator('[data-test=scanner]').count()).toBe(0)

    // Granting replaces the refusal set above. The scanner then opens and offers its field for a
    // typed code.
    await context.grantPermissions(['camera'], { origin: shop.origin })
    await page.locator('[data-test=dev-saoma]').click()
    const scanner = page.locator('[data-test=scanner]')
    await scanner.locator('[data-test=scan-text]').waitFor()
    await snap(page, 'scanner')
    await scanner.locator('[data-test=scan-text]').fill(' 6901234567892 ')
    await scanner.locator('[data-test=scan-ok]').click()
    expect(await resultOf(page, 'saoma')).toBe('6901234567892')

    await page.locator('[data-test=dev-saoma]').click()
    await scanner.locator('[data-test=scan-cancel]').click()
    await expect.poll(() => scanner.count()).toBe(0)
    // The field still shows the code from the scan before, so cancelling handed over nothing in
    // its place.
    expect(await resultOf(page, 'saoma')).toBe('6901234567892')

    // The back key closes the scanner like 取消, and leaves the screen below.
    await page.locator('[data-test=dev-saoma]').click()
    await scanner.locator('[data-test=scan-text]').waitFor()
    // The scanner must be open before going back, or the step would leave the development screen.
    await page.goBack()
    await expect.poll(() => scanner.count()).toBe(0)
    await page.locator('[data-test=dev-saoma]').waitFor()
    expect(await resultOf(page, 'saoma')).toBe('6901234567892')
  })

  it('the quick redeem on the home screen scans, then opens the redemption screen', async () => {
    const { page } = phone
    await openDevScreen(page)
    await page.goto(shop.origin)
    const home = page.locator('[data-route="pages/main/page1/page1"]')
    await home.waitFor()
    await home.locator('[data-test=quick-redeem]').click()
    await page.locator('[data-test=scan-text]').fill('HX20261223')
    await page.locator('[data-test=scan-ok]').click()
    // A code no held card carries is told in an alert, which leads back home.
    await page.locator('[data-route="pages/index/hexiao/hexiao"]').waitFor()
    await page.locator('.van-dialog').getByText('核销码无效').waitFor()
    await page.locator('.van-dialog').getByText('我知道了').click()
    await expect
      .poll(() => page.locator('[data-route="pages/index/hexiao/hexiao"]').count())
      .toBe(0)
    await home.waitFor()
  })
})

describe('QR images and downloads', () => {
  it('makes a 400 x 400 QR image of a text', async () => {
    const { page } = phone
    await openDevScreen(page)
    await page.locator('[data-test=dev-qr-text]').fill('https://shop.example.com/m/8')
    await page.locator('[data-test=dev-qr]').click()
    const image = page.locator('[data-test=dev-result-qr] img')
    await image.waitFor()
    // naturalWidth is the size of the image itself, whatever size it is shown at. It is 0 until
    // the image has loaded, so the width is polled and the height can then be read once.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400)
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(400)
  })

  it('downloads a file under its name, and says so when a download fails', async () => {
    const { page } = phone
    await openDevScreen(page)
    await page
      .locator('[data-test=dev-down-address]')
      .fill('/api?i=2&c=entry&do=mobile&m=qm_city6&module=index&class=index&action=falv')
    const download = page.waitForEvent('download')
    await page.locator('[data-test=dev-down]').click()
    // The digits in front of the name are not known beforehand, so the form of the name is checked
    // and not its exact text.
    expect((await download).suggestedFilename()).toMatch(/^\d{13}user\.xlsx$/)
    await noToast(page)

    await page.locator('[data-test=dev-down-address]').fill('/uploads/none/missing.xlsx')
    await page.locator('[data-test=dev-down]').click()
    await expectToast(page, '下载失败')
    // The progress text has to be gone as well, or the screen would go on waiting after the
    // failure.
    expect(await page.getByText('下载中...').isVisible()).toBe(false)
  })
})

describe('web window', () => {
  it('shows the page under its back control; the back key closes it, also after the page moved on', async () => {
    const { page } = phone
    await openDevScreen(page)
    const web = page.locator('[data-window="web"]')

    await page.locator('[data-test=dev-web]').click()
    // The page shown sits in a frame of its own, which locators on the outer page do not reach
    // into.
    const frame = page.frameLocator('[data-test=web-frame]')
    await frame.locator('body').getByText('法律声明').first().waitFor()
    await snap(page, 'web-window')
    await web.locator('[data-test=web-back]').click()
    await expect.poll(() => web.count()).toBe(0)

    await page.locator('[data-test=dev-web]').click()
    await frame.locator('body').getByText('法律声明').first().waitFor()
    // Navigating from inside needs the frame object and not a locator. It is found by its address,
    // so this has to happen before the address changes.
    const inner = page.frames().find((f) => f.url().includes('action=falv'))!
    // Changing the address from inside adds a step to the browser history, and that is the case
    // under test: the next back step lands in the frame and the window must still close.
    await inner.evaluate(() => (location.href = location.href.replace('falv', 'yinsi')))
    await frame.locator('body').getByText('隐私权政策').first().waitFor()
    // The back key: the browser's back, which here steps the frame's own history.
    await page.evaluate(() => history.back())
    await expect.poll(() => web.count()).toBe(0)
    await page.locator(`[data-route="${DEV}"]`).waitFor()
  })
})

describe('rich-text editor', () => {
  it('returns the content unchanged when nothing was edited, and the edits with an uploaded picture', async () => {
    const { page } = phone
    await openDevScreen(page)
    const editor = page.locator('[data-window="edit"]')
    await page.locator('[data-test=dev-edit]').click()
    await editor.getByText('编辑内容').waitFor()
    // The content must be in the editor before it is confirmed, or the comparison would not cover
    // a real round trip.
    await editor.locator('.ql-editor').getByText('本店').waitFor()
    await snap(page, 'editor')
    await editor.locator('[data-test=edit-ok]').click()
    expect(await resultOf(page, 'edit')).toBe('<p>欢迎光临<strong>本店</strong></p>')

    await page.locator('[data-test=dev-edit]').click()
    await editor.locator('.ql-editor').click()
    // Puts the cursor at the end of the line, so the new parts are added after the existing text
    // and do not split it.
    await page.keyboard.press('End')
    // The text button opens a paragraph of its own; the typed words come out below as a second <p>
    // and not as part of the first.
    await editor.locator('[data-test=edit-text]').click()
    await page.keyboard.type('营业时间 9:00')
    await editor.locator('[data-test=edit-divider]').click()
    const chooser = page.waitForEvent('filechooser')
    await editor.locator('[data-test=edit-image]').click()
    await (
      await chooser
    ).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: await pictureFile(page, 900, 600) })
    const inserted = editor.locator('.ql-editor img')
    await inserted.waitFor()
    expect(await inserted.getAttribute('src')).toMatch(/^\/uploads\/\d+\/[0-9a-f-]{36}\.jpg$/)
    const width = await inserted.evaluate((img) => img.getBoundingClientRect().width)
    const area = await editor.locator('.ql-editor').evaluate((el) => el.clientWidth)
    // An inserted picture fills the width of the editor, with 40 px allowed for the space at the
    // sides. The markup returned below carries no size, so the width comes from styling.
    expect(width).toBeGreaterThan(area - 40)
    await noToast(page)
    await snap(page, 'editor-edited')
    await editor.locator('[data-test=edit-ok]').click()
    const html = await resultOf(page, 'edit')
    // The pattern is tied to the start but not to the end, so an empty paragraph after the picture
    // does no harm.
    expect(html).toMatch(
      /^<p>欢迎光临<strong>本店<\/strong><\/p><p>营业时间 9:00<\/p><hr><p><img src="\/uploads\/\d+\/[0-9a-f-]{36}\.jpg"><\/p>/,
    )

    await page.locator('[data-test=dev-edit]').click()
    await editor.locator('.ql-editor').click()
    await page.keyboard.type('不要')
    await editor.locator('[data-test=edit-back]').click()
    await expect.poll(() => editor.count()).toBe(0)
    // The words typed last were dropped with the window: the result is still the one from the edit
    // before.
    expect(await resultOf(page, 'edit')).toBe(html)
  })
})

describe('payment sandbox', () => {
  it('shows the order and answers the payment SDK codes: paid, then cancelled by the back key', async () => {
    const { page } = phone
    await openDevScreen(page)
    await page.locator('[data-test=dev-pay]').click()
    const sheet = page.locator('[data-test=pay-sheet]')
    await sheet.getByText('沙箱支付').waitFor()
    expect(await sheet.locator('[data-test=pay-amount]').innerText()).toBe('￥30.00')
    await page.waitForTimeout(400)
    await snap(page, 'pay-sheet')
    await sheet.getByText('确认支付').click()
    expect(await resultOf(page, 'pay')).toBe('9000')

    await page.locator('[data-test=dev-pay]').click()
    await sheet.getByText('沙箱支付').waitFor()
    await page.goBack()
    // Polls for the exact code and does not use resultOf, which would accept the 9000 still
    // showing from the first payment.
    await expect.poll(() => page.locator('[data-test=dev-result-pay]').innerText()).toBe('6001')
    await expect.poll(() => sheet.count()).toBe(0)
  })
})

describe('picker sheets', () => {
  it('banks lists the banks in order and hands over the chosen one', async () => {
    const { page } = phone
    await openDevScreen(page)
    await page.locator('[data-test=dev-banks]').click()
    const sheet = page.locator('.device-picker')
    await sheet.getByText('请选择').waitFor()
    const names = await sheet.locator('.van-picker-column__item').allInnerTexts()
    expect(names.slice(0, 3)).toEqual(['工商银行', '交通银行', '招商银行'])
    expect(names).toHaveLength(18)
    await sheet.getByText('招商银行').click()
    // Tapping a bank moves the column; the pause lets it come to rest before the snap and the
    // confirmation.
    await page.waitForTimeout(400)
    await snap(page, 'banks-sheet')
    await sheet.getByText('确定').click()
    expect(await resultOf(page, 'banks')).toBe('招商银行')
  })

  it('city hands over province, city and district joined by single spaces', async () => {
    const { page } = phone
    await openDevScreen(page)
    await page.locator('[data-test=dev-city]').click()
    const sheet = page.locator('.device-picker')
    await sheet.getByText('请选择').waitFor()
    expect(await sheet.locator('.van-picker-column').count()).toBe(3)
    await sheet.locator('.van-picker-column').first().getByText('河北省', { exact: true }).click()
    // The cities follow from the province. Confirming before the second column has changed could
    // hand over a city that does not belong to 河北省.
    await expect
      .poll(() => sheet.locator('.van-picker-column').nth(1).innerText())
      .toContain('石家庄市')
    await page.waitForTimeout(400)
    await snap(page, 'city-sheet')
    await sheet.getByText('确定').click()
    // Only the province was tapped; city and district are the ones the columns show by themselves
    // after that.
    expect(await resultOf(page, 'city')).toBe('河北省 石家庄市 长安区')
  })
})

describe('back key', () => {
  // Each case gives a label, the name of the window, the name of its result field and the steps
  // that open it. Window and result names are separate because the map picker uses two different
  // ones.
  it.each<[string, string, string, (page: Page) => Promise<void>]>([
    [
      'crop window',
      'clip',
      'clip',
      async (page) => {
        await page.locator('[data-test=dev-clip]').click()
        await chooseFromAlbum(page, await pictureFile(page, 600, 600))
        // Each opener returns once its window has real content, so the back step that follows
        // meets an open window.
        await page.locator('[data-window="clip"] cropper-selection').waitFor()
      },
    ],
    [
      'editor',
      'edit',
      'edit',
      async (page) => {
        await page.locator('[data-test=dev-edit]').click()
        await page.locator('[data-window="edit"] .ql-editor').getByText('本店').waitFor()
      },
    ],
    [
      'map picker',
      'dw_address',
      'address',
      async (page) => {
        await page.locator('[data-test=dev-address]').click()
        await page.locator('[data-window="dw_address"] [data-test=address-place]').first().waitFor()
      },
    ],
  ])('closes the %s and hands nothing back', async (_name, win, service, open) => {
    const { page, context } = phone
    // Position and permission are set in every case, although only the map picker asks for them,
    // and they must be set before it opens.
    await context.grantPermissions(['geolocation'], { origin: shop.origin })
    await context.setGeolocation({ latitude: 39.9055, longitude: 116.3976 })
    await openDevScreen(page)
    await open(page)
    await page.evaluate(() => history.back())
    await expect.poll(() => page.locator(`[data-window="${win}"]`).count()).toBe(0)
    await page.waitForTimeout(500)
    // The key went to the window alone: the screen under it stays.
    expect(await page.locator(`[data-route="${DEV}"]`).isVisible()).toBe(true)
    expect(await page.locator(`[data-test=dev-result-${service}]`).innerText()).toBe('')
  })
})

describe('map address picker', () => {
  it('follows the map, searches the city, changes city and hands back the chosen place', async () => {
    const { page, context } = phone
    await context.grantPermissions(['geolocation'], { origin: shop.origin })
    // A fixed position makes the first place and the city predictable, so it has to be set before
    // the picker is opened.
    await context.setGeolocation({ latitude: 39.9055, longitude: 116.3976 })
    await openDevScreen(page)
    await page.locator('[data-test=dev-address]').click()
    const picker = page.locator('[data-window="dw_address"]')
    const places = picker.locator('[data-test=address-place]')
    // A function and not a value, so every poll reads the first place again as the list changes.
    const first = () => places.first().locator('.address-place-name').innerText()
    await expect.poll(first).toBe('天安门广场')
    expect(await picker.locator('[data-test=address-city]').innerText()).toBe('北京市')
    expect(await places.first().getAttribute('class')).toContain('address-place--on')

    const mapBox = (await picker.locator('[data-test=address-map]').boundingBox())!
    const marker = (await picker.locator('[data-test=address-marker]').boundingBox())!
    expect([marker.width, marker.height]).toEqual([40, 40])
    // The marker is 40 wide, so its left edge lies 20 left of the middle of the map. Its top edge
    // is expected at 120, half of the map's height of 240.
    expect(marker.x).toBeCloseTo(mapBox.x + mapBox.width / 2 - 20, 0)
    expect(marker.y).toBeCloseTo(mapBox.y + 120, 0)
    expect(mapBox.height).toBe(240)
    await snap(page, 'address-picker')

    // Dragging the map west by twice 350 px brings its centre near 王府井.
    for (let i = 0; i < 2; i++) {
      // This height lies just above the marker, which starts at 120, so the drag does not begin or
      // pass on the marker.
      const y = mapBox.y + 100
      await page.mouse.move(mapBox.x + 370, y)
      await page.mouse.down()
      // The 350 px are covered in two moves of 175, each broken into steps, so that the map sees a
      // drag with points in between and not a single jump.
      await page.mouse.move(mapBox.x + 195, y, { steps: 5 })
      await page.mouse.move(mapBox.x + 20, y, { steps: 5 })
      await page.mouse.up()
      // Gives the map time to finish with one drag before the next begins.
      await page.waitForTimeout(300)
    }
    await expect.poll(first).toBe('王府井步行街')

    const search = picker.locator('[data-test=address-search]')
    await search.fill('故宫')
    await expect.poll(first).toBe('故宫博物院')
    expect(await places.count()).toBe(1)
    await search.fill('没有这个地方')
    await picker.getByText('暂无地址数据').waitFor()
    await picker.locator('[data-test=address-clear]').click()
    expect(await search.inputValue()).toBe('')
    // Clearing the search does not bring the places back by itself. The wait leaves room for a
    // delayed search, which would show up as a count above 0.
    await page.waitForTimeout(1200)
    expect(await places.count()).toBe(0)

    await picker.locator('[data-test=address-city]').click()
    const cities = page.locator('[data-window="mo_bmapaddress_citylist"]')
    await cities.getByText('您的当前城市').waitFor()
    await snap(page, 'city-list')
    await cities.locator('[data-test=cities-find]').click()
    await cities.locator('[data-test=cities-search]').fill('zz')
    await cities.getByText('没有数据').waitFor()
    await cities.locator('[data-test=cities-search]').fill('')
    await cities.getByText('热门城市').waitFor()
    // The tap is limited to the tags of popular cities, because the same name may also stand in
    // the full list.
    await cities.locator('.cities-tags').getByText('成都市').click()
    await expect.poll(() => cities.count()).toBe(0)
    expect(await picker.locator('[data-test=address-city]').innerText()).toBe('成都市')
    // The city label changes at once, while the places have to be looked up for the new map centre
    // and get up to ten seconds.
    await expect.poll(first, { timeout: 10_000 }).toBe('天府广场')
    await snap(page, 'address-chengdu')

    const third = places.nth(2)
    // The name is read before the tap, because the tap closes the picker and takes the list with
    // it.
    const name = await third.locator('.address-place-name').innerText()
    await third.click()
    await expect.poll(() => picker.count()).toBe(0)
    // The name must be the one shown in the list; the address parts and the coordinates are fixed,
    // so the whole object is compared and an extra or missing field fails.
    expect(JSON.parse(await resultOf(page, 'address'))).toEqual({
      name,
      address: '长顺上街',
      province: '四川省',
      city: '成都市',
      county: '青羊区',
      lat: 30.67,
      lon: 104.053,
    })
    expect(phone.errors).toEqual([])
  })
})
