// Administering the shop: a sub-administrator made with two rights, who then
// opens one gated setting and is refused another; the shop's profile edited
// with its pictures, hours, industry and map position; and the payment
// merchant application walked from its first step to the granted number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  api,
  closeAll,
  expectToast,
  loginThroughScreen,
  newPhone,
  openDemo,
  openPhone,
  pictureFile,
  screen,
  snap,
  type Login,
  type Phone,
  type Shop,
} from './harness.ts'

/**
 * The tests share one shop and one logged-in phone, so settings saved by one test are still there
 * for the next.
 */
let shop: Shop
let phone: Phone
let owner: Login
/**
 * Opened in the middle of the first test, so it stays undefined if that test fails earlier; the
 * cleanup allows for that.
 */
let clerkPhone: Phone | undefined

// The assignment to existing variables needs its parentheses, since a statement starting with a
// brace would be read as a block. The hook gets 120 seconds, as it has the whole demo to start.
beforeAll(async () => {
  ;({ shop, phone, owner } = await openDemo())
}, 120_000)

afterAll(async () => {
  await clerkPhone?.close()
  await closeAll(phone, shop)
})

/**
 * A route serves twice: as the data-href of the entry that opens a screen and as the name by which
 * screen() finds it.
 */
const HUB = 'pages/store/config/set/set'
const PROFILE = 'pages/store/shop/shop'

/** A reload starts at the main tabs, still logged in. */
async function openHub(page: Phone['page']): Promise<void> {
  await page.goto(shop.origin)
  await page.locator('[data-test="tab-首页"]').click()
  await screen(page, 'pages/main/page1/page1').locator(`[data-href="${HUB}"]`).click()
  await screen(page, HUB).waitFor()
}

/**
 * Expects the hub to be showing. It does not wait for the target screen, so it also serves entries
 * that are refused; the caller waits for whatever should follow.
 */
async function openSetting(page: Phone['page'], route: string): Promise<void> {
  await screen(page, HUB).locator(`[data-href="${route}"]`).click()
}

/**
 * The button is looked up inside the named screen, so the tap cannot land on the back button of
 * another screen in the page.
 */
async function back(page: Phone['page'], route: string): Promise<void> {
  await screen(page, route).locator('[data-test=back]').first().click()
}

/** Chooses a picture from the album for the tile just tapped, uploaded as picked. */
async function albumPicture(page: Phone['page'], name: string): Promise<void> {
  // The wait is registered before the tap and awaited after it. Awaiting it here would block, and
  // registering it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet:visible').getByText('相册选取').click()
  await (
    await chooser
  ).setFiles({ name, mimeType: 'image/png', buffer: await pictureFile(page, 600, 400) })
}

describe('administrators and rights', () => {
  it('a sub-administrator with two rights opens one gated entry and is refused another', async () => {
    const { page } = phone
    await openHub(page)
    await openSetting(page, 'pages/store/admin/index')
    // Locators are looked up anew at each use, so this one still works when the list is shown
    // again after saving.
    const list = screen(page, 'pages/store/admin/index')
    await list.locator('[data-test=add]').click()
    const editor = screen(page, 'pages/store/admin/add')
    // Kept in one object because the same phone and password log the new administrator in on the
    // second phone.
    const clerk = { phone: newPhone(), password: 'clerk123' }
    await editor.locator('input[name=name]').fill('前台小李')
    await editor.locator('input[name=account]').fill(clerk.phone)
    await editor.locator('input[name=password]').fill(clerk.password)
    expect(await editor.locator('[data-test=rights]').innerText()).toContain('设置权限')
    await editor.locator('[data-test=rights]').click()

    const rights = screen(page, 'pages/store/admin/auth')
    // "全选" ticks every group, opened or not, and the next tap unticks them all.
    const ticked = rights.locator('.van-checkbox__icon--checked')
    await rights.locator('[data-test=all]').click()
    // The group is opened only after everything was ticked, so its five ticked boxes show that the
    // choice also reached a group that was closed at the time.
    await rights.locator('[data-group="预约"]').click()
    await expect.poll(() => ticked.count()).toBe(5)
    // Back to none, so that the summary below counts just the two rights ticked next.
    await rights.locator('[data-test=all]').click()
    await expect.poll(() => ticked.count()).toBe(0)
    await rights.locator('[data-group="店铺设置"]').click()
    // The shop profile right is the one used on the second phone; the staff screen gets no tick
    // and is the entry refused there.
    await rights.locator('[data-right="pages/store/shop/shop"]').click()
    await rights.locator('[data-right="pages/store/config/set/pr"]').click()
    await snap(page, 'admin-rights')
    await rights.locator('[data-test=ok]').click()
    // The editor's summary is the first sign that the choice came back from the rights screen;
    // saving before that could send the old rights.
    await expect
      .poll(() => editor.locator('[data-test=rights]').innerText())
      .toContain('已选2条权限')
    await snap(page, 'admin-editor')
    await editor.locator('[data-test=save]').click()
    await page.getByText('操作成功').waitFor()
    await page.locator('.van-dialog__confirm:visible').click()
    await list.getByText(clerk.phone).waitFor()
    await snap(page, 'admin-list')

    // A second phone keeps the owner's login on the first one intact for the tests that follow.
    clerkPhone = await openPhone()
    const other = clerkPhone.page
    await loginThroughScreen(other, shop.origin, clerk)
    await openHub(other)
    await openSetting(other, PROFILE)
    await screen(other, PROFILE).waitFor()
    await back(other, PROFILE)
    // The hub still shows this entry to the administrator without the right; the refusal comes on
    // tapping it.
    await openSetting(other, 'pages/store/staff/staff')
    await expectToast(other, '您没有该管理权限')
    // The hub must still be there, which shows that the refused tap opened nothing in its place.
    expect(await screen(other, HUB).count()).toBe(1)
    await snap(other, 'admin-refused')
    expect(clerkPhone.errors).toEqual([])
  })
})

describe('shop profile', () => {
  it('saves the name, contacts, hours, industry, map position, background and slides', async () => {
    const { page, context } = phone
    // Permission and position are set before the form opens, so the map picker can locate the
    // phone without a browser prompt.
    await context.grantPermissions(['geolocation'], { origin: shop.origin })
    await context.setGeolocation({ latitude: 39.9055, longitude: 116.3976 })
    await openHub(page)
    await openSetting(page, PROFILE)
    const form = screen(page, PROFILE)
    await form.locator('input[name=name]').fill('街角咖啡')
    await form.locator('input[name=contacts]').fill('王店长')
    await form.locator('input[name=tel]').fill('13812345678')
    await form.locator('input[name=address]').fill('东长安街1号')

    // The opening time is confirmed as the picker proposes it, which is why 09:00 is expected in
    // the saved record.
    await form.locator('[data-test=field-stime]').click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await form.locator('[data-test=field-xtime]').click()
    const hours = page.locator('.van-popup:visible .van-picker-column').first()
    // Only the hour column is touched, so the minutes stay at 00. The exact match keeps a longer
    // text containing 21 from being chosen.
    await hours.getByText('21', { exact: true }).click()
    // Gives the column time to come to rest, so that confirming takes the new hour and not the one
    // it is moving from.
    await page.waitForTimeout(400)
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect.poll(() => form.locator('input[name=xtime]').inputValue()).toBe('21:00')

    await form.locator('[data-test=field-place]').click()
    const picker = page.locator('[data-window="dw_address"]')
    await picker.locator('[data-test=address-place]').first().click()
    // The place is whichever comes first in the picker, so the test asks only that some name was
    // filled in.
    await expect.poll(() => form.locator('input[name=place]').inputValue()).not.toBe('')

    await form.locator('[data-test=field-tid]').click()
    const industries = form.locator('[data-test=industry-popup]')
    // Industry 7 is the one shown as 餐饮, and the saved record is checked for the same number as
    // tid.
    await industries.locator('[data-industry="7"]').click()
    await industries.locator('[data-test=industry-ok]').click()
    await expect.poll(() => form.locator('[data-test=field-tid] input').inputValue()).toBe('餐饮')

    await form.locator('[data-test=banner]').click()
    await albumPicture(page, 'banner.png')
    // The picture shows up only after the upload, hence the longer limit of 15 seconds.
    await expect
      .poll(() => form.locator('[data-test=banner] img').count(), { timeout: 15_000 })
      .toBe(1)
    // Each slide is awaited before the next is added: the count must rise by exactly one, so a
    // lost or doubled upload shows at the picture that caused it.
    for (const name of ['s1.png', 's2.png']) {
      const before = await form.locator('[data-test=slide]').count()
      await form.locator('[data-test=slide-add]').click()
      await albumPicture(page, name)
      await expect
        .poll(() => form.locator('[data-test=slide]').count(), { timeout: 15_000 })
        .toBe(before + 1)
    }
    await form.locator('[data-test=save]').click()
    await expectToast(page, '保存成功')
    await page.waitForTimeout(300)
    await snap(page, 'shop-profile')

    // A login of its own through the interface gives a token for reading the stored profile,
    // independent of what the form displays.
    const login = await api(shop).post<{ data: { token: string; id: number; shop_id: number } }>(
      'index/login/index',
      owner,
    )
    const { info } = await api(shop, login.data).get<{ info: Record<string, unknown> }>(
      'store/set/info',
    )
    // The logo was not touched and must stay empty; the other fields repeat what was typed or
    // picked above.
    expect(info).toMatchObject({
      name: '街角咖啡',
      contacts: '王店长',
      tel: '13812345678',
      stime: '09:00',
      xtime: '21:00',
      address: '东长安街1号',
      tid: 7,
      logo: '',
    })
    expect(String(info.place)).not.toBe('')
    // With 0 decimal places the check accepts a difference below 0.5, enough room for a chosen
    // place that is not exactly at the phone's position.
    expect(Number(info.pointx)).toBeCloseTo(39.9, 0)
    // Slides are stored as one text joined by a bar, so two uploads give two parts.
    expect(String(info.slide).split('|')).toHaveLength(2)
    expect(String(info.banner)).toMatch(/^\/uploads\//)

    // The customer pages show the profile as saved.
    const customer = await context.newPage()
    // The address holds the shop's id, and the page opens as a new tab in the same browser
    // context.
    await customer.goto(`${shop.origin}/m/${login.data.shop_id}/`)
    await customer.getByText('街角咖啡', { exact: true }).waitFor()
    await customer.getByText('营业时间：09:00-21:00').waitFor()
    await customer.getByText('地址：东长安街1号').waitFor()
    await customer.getByText('13812345678').waitFor()
    expect(await customer.locator('.slides img').count()).toBeGreaterThanOrEqual(2)
    await customer.waitForTimeout(300)
    await snap(customer, 'shop-profile-customer')
    await customer.close()
  })
})

describe('payment merchant application', () => {
  it('walks the four steps, then follows the review to the granted merchant number', async () => {
    const { page } = phone
    await openHub(page)
    await openSetting(page, 'pages/store/pay/index')
    const status = screen(page, 'pages/store/pay/index')
    await status.getByText('您尚未提交申请，请先申请子商号').waitFor()
    await status.locator('[data-test=apply]').click()
    const form = screen(page, 'pages/store/pay/add')

    // Keys are the input names of the form, so one helper serves all three steps that ask for
    // text.
    const fill = async (values: Record<string, string>) => {
      for (const [name, value] of Object.entries(values)) {
        await form.locator(`input[name=${name}]`).fill(value)
      }
    }
    // Returns only when the tile shows its picture, so calls must be awaited one by one; each one
    // uses the album sheet and file chooser for itself.
    const upload = async (name: string) => {
      await form.locator(`[data-test=pic-${name}]`).click()
      await albumPicture(page, `${name}.png`)
      await expect
        .poll(() => form.locator(`[data-test=pic-${name}] img`).count(), { timeout: 15_000 })
        .toBe(1)
    }
    // Accepts the date the picker proposes; the test does not depend on which day that is.
    const pickDate = async (name: string) => {
      await form.locator(`[data-test=field-${name}]`).click()
      await page.locator('.van-popup:visible .van-picker__confirm').click()
    }
    // Confirms the proposed entry after a short pause for the sheet to settle, then waits for the
    // field to fill. The choice itself does not matter, only that there is one.
    const pickSheet = async (name: string) => {
      await form.locator(`[data-test=field-${name}]`).click()
      const sheet = page.locator('.device-picker')
      await sheet.getByText('请选择').waitFor()
      await page.waitForTimeout(300)
      await sheet.getByText('确定').click()
      await expect.poll(() => form.locator(`input[name=${name}]`).inputValue()).not.toBe('')
    }

    // Step 1 refuses until every field is there.
    await form.locator('[data-test=next]').click()
    // With the whole form empty, the message names the merchant name, so that is the first field
    // checked.
    await expectToast(page, '商户名称/公司名称不能为空')
    await fill({
      merchant_name: '街角咖啡店',
      license_number: '91310000MA1FL4XY2K',
      id_doc_name: '王五',
      id_doc_number: '110101199003071234',
      mobile_phone: '13812345678',
      contact_email: 'boss@example.com',
    })
    await pickDate('doc_period_begin')
    await pickDate('doc_period_end')
    // The loop awaits each upload, as two open choosers at once could swap their files.
    for (const name of ['license_copy', 'id_doc_copy', 'id_card_national']) await upload(name)
    await page.waitForTimeout(800)
    await snap(page, 'pay-step1')
    await form.locator('[data-test=next]').click()

    // The step marker shows that step 1 was accepted; without this wait the next fields would be
    // sought on a form that may still be refusing.
    await form.locator('[data-step="2"]').waitFor()
    await fill({
      biz_store_name: '街角咖啡',
      merchant_shortname: '街角',
      service_phone: '02112345678',
      biz_store_address: '中山路1号',
    })
    await pickSheet('biz_store_city')
    for (const name of ['store_entrance_pic', 'indoor_pic']) await upload(name)
    await form.locator('[data-test=next]').click()

    await form.locator('[data-step="3"]').waitFor()
    await fill({
      account_name: '街角咖啡店',
      bank_name: '工商银行中山路支行',
      account_number: '6222020200112233445',
    })
    // The two pickers run in turn because both use the same sheet element.
    await pickSheet('account_bank')
    await pickSheet('bank_address_code')
    await page.waitForTimeout(500)
    await snap(page, 'pay-step3')
    await form.locator('[data-test=submit]').click()
    await form.getByText('申请提交成功').waitFor()
    await page.waitForTimeout(500)
    await snap(page, 'pay-step4')
    // Leads back to the status screen, which must now show the application as pending instead of
    // offering to apply.
    await form.locator('[data-test=done]').click()
    await status.locator('[data-test=pending]').waitFor()
    expect(await status.locator('[data-test=state]').innerText()).toBe('1、申请已提交，等待审核')

    const login = await api(shop).post<{ data: { token: string; id: number; shop_id: number } }>(
      'index/login/index',
      owner,
    )
    // Moves this shop's application one stage forward through a development endpoint, in place of
    // a real review. Two calls lead from submitted to signing, a third to the granted number.
    const advance = () => api(shop).post('dev/wxpay/advance', { shop: login.data.shop_id })
    await advance()
    await advance()
    // Leaving and reopening the screen makes it fetch the state again after the change made on the
    // server.
    await back(page, 'pages/store/pay/index')
    await openSetting(page, 'pages/store/pay/index')
    await screen(page, 'pages/store/pay/index').locator('[data-test=sign]').waitFor()
    await snap(page, 'pay-signing')
    await advance()
    await back(page, 'pages/store/pay/index')
    await openSetting(page, 'pages/store/pay/index')
    const granted = screen(page, 'pages/store/pay/index').locator('[data-test=granted]')
    await granted.waitFor()
    // The number is made up on the server, so only its form is checked: ten digits starting with
    // 19.
    expect(await granted.locator('input[name=mch_id]').inputValue()).toMatch(/^19\d{8}$/)
    await snap(page, 'pay-granted')
    expect(phone.errors).toEqual([])
  })
})

describe('the rest of the settings', () => {
  it('binds the withdrawal account with the code sent to the founder, and the cloud speaker', async () => {
    const { page } = phone
    await openHub(page)
    await openSetting(page, 'pages/store/config/set/tixian')
    const tixian = screen(page, 'pages/store/config/set/tixian')
    // Waits until the founder's phone has been filled in, since the code requested below goes to
    // that number.
    await expect.poll(() => tixian.locator('input[name=phone]').inputValue()).toBe(owner.phone)
    await tixian.locator('input[name=txname]').fill('王五')
    await tixian.locator('input[name=txzfb]').fill('boss@example.com')
    await tixian.locator('[data-test=send-code]').click()
    await expectToast(page, '验证码发送成功')
    await expect
      .poll(() => tixian.locator('[data-test=send-code]').innerText())
      .toMatch(/后重新获取$/)
    // Takes the newest matching message, because the outbox keeps earlier ones and an older code
    // of the same type could be found first.
    const code = shop
      .outbox()
      .filter((m) => m.phone === owner.phone && m.type === 'zfb')
      .at(-1)!.code
    await tixian.locator('input[name=code]').fill(code)
    await tixian.locator('[data-test=save]').click()
    await expectToast(page, '保存成功')
    await page.waitForTimeout(300)
    await snap(page, 'tixian')
    await back(page, 'pages/store/config/set/tixian')
    await openSetting(page, 'pages/store/config/set/tixian')
    await expect
      .poll(() =>
        screen(page, 'pages/store/config/set/tixian').locator('input[name=txzfb]').inputValue(),
      )
      .toBe('b***@example.com')
    await back(page, 'pages/store/config/set/tixian')

    await openSetting(page, 'pages/store/yinxiang/index')
    const speaker = screen(page, 'pages/store/yinxiang/index')
    // The volume of 100 comes with an unbound speaker, and waiting for it also ensures that the
    // record has loaded before the form is used.
    await expect.poll(() => speaker.locator('[data-test=volume] input').inputValue()).toBe('100')
    // Saving without a serial number must be refused first, so the later success is known to come
    // from the number typed in.
    await speaker.locator('[data-test=save]').click()
    await expectToast(page, '请输入SN码')
    await speaker.locator('input[name=yx_sn]').fill('SPK000123')
    await speaker.locator('[data-test=save]').click()
    await expectToast(page, '保存成功')
    await speaker.locator('[data-test=unbind]').click()
    await page.locator('.van-dialog__confirm:visible').click()
    await expectToast(page, '解绑音响成功')
    // Unbinding must empty the field on the open screen as well, without a reload.
    expect(await speaker.locator('input[name=yx_sn]').inputValue()).toBe('')
    await page.waitForTimeout(500)
    await snap(page, 'speaker')
  })

  it('opens a screen from every entry of the settings hub', async () => {
    const { page } = phone
    await openHub(page)
    // The entries are read from the page itself, so a new one is covered without a change here.
    // They are copied out as plain text, which stays usable while the loop moves between screens.
    const hrefs = await screen(page, HUB)
      .locator('[data-href]')
      .evaluateAll((links) => links.map((l) => l.getAttribute('data-href')!))
    for (const href of hrefs) {
      // An entry may carry a query. The tap needs the full data-href to find the link, while the
      // screen is known by the route alone: "a/b?x=1" opens "a/b".
      const route = href.split('?')[0]!
      await openSetting(page, href)
      await screen(page, route).waitFor()
      await back(page, route)
      // The next entry can be tapped only once the hub is showing again.
      await screen(page, HUB).waitFor()
    }
    await snap(page, 'settings-hub')
    // Checked after the loop, so an error raised by any of the opened screens fails the test even
    // if that screen appeared.
    expect(phone.errors).toEqual([])
  })
})
