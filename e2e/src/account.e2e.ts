// A shop owner's first steps: the login window at start-up, registering a shop
// with the SMS code, logging in, staying logged in, and the back key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  loginThroughScreen,
  newPhone,
  openPhone,
  snap,
  startShop,
  expectToast,
  demoShop,
  type Phone,
  type Shop,
} from './harness.ts'

/**
 * Both are shared by all tests here, so page, history and localStorage carry over from one test to
 * the next.
 */
let shop: Shop
let phone: Phone

beforeAll(async () => {
  shop = await startShop()
  phone = await openPhone()
})

afterAll(async () => {
  // Optional calls, because either variable is still undefined if the setup failed before
  // assigning it.
  await phone?.close()
  await shop?.stop()
})

describe('start-up and login', () => {
  // The form is mended one field at a time, so each tap on login reaches the next check: phone,
  // password, agreement, then the credentials themselves.
  it('shows only the login window without a session and checks the form', async () => {
    const { page } = phone
    await page.goto(shop.origin)
    const login = page.locator('[data-window="login"]')
    await login.locator('[data-route="pages/main/main"]').waitFor()
    // A count does not wait, so it is read only after the login screen has appeared.
    expect(await page.locator('[data-route="pages/main/page1/page1"]').count()).toBe(0)
    await expect(login.getByText('登陆').first().isVisible()).resolves.toBe(true)
    await snap(page, 'login')

    await login.locator('[data-test=login]').click()
    await expectToast(page, '手机号不能为空')

    // Five characters are refused here; the six filled in below pass the format check.
    await login.locator('input[name=phone]').fill('13800138000')
    await login.locator('input[name=password]').fill('12345')
    await login.locator('[data-test=login]').click()
    await expectToast(page, '密码格式错误')

    await login.locator('input[name=password]').fill('123456')
    // The agreement starts out ticked, so this tap clears it and the second tap further down
    // restores it.
    await login.locator('[data-test=agree]').click()
    await login.locator('[data-test=login]').click()
    await expectToast(page, '请勾选用户协议')

    await login.locator('[data-test=agree]').click()
    await login.locator('[data-test=login]').click()
    // Every form check passes by now, so this message is about the account and not about the
    // input.
    await expectToast(page, '账号或密码错误')
  })

  it('registers a shop with the code from the outbox, then logs in and stays logged in', async () => {
    const { page } = phone
    await page.goto(shop.origin)
    const login = page.locator('[data-window="login"]')
    await login.locator('[data-test=to-reg]').click()
    const reg = login.locator('[data-route="pages/main/reg"]')
    await reg.waitFor()

    // A new number keeps the registration from meeting an existing account and picks out its own
    // message in the outbox.
    const number = newPhone()
    await reg.locator('input[name=phone]').fill(number)
    await reg.locator('input[name=password]').fill('secret123')
    await reg.locator('[data-test=send-code]').click()
    await expectToast(page, '验证码发送成功')
    // The button's text becomes a countdown; the pattern wants exactly two digits, so it must be
    // seen before the count falls below 10.
    await expect
      .poll(() => reg.locator('[data-test=send-code]').innerText())
      .toMatch(/^\d{2}后重新获取$/)
    // The success toast was awaited first, so the message should be there. Filtering by type keeps
    // codes sent for other purposes out.
    const code = shop.outbox().filter((m) => m.phone === number && m.type === 'reg')[0]!.code
    await reg.locator('input[name=code]').fill(code)
    await reg.locator('input[name=name]').fill('小王理发店')

    // Everything but the industry is filled in, so this attempt must stop at that check.
    await reg.locator('[data-test=register]').click()
    await expectToast(page, '请选择行业')
    await reg.locator('[data-test=field-industry]').click()
    const popup = reg.locator('[data-test=industry-popup]')
    await popup.getByText('请选择行业').waitFor()
    await popup.locator('.van-cell').first().click()
    await snap(page, 'register-industry')
    await popup.locator('[data-test=industry-ok]').click()
    await snap(page, 'register')

    await reg.locator('[data-test=register]').click()
    await page.getByText('注册成功').waitFor()
    // Confirming leads back to the login form: registering does not open a session by itself.
    await page.locator('.van-dialog__confirm').click()
    await login.locator('[data-route="pages/main/main"]').waitFor()

    await loginThroughScreen(page, shop.origin, { phone: number, password: 'secret123' })
    const home = page.locator('[data-route="pages/main/page1/page1"]')
    // Polled because the figure may arrive after the screen does.
    await expect.poll(() => home.locator('[data-test=fig-ri]').innerText()).toContain('0')
    expect(await page.locator('[data-window="login"]').count()).toBe(0)
    await snap(page, 'home')

    // A reload drops what the page holds in memory, so staying logged in shows that the session is
    // read back from storage.
    await page.reload()
    await page.locator('[data-route="pages/main/page1/page1"]').waitFor()
    expect(await page.locator('[data-window="login"]').count()).toBe(0)
    expect(phone.errors).toEqual([])
  })

  it('resets a forgotten password with a code', async () => {
    const { page } = phone
    const owner = demoShop(shop)
    // The previous test leaves a session behind. Clearing it while the page is still on the shop's
    // origin makes the next load start at the login window.
    await page.evaluate(() => localStorage.clear())
    await page.goto(shop.origin)
    const login = page.locator('[data-window="login"]')
    await login.locator('[data-test=to-pwd]').click()
    const pwd = login.locator('[data-route="pages/main/pwd"]')
    await pwd.locator('input[name=phone]').fill(owner.phone)
    await pwd.locator('[data-test=send-code]').click()
    await expectToast(page, '验证码发送成功')
    // The type separates reset codes from registration codes sent to the same number.
    const code = shop.outbox().filter((m) => m.phone === owner.phone && m.type === 'pwd')[0]!.code
    await pwd.locator('input[name=code]').fill(code)
    await pwd.locator('input[name=password]').fill('another456')
    await snap(page, 'password-reset')
    await pwd.locator('[data-test=reset]').click()
    await page.getByText('密码设置成功').waitFor()
    await page.locator('.van-dialog__confirm').click()
    // Logging in with the new password shows that the reset reached the account and not just the
    // dialog.
    await loginThroughScreen(page, shop.origin, { phone: owner.phone, password: 'another456' })
  })
})

describe('the back key', () => {
  it('goes back when there is history, then closes the app on a quick double press', async () => {
    const { page } = phone
    await page.evaluate(() => localStorage.clear())
    await page.goto(shop.origin)
    const login = page.locator('[data-window="login"]')
    // Opening the registration screen adds the history that the presses below use up.
    await login.locator('[data-test=to-reg]').click()
    const reg = login.locator('[data-route="pages/main/reg"]')
    await reg.waitFor()
    // With the industry list open, the key closes the list and stays on the screen.
    await reg.locator('[data-test=field-industry]').click()
    const popup = reg.locator('[data-test=industry-popup]')
    await popup.getByText('请选择行业').waitFor()
    // The browser's back navigation stands for the phone's back key throughout these tests.
    await page.goBack()
    await expect.poll(() => popup.isVisible()).toBe(false)
    await reg.waitFor()
    await page.goBack()
    await expect.poll(() => login.locator('[data-route="pages/main/reg"]').count()).toBe(0)
    // Leaving a screen with history behind it must not bring up the exit warning.
    expect(await page.locator('.van-toast:visible').count()).toBe(0)

    // No history is left now, so the first press only warns. The second has to follow while the
    // warning still counts; a pause between them would change the outcome.
    await page.goBack()
    await expectToast(page, '再按一次返回键退出')
    await page.goBack()
    await page.locator('[data-test=app-closed]').waitFor()
    await snap(page, 'app-closed')
  })

  it('closes a sheet with the back key, and only that', async () => {
    const { page } = phone
    const owner = demoShop(shop)
    await page.evaluate(() => localStorage.clear())
    await loginThroughScreen(page, shop.origin, owner)
    await page.locator('[data-route="pages/main/page1/page1"]').waitFor()

    await page.locator('[data-test="tab-订单"]').click()
    await page.locator('[data-test=sift]').click()
    const sheet = page.locator('[data-test=sift-sheet]')
    await sheet.waitFor()
    await page.goBack()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    // The press was spent on closing the sheet, so the exit warning must not show; the filter
    // button checked next proves the orders screen is still there.
    expect(await page.locator('.van-toast:visible').getByText('再按一次返回键退出').count()).toBe(0)
    await page.locator('[data-test=sift]').waitFor()
  })

  it('logs out to the login window when the session is refused', async () => {
    const { page } = phone
    const owner = demoShop(shop)
    await page.evaluate(() => localStorage.clear())
    await loginThroughScreen(page, shop.origin, owner)
    // Only the token is replaced and the rest of the record stays, so the app starts as if logged
    // in and learns of the refusal from the server.
    await page.evaluate(() => {
      const record = JSON.parse(localStorage.getItem('adminuser')!) as { token: string }
      record.token = 'stale'
      localStorage.setItem('adminuser', JSON.stringify(record))
    })
    await page.reload()
    await page.locator('[data-window="login"] [data-route="pages/main/main"]').waitFor()
    // The stored record must be gone too, or the next start would try the refused token again.
    expect(await page.evaluate(() => localStorage.getItem('adminuser'))).toBeNull()
  })
})
