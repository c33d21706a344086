// Starts a real shop server on a fresh data folder and drives Debian's Chromium
// at a phone viewport against it, as a user would.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core'
import { expect } from 'vitest'
import { ROUTING, TEXTS, signedAddress, type AdminSession, type Envelope } from '@shop/domain'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const artifacts = join(root, 'e2e', 'artifacts')

export const PHONE_VIEWPORT = { width: 390, height: 844 }

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
    .toString()
    .trim()
}

export interface Shop {
  origin: string
  dataDir: string
  /** SMS messages the development transport wrote, newest last. */
  outbox(): { phone: string; type: string; code: string; text: string; at: number }[]
  stop(): Promise<void>
}

export async function startShop(env: Record<string, string> = {}): Promise<Shop> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'))
  // The compiled server, as `npm start` runs it: the journeys run after `npm run build`.
  const child: ChildProcess = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), BIND: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      if ((await fetch(origin)).ok) break
    } catch {
      if (Date.now() > deadline) throw new Error('server did not start')
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  return {
    origin,
    dataDir,
    outbox() {
      const file = join(dataDir, 'sms-outbox.jsonl')
      if (!existsSync(file)) return []
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as ReturnType<Shop['outbox']>[number])
    },
    async stop() {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Page errors seen so far; a journey ends with none. */
  errors: string[]
  close(): Promise<void>
}

export async function openPhone(): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return {
    browser,
    context,
    page,
    errors,
    close: () => browser.close(),
  }
}

/** Saves a screenshot under e2e/artifacts to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true })
  await page.screenshot({ path: join(artifacts, `${name}.png`) })
}

// ---- The shop server's own protocol, for setting up a journey's starting point ----

const md5 = (text: string): string => createHash('md5').update(text).digest('hex')

/** Signed calls to the entry address, as the app makes them. */
export function api(shop: Shop, session: { token: string; id: number } | null = null) {
  const key = readFileSync(join(shop.dataDir, 'app-key'), 'utf8').trim()
  const config = { host: `${shop.origin}/api`, i: ROUTING.i, modal: ROUTING.modal }
  const address = (path: string, params?: Record<string, string | number>): string =>
    signedAddress(config, path, params, session, key, Date.now(), md5)
  return {
    async get<T = Envelope>(path: string, params?: Record<string, string | number>): Promise<T> {
      return (await (await fetch(address(path, params))).json()) as T
    },
    async post<T = Envelope>(path: string, fields: Record<string, string | number>): Promise<T> {
      const body = new URLSearchParams(
        Object.entries(fields).map(([name, value]) => [name, String(value)]),
      )
      return (await (await fetch(address(path), { method: 'POST', body })).json()) as T
    },
  }
}

let phones = 0
/** A mobile number no other journey of this run uses. */
export function newPhone(): string {
  phones += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phones).padStart(4, '0')}`
}

/** Logs in through the login screen and waits for the home tab. */
export async function loginThroughScreen(page: Page, origin: string, login: Login): Promise<void> {
  await page.goto(origin)
  const form = page.locator('[data-window="login"]')
  await form.locator('input[name=phone]').fill(login.phone)
  await form.locator('input[name=password]').fill(login.password)
  await form.locator('[data-test=login]').click()
  await page.locator('[data-route="pages/main/page1/page1"]').waitFor()
}

/** Waits for a toast with exactly this text; fails naming the toast that showed instead. */
export async function expectToast(page: Page, text: string): Promise<void> {
  const deadline = Date.now() + 10_000
  let seen = ''
  while (Date.now() < deadline) {
    const shown = page.locator('.van-toast:visible')
    seen = (await shown.allInnerTexts()).map((t) => t.trim()).join(' | ')
    if (seen.split(' | ').includes(text)) return
    await page.waitForTimeout(50)
  }
  throw new Error(`expected the toast "${text}", saw "${seen}"`)
}

/**
 * Taps `send`, lets the one request of `action` it makes reach the server and
 * drops its reply, as a phone that lost its network on the way back; waits
 * until the phone says the network failed, then lets replies through again.
 */
export async function loseReply(page: Page, action: RegExp, send: () => Promise<void>) {
  let lost = 0
  await page.route(action, async (route) => {
    await route.fetch()
    lost += 1
    await route.abort()
  })
  await send()
  await expect.poll(() => lost).toBe(1)
  await expectToast(page, TEXTS.network)
  await page.unroute(action)
}

/** On the customer pages' sign-in: the phone, its SMS code from the outbox, "登录". */
export async function signInWithCode(page: Page, shop: Shop, phone: string): Promise<void> {
  await page.locator('input[name=phone]').fill(phone)
  await page.locator('[data-test=send-code]').click()
  await page
    .locator('[data-test=send-code]')
    .getByText(/秒后重新获取/)
    .waitFor()
  const code = shop
    .outbox()
    .filter((m) => m.phone === phone)
    .at(-1)!.code
  await page.locator('input[name=code]').fill(code)
  await page.locator('[data-test=signin]').click()
}

/** Signs a customer in on the customer pages from the shop's entrance address. */
export async function customerSignIn(
  page: Page,
  shop: Shop,
  entrance: string,
  phone: string,
): Promise<void> {
  await page.goto(entrance)
  await page.locator('[data-test=to-login]').click()
  await signInWithCode(page, shop, phone)
}

/** A type, not an interface: it goes out as a record of form fields. */
export type Login = { phone: string; password: string }

/** Runs the demo seed on the shop's data folder for a fresh phone; returns its login. */
export function demoShop(shop: Shop): Login {
  const login = { phone: newPhone(), password: 'demo123456' }
  execFileSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'src', 'demo.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: shop.dataDir,
        DEMO_PHONE: login.phone,
        DEMO_PASSWORD: login.password,
        LOG_LEVEL: 'silent',
      },
      stdio: 'ignore',
    },
  )
  return login
}

/** The screen of a route that is showing (screens below the top stay in the page, hidden). */
export const screen = (page: Page, route: string): Locator =>
  page.locator(`[data-route="${route}"]:visible`)

/** A picture drawn by the browser, to choose from the album. */
export async function pictureFile(page: Page, width = 900, height = 900): Promise<Buffer> {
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

/** A short MP4 recorded in the browser from a canvas whose colour changes every frame. */
export async function videoFile(page: Page): Promise<Buffer> {
  const data = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const context = canvas.getContext('2d')!
    let frame = 0
    const paint = () => {
      context.fillStyle = `hsl(${(frame * 12) % 360}, 70%, 50%)`
      context.fillRect(0, 0, 320, 240)
      frame += 1
    }
    paint()
    const timer = setInterval(paint, 40)
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/mp4' })
    const chunks: Blob[] = []
    recorder.ondataavailable = (event) => chunks.push(event.data)
    const stopped = new Promise((resolve) => (recorder.onstop = resolve))
    recorder.start()
    await new Promise((resolve) => setTimeout(resolve, 2200))
    recorder.stop()
    await stopped
    clearInterval(timer)
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
    let text = ''
    bytes.forEach((b) => (text += String.fromCharCode(b)))
    return btoa(text)
  })
  return Buffer.from(data, 'base64')
}

/** Picks a moment in a date-time picker: a day `years` ahead, and a time `minutes` from now. */
export async function pickTime(
  page: Page,
  on: Locator,
  name: string,
  opts: { minutes?: number; years?: number },
) {
  await on.locator(`[data-test=pick-${name}]`).click()
  const picker = page.locator('[data-test=datetime-sheet]:visible')
  await picker.waitFor()
  const at = await page.evaluate(
    (ms) => {
      const d = new Date(Date.now() + ms)
      return { year: d.getFullYear(), hour: d.getHours(), minute: d.getMinutes() }
    },
    (opts.minutes ?? 0) * 60_000,
  )
  const option = (column: number, text: string) =>
    picker
      .locator('.van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item')
      .filter({
        hasText: new RegExp(`^${text}$`),
      })
  // An option out of the column's window is chosen as a tap on it would.
  if (opts.years) await option(0, String(at.year + opts.years)).dispatchEvent('click')
  await picker.locator('.van-tab').filter({ hasText: '选择时间' }).click()
  if (opts.minutes !== undefined) {
    await option(3, String(at.hour).padStart(2, '0')).dispatchEvent('click')
    await option(4, String(at.minute).padStart(2, '0')).dispatchEvent('click')
  }
  await page.waitForTimeout(300)
  await picker.locator('.van-picker__confirm').last().click()
  await picker.waitFor({ state: 'hidden' })
}

/** A fresh server with the demo shop, and a phone logged in to it. */
export async function openDemo(
  env: Record<string, string> = {},
): Promise<{ shop: Shop; phone: Phone; owner: Login }> {
  const shop = await startShop(env)
  const owner = demoShop(shop)
  const phone = await openPhone()
  await loginThroughScreen(phone.page, shop.origin, owner)
  return { shop, phone, owner }
}

/**
 * Opens a swipe row's menu with a drag to the left and taps one of its
 * buttons; a drag that lands while the list is being redrawn is tried again.
 */
export async function swipeAction(row: Locator, action: string): Promise<void> {
  const page = row.page()
  const button = row.locator(`[data-test=${action}]`)
  for (let attempt = 0; attempt < 5 && !(await button.isVisible()); attempt += 1) {
    const box = (await row.boundingBox())!
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 12 })
    await page.mouse.up()
    await page.waitForTimeout(400)
  }
  await button.click()
}

/** The owner's and a customer's phones on one demo shop: the counter and the customer pages. */
export interface Counter {
  shop: Shop
  owner: Phone
  customer: Phone
  /** Signed calls as the owner. */
  calls: ReturnType<typeof api>
}

/** A fresh demo shop with the owner's phone logged in and a customer's phone beside it. */
export async function openCounter(): Promise<Counter> {
  const shop = await startShop()
  const login = demoShop(shop)
  const session = await api(shop).post<Envelope<AdminSession>>('index/login/index', login)
  const calls = api(shop, { token: session.data!.token, id: session.data!.id })
  const owner = await openPhone()
  const customer = await openPhone()
  await loginThroughScreen(owner.page, shop.origin, login)
  return { shop, owner, customer, calls }
}

/** Closes what `openCounter` opened, as far as it got. */
export async function closeCounter(counter: Partial<Counter>): Promise<void> {
  await counter.customer?.close()
  await closeAll(counter.owner, counter.shop)
}

/** Closes what a journey opened, as far as it got. */
export async function closeAll(phone: Phone | undefined, shop: Shop | undefined): Promise<void> {
  await phone?.close()
  await shop?.stop()
}
