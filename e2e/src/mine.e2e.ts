// The owner's own pages and the shop's outer ring: the "我的" tab with a
// system notice from whoever runs the server, a branch shop whose sale shows
// in the head shop's branch list, an announcement for the members, and
// "退出系统", after which the old token is refused by the server.
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { fastClaim, fastFigures, type AdminSession } from '@shop/domain'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  api,
  closeAll,
  newPhone,
  openDemo,
  screen,
  snap,
  type Login,
  type Phone,
  type Shop,
} from './harness.ts'

/**
 * Climbs from e2e/src to the folder that holds node_modules and server, which operatorNotice needs
 * to find tsx and the operator script.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/**
 * Assigned once in beforeAll and shared by the tests below, which run in order: the screen one
 * test ends on is where the next one begins.
 */
let shop: Shop
let phone: Phone
let owner: Login

// WITHDRAW_MIN is lowered to 1 so that the small balance can be withdrawn; the refusal text
// "1.00元" in the balance test follows from this value. The limit of 120 seconds covers starting
// the shop and the phone.
beforeAll(async () => {
  // The demo's online takings are a delivery order of a few yuan.
  ;({ shop, phone, owner } = await openDemo({ WITHDRAW_MIN: '1' }))
}, 120_000)

afterAll(() => closeAll(phone, shop))

const MINE = 'pages/main/page4/page4'
const HUB = 'pages/store/config/set/set'
const BRANCHES = 'pages/index/fendian/index'
const BRANCH_EDITOR = 'pages/index/fendian/add'

/** Whoever runs the server writes a system notice with the operator command. */
function operatorNotice(title: string, content: string): void {
  // Arguments go as an array without a shell, so the angle brackets, entities and line break in a
  // notice arrive unchanged. The call blocks until the command ends and throws on a non-zero exit,
  // so a caller can look for the notice straight afterwards. DATA_DIR points the command at the
  // data of the shop under test.
  execFileSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'src', 'operator.ts'), 'notice', '--title', title, '--content', content],
    { cwd: root, env: { ...process.env, DATA_DIR: shop.dataDir, LOG_LEVEL: 'silent' } },
  )
}

async function home(): Promise<void> {
  await phone.page.locator('[data-test="tab-首页"]').click()
}

describe('the mine tab', () => {
  it('shows the shop and its account, and a system notice with its markup', async () => {
    const { page } = phone
    // Mixes three forms in one notice: bold tags written as entities, a literal br tag, and a CRLF
    // right after it. The checks below expect a real b element around 今晚 and a single newline
    // before 请提前结账, so the CRLF must not add a second break.
    operatorNotice('系统升级通知', '&lt;b&gt;今晚&lt;/b&gt;升级<br>\r\n请提前结账')
    await page.locator('[data-test="tab-我的"]').click()
    const mine = screen(page, MINE)
    await expect.poll(() => mine.locator('.mine__account').innerText()).toBe(`账号: ${owner.phone}`)
    // Compares the complete menu in order, so adding, renaming or moving an entry means changing
    // this list too.
    expect(await mine.locator('.menu__label').allInnerTexts()).toEqual([
      '账户余额',
      '客户留言',
      '系统公告',
      '意见反馈',
      '修改密码',
      '帮助中心',
      '关于我们',
      '店铺二维码',
      '退出系统',
    ])
    await snap(page, 'mine-tab')
    await mine.getByText('系统公告').click()
    const list = screen(page, 'pages/index/notice/index')
    const row = list.locator('[data-test=notice-row]', { hasText: '系统升级通知' })
    // The unread mark is checked before the row is opened, so that its absence after coming back
    // shows that reading the notice cleared it.
    await expect.poll(() => row.locator('[data-test=unread]').count()).toBe(1)
    await row.click()
    const info = screen(page, 'pages/index/notice/info')
    await expect.poll(() => info.locator('[data-test=notice-body] b').innerText()).toBe('今晚')
    expect(await info.locator('[data-test=notice-body]').innerText()).toBe('今晚升级\n请提前结账')
    await snap(page, 'mine-notice')
    await info.locator('[data-test=back]').click()
    // Read once, without polling: the mark must already be gone when the list shows again.
    expect(await row.locator('[data-test=unread]').count()).toBe(0)
    await list.locator('[data-test=back]').click()
  })
})

describe('branch shops', () => {
  it('adds a branch whose sale shows in the head shop list', async () => {
    const { page } = phone
    await home()
    await page.locator('[data-href="pages/store/config/set/set"]').click()
    await screen(page, HUB).getByText('分店管理').click()
    await screen(page, BRANCHES).locator('[data-test=branch-add]').click()
    const editor = screen(page, BRANCH_EDITOR)
    // One object serves twice: its values fill the form, and later it is posted whole as the login
    // body, so the keys must stay phone and password.
    const branch = { phone: newPhone(), password: 'branch123' }
    await editor.locator('input[name=name]').fill('滨江分店')
    await editor.locator('input[name=address]').fill('滨江路88号')
    await editor.locator('input[name=contacts]').fill('陈店长')
    await editor.locator('input[name=phone]').fill(branch.phone)
    // A five-character password is tried first and must be refused with a toast. The form keeps
    // its other fields, so just the password is filled again before the second save.
    await editor.locator('input[name=password]').fill('12345')
    await editor.locator('[data-test=save]').click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('管理密码格式错误')
    await editor.locator('input[name=password]').fill(branch.password)
    await snap(page, 'branch-editor')
    await editor.locator('[data-test=save]').click()
    const list = screen(page, BRANCHES)
    // The array has a single element, so this also proves that the refused save left no branch
    // behind and that the shop had none before.
    await expect
      .poll(() => list.locator('[data-test=branch-row]').allInnerTexts())
      .toEqual([expect.stringContaining('滨江分店')])

    // The branch's administrator logs in and sells.
    const login = await api(shop).post<{ data: AdminSession }>('index/login/index', branch)
    const till = api(shop, { token: login.data.token, id: login.data.id })
    // The amount is in hundredths: 8800 here is the 88 expected in the branch list below. The time
    // in ckey makes it differ from run to run.
    const sale = await till.post('cash/fast/index', {
      ...fastClaim(fastFigures(8800, 0, [], {}), 1),
      card_id: 0,
      message: '',
      ckey: `e2e-branch-${Date.now()}`,
    })
    expect(sale.code).toBeTruthy()

    // The list was loaded before the sale, so the test leaves it and enters again to have the
    // takings read afresh.
    await list.locator('[data-test=back]').click()
    await screen(page, HUB).getByText('分店管理').click()
    const again = screen(page, BRANCHES)
    await expect.poll(() => again.locator('[data-test=fen-jin]').innerText()).toBe('88')
    expect(await again.locator('[data-test=branch-row]').innerText()).toContain('今日收益：88')
    await snap(page, 'branch-list')
    await again.locator('[data-test=back]').click()
  })
})

describe('announcements', () => {
  it('writes one for the members', async () => {
    const { page } = phone
    // Starts on the hub without navigating there, because the branch test ended by going back to
    // it. Run alone, this test would not find the screen.
    await screen(page, HUB).getByText('消息公告').click()
    const list = screen(page, 'pages/index/usernotice/index')
    await list.locator('[data-test=notice-add]').click()
    const editor = screen(page, 'pages/index/usernotice/add')
    // Saving the empty form first checks that a title is required; the editor stays open and is
    // then filled in.
    await editor.locator('[data-test=save]').click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('公告名称不能为空')
    await editor.locator('input[name=title]').fill('元旦营业时间')
    await editor.locator('input[name=desc]').fill('1月1日照常营业')
    await editor.locator('[data-test=save]').click()
    await expect
      .poll(() => list.locator('[data-test=notice-row]').allInnerTexts())
      .toEqual([expect.stringContaining('元旦营业时间')])
    await snap(page, 'announcements')
    await list.locator('[data-test=back]').click()
    // Leaves the hub, since the next test on this phone begins by clicking a tab.
    await screen(page, HUB).locator('[data-test=back]').click()

    // The members read it on the shop's customer pages.
    const record = await page.evaluate(
      () => JSON.parse(localStorage.getItem('adminuser')!) as { token: string; id: number },
    )
    // Uses the token the app keeps in localStorage, so the call is made under the phone's own
    // login. The reply gives the address of the customer pages.
    const { url } = await api(shop, record).get<{ url: string }>('user/index/ewms')
    const customer = await phone.context.newPage()
    // Drops one trailing slash before adding the path, so an address ending in "/" does not lead
    // to "//notices".
    await customer.goto(`${url.replace(/\/$/, '')}/notices`)
    const notice = customer.locator('[data-test=notice]', { hasText: '元旦营业时间' })
    await notice.waitFor()
    await snap(customer, 'shopfront-notices')
    await notice.click()
    await expect
      .poll(() => customer.locator('[data-test=notice-title]').innerText())
      .toBe('元旦营业时间')
    await snap(customer, 'announcement-customer')
    await customer.close()
  })
})

describe('the shop balance', () => {
  it('withdraws what customers paid online to the bound account', async () => {
    const { page } = phone
    const record = await page.evaluate(
      () => JSON.parse(localStorage.getItem('adminuser')!) as { token: string; id: number },
    )
    // Same login as the phone's, so the account bound through these calls belongs to the shop
    // whose balance the screens show.
    const calls = api(shop, record)
    // The demo's delivery order was paid online: its money is the shop's balance.
    expect(
      (await calls.post('index/sms/index', { phone: owner.phone, type: 'zfb' })).code,
    ).toBeTruthy()
    // Takes the last message of this type in the outbox. The request above has been awaited, so
    // its code is there; without one the lookup would throw here.
    const code = shop
      .outbox()
      .filter((m) => m.type === 'zfb')
      .at(-1)!.code
    const bound = await calls.post('store/set/zfb', {
      txname: '王老板',
      txzfb: 'boss@example.com',
      code,
    })
    expect(bound.code).toBeTruthy()

    await page.locator('[data-test="tab-我的"]').click()
    await screen(page, MINE).getByText('账户余额').click()
    const balance = screen(page, 'pages/my/yue/yue')
    // Waits for a figure other than zero, so that the amount read next is not a 0.00 shown before
    // the balance has loaded.
    await expect
      .poll(() => balance.locator('[data-test=shop-balance]').innerText())
      .not.toBe('余额：0.00')
    // Kept as text without its label, because the withdrawal screen must show exactly the same
    // digits.
    const before = (await balance.locator('[data-test=shop-balance]').innerText()).replace(
      '余额：',
      '',
    )
    // The balance has to exceed the minimum of 1, or withdrawing it in full would be refused.
    expect(Number(before)).toBeGreaterThan(1)
    await balance.locator('[data-test=money-row]').first().waitFor()
    // count() does not wait, hence the wait for a first row above. The number is the base for the
    // two rows that the withdrawal adds.
    const rows = await balance.locator('[data-test=money-row]').count()
    await balance.locator('[data-test=to-withdraw]').click()
    const withdraw = screen(page, 'pages/my/yue/tixian')
    await withdraw.getByText('可提现金额：' + before).waitFor()
    // 0.5 lies below the minimum of 1, so this attempt must fail and leave the balance whole for
    // the full withdrawal that follows.
    await withdraw.locator('input[name=money]').fill('0.5')
    await withdraw.locator('[data-test=withdraw]').click()
    await expect
      .poll(() => page.locator('.van-toast:visible').innerText())
      .toBe('提现金额不能低于1.00元')
    await withdraw.locator('[data-test=withdraw-all]').click()
    await snap(page, 'mine-withdraw')
    await withdraw.locator('[data-test=withdraw]').click()
    const box = page.locator('[data-test=success-box]:visible')
    await box.getByText('提现成功').waitFor()
    expect(await box.innerText()).toContain('立即到账，请查收支付宝收款记录')
    await page.locator('.success-box .van-dialog__confirm:visible').click()
    // Withdrawing everything ends at exactly zero, so the fee comes out of the withdrawn sum and
    // not on top of it.
    await expect
      .poll(() => balance.locator('[data-test=shop-balance]').innerText())
      .toBe('余额：0.00')
    // The withdrawal and its fee.
    await expect.poll(() => balance.locator('[data-test=money-row]').count()).toBe(rows + 2)
    await snap(page, 'mine-balance')
    await balance.locator('[data-test=back]').click()
  })
})

// Has to stay last: it ends the phone's session, which the tests above depend on.
describe('logging out', () => {
  it('"退出系统" shows the login and the old token is refused', async () => {
    const { page } = phone
    // The token is copied before logging out, so that there is still an old one to try afterwards.
    const record = await page.evaluate(
      () => JSON.parse(localStorage.getItem('adminuser')!) as { token: string; id: number },
    )
    await page.locator('[data-test="tab-我的"]').click()
    await screen(page, MINE).locator('[data-test="menu-退出系统"]').click()
    await page.locator('[data-window="login"] [data-test=login]').waitFor()
    const old = api(shop, { token: record.token, id: record.id })
    // Polled because the login screen may appear before the server has dropped the session. A code
    // of -1 is the refusal.
    await expect.poll(async () => (await old.get('store/set/info2')).code).toBe(-1)
  })
})
