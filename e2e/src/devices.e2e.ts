// The device services in a phone browser, reached through the development
// screen of a development build: pictures through the file chooser, the crop
// window and the uploads, served back by the shop server.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoShop, openPhone, snap, startShop, type Phone, type Shop } from './harness.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const DEV = 'pages/dev/index'

let dist: string
let shop: Shop
let phone: Phone
let owner: { phone: string; password: string }

beforeAll(async () => {
  // The development screen is left out of production builds: build one with it.
  dist = mkdtempSync(join(tmpdir(), 'shop-dev-dist-'))
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'development', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: join(root, 'app'), stdio: 'inherit' },
  )
  shop = await startShop({ APP_DIST: dist })
  owner = demoShop(shop)
  phone = await openPhone()
}, 120_000)

afterAll(async () => {
  await phone?.close()
  await shop?.stop()
  if (dist) rmSync(dist, { recursive: true, force: true })
})

/** Logs in and lands on the development screen. */
async function openDevScreen(page: Page): Promise<void> {
  await page.goto(`${shop.origin}/?open=${encodeURIComponent(DEV)}`)
  if (!(await page.evaluate(() => localStorage.getItem('adminuser')))) {
    const form = page.locator('[data-window="login"]')
    await form.locator('input[name=phone]').fill(owner.phone)
    await form.locator('input[name=password]').fill(owner.password)
    await form.locator('[data-test=login]').click()
  }
  await page.locator(`[data-route="${DEV}"]`).waitFor()
}

/** A PNG drawn by the browser: a gradient with a red square, so crops differ from blanks. */
async function pictureFile(page: Page, width: number, height: number): Promise<Buffer> {
  const data = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w!
      canvas.height = h!
      const context = canvas.getContext('2d')!
      const gradient = context.createLinearGradient(0, 0, w!, h!)
      gradient.addColorStop(0, '#1989fa')
      gradient.addColorStop(1, '#07c160')
      context.fillStyle = gradient
      context.fillRect(0, 0, w!, h!)
      context.fillStyle = '#ee0a24'
      context.fillRect(w! / 2 - 100, h! / 2 - 100, 200, 200)
      return canvas.toDataURL('image/png').split(',')[1]!
    },
    [width, height],
  )
  return Buffer.from(data, 'base64')
}

/** Width and height of a JPEG, from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2
  while (at < bytes.length) {
    const marker = bytes[at + 1]!
    const length = bytes.readUInt16BE(at + 2)
    if (marker >= 0xc0 && marker <= 0xc3) {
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
  await expect.poll(() => result.innerText(), { timeout: 15_000 }).not.toBe('')
  return (await result.innerText()).trim()
}

async function fetchServed(url: string): Promise<{ type: string; bytes: Buffer }> {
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
    const area = (await clip.locator('[data-test=clip-area]').boundingBox())!
    const box = (await clip.locator('cropper-selection').boundingBox())!
    expect([box.width, box.height]).toEqual([260, 260])
    expect(box.x - area.x).toBeCloseTo((area.width - 260) / 2, 0)
    expect(box.y - area.y).toBeCloseTo((area.height - 260) / 2, 0)
    await snap(page, 'clip-window')

    await clip.locator('[data-test=clip-use]').click()
    await expect.poll(() => clip.count()).toBe(0)
    const url = await resultOf(page, 'clip')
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
    await page.waitForTimeout(500)
    expect(await page.locator('[data-test=dev-result-clip]').innerText()).toBe('')
  })

  it('uploads a picture as picked, scaled to width 780', async () => {
    const { page } = phone
    await openDevScreen(page)
    await page.locator('[data-test=dev-upimg]').click()
    await chooseFromAlbum(page, await pictureFile(page, 1600, 1000))
    const url = await resultOf(page, 'upimg')
    expect(jpegSize((await fetchServed(url)).bytes)).toEqual({ width: 780, height: 488 })
    expect(phone.errors).toEqual([])
  })
})
