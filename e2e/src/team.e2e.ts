// The owner keeps the team through the settings hub: adds a job with its
// commission rates, adds a staff member with a photo, a job and specialities,
// finds the member by staff number and phone, edits and deletes.
import { TEXTS } from '@shop/domain'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  closeAll,
  expectToast,
  openDemo,
  screen,
  snap,
  swipeAction,
  type Phone,
  type Shop,
} from './harness.ts'

/**
 * One shop and one phone serve all tests, which build on each other: the job added first is given
 * to the new staff member, who is then searched for, edited and deleted. Each test starts on the
 * screen where the one before it stopped.
 */
let shop: Shop
let phone: Phone

beforeAll(async () => {
  ;({ shop, phone } = await openDemo())
}, 120_000)

afterAll(() => closeAll(phone, shop))

const HUB = 'pages/store/config/set/set'
/**
 * The same screen serves as the list to manage jobs, when opened from the hub, and as the picker,
 * when opened from the staff form.
 */
const JOBS = 'pages/store/staff/job'
const STAFF = 'pages/store/staff/staff'
const EDITOR = 'pages/store/staff/add'

/**
 * Confirms whichever date the picker opens on, so the tests must not count on a particular day.
 * The visible filter skips pickers of other fields that may remain in the page.
 */
async function pickDate(page: Page, field: Locator): Promise<void> {
  await field.click()
  await page.locator('.van-picker:visible').getByText('确认').click()
}

/**
 * Returns an empty list at once when no row is drawn, which the search test relies on. It does not
 * wait for rows, so callers poll it.
 */
async function staffNames(page: Page): Promise<string[]> {
  return (await screen(page, STAFF).locator('.row .name').allInnerTexts()).map((t) => t.trim())
}

describe('the settings hub', () => {
  it('shows its entries in order; the merchant entry opens its screen', async () => {
    const { page } = phone
    await page.locator('[data-href="pages/store/config/set/set"]').click()
    const hub = screen(page, HUB)
    // allInnerTexts does not wait, so without this the list could be read while still empty.
    await hub.locator('.menu__label').first().waitFor()
    const labels = (await hub.locator('.menu__label').allInnerTexts()).map((t) => t.trim())
    // The comparison covers order and completeness: an entry added, dropped or moved in the hub
    // has to be changed here too.
    expect(labels).toEqual([
      '分店管理',
      '岗位管理',
      '员工管理',
      '员工绑定',
      '系统用户',
      '提现账号',
      '打印设置',
      '音响设置',
      '微信商户',
      '消息公告',
      '店铺资料',
      '短信管理',
      '系统设置',
      '数据导入导出',
    ])
    await snap(page, 'settings-hub')
    await hub.getByText('微信商户').click()
    const merchant = screen(page, 'pages/store/pay/index')
    await merchant.waitFor()
    await merchant.locator('[data-test=back]').first().click()
    // The next test goes on from the hub.
    await hub.waitFor()
  })
})

describe('jobs and staff', () => {
  it('adds a job from the hub, checks its rates, and finds it in the list', async () => {
    const { page } = phone
    await screen(page, HUB).getByText('岗位管理').click()
    const jobs = screen(page, JOBS)
    await jobs.locator('.row').first().waitFor()
    await jobs.locator('[data-test=add]').click()
    const editor = screen(page, 'pages/store/staff/addjob')
    await editor.locator('input[name=name]').fill('美甲师')
    await editor.locator('input[name=good]').fill('5')
    // Of the three rates only this one is refused. Once it is 3 the save passes with 12.34 still
    // in place, so two decimals are allowed while 100.5 is not.
    await editor.locator('input[name=card]').fill('100.5')
    await editor.locator('input[name=server]').fill('12.34')
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '售卡提成格式错误')
    await editor.locator('input[name=card]').fill('3')
    await snap(page, 'job-add')
    await editor.locator('[data-test=save]').click()
    // The new job is expected in the first row, ahead of the jobs the demo came with.
    await expect
      .poll(() => jobs.locator('.row .van-cell__title').first().innerText())
      .toBe('美甲师')
    // The hub's list only manages: a tap picks nothing.
    await jobs.locator('.row .van-cell').first().click()
    // In the staff form a tap on a job hands it back and leaves this screen; here the screen has
    // to stay.
    expect(await jobs.count()).toBe(1)
    await snap(page, 'job-list')
    await jobs.locator('[data-test=back]').first().click()
  })

  it('adds a staff member with a job and specialities; the base salary is checked', async () => {
    const { page } = phone
    await screen(page, HUB).getByText('员工管理').click()
    const list = screen(page, STAFF)
    await list.locator('.row').first().waitFor()
    await snap(page, 'staff-list')
    await list.locator('[data-test=add]').click()
    const editor = screen(page, EDITOR)
    // The speciality chips are tapped further down, so the form is used only once they are drawn.
    await editor.locator('[data-chip]').first().waitFor()

    await editor.locator('input[name=name]').fill('周小红')
    await editor.locator('input[name=phone]').fill('13955550001')
    await editor.locator('input[name=code]').fill('0099')
    // Name, phone and number are given, so the refusal is about the missing job.
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '员工岗位不能为空')

    // Opens the job list as a picker. Tapping the job added in the previous test returns to the
    // form with its name in the field.
    await editor.locator('[data-test=field-jid]').click()
    const picker = screen(page, JOBS)
    await picker.getByText('美甲师').click()
    await expect
      .poll(() => editor.locator('[data-test=field-jid] input').inputValue())
      .toBe('美甲师')

    // Three decimals are refused; 3200.5 below is accepted.
    await editor.locator('input[name=wages]').fill('12.345')
    await pickDate(page, editor.locator('[data-test=field-birthday]'))
    await pickDate(page, editor.locator('[data-test=field-entry_time]'))
    await editor.locator('[data-test=save]').click()
    await expectToast(page, '底薪格式错误')
    await editor.locator('input[name=wages]').fill('3200.5')
    await editor.locator('[data-test=sex-2]').click()
    await editor.locator('[data-chip]', { hasText: '洗剪吹' }).click()
    await editor.locator('[data-chip]', { hasText: '头皮护理' }).click()
    await editor.locator('textarea[name=brief]').fill('细致耐心')
    await snap(page, 'staff-add')
    // A save lost on the way is told, and the button still saves afterwards.
    const STAFF_ADD = /module=store&class=staff&action=add&/
    // The request is stopped before it reaches the server, so the first attempt stores nothing.
    // The search test later expects exactly one member of this name, which a double save would
    // break.
    await page.route(STAFF_ADD, (route) => route.abort())
    await editor.locator('[data-test=save]').click()
    await expectToast(page, TEXTS.network)
    // Without this the second attempt would be stopped as well.
    await page.unroute(STAFF_ADD)
    await editor.locator('[data-test=save]').click()
    await expect.poll(() => staffNames(page)).toContain('周小红')
    const row = list.locator('.row', { hasText: '周小红' })
    expect(await row.innerText()).toContain('美甲师')
  })

  it('finds the member by staff number and by phone, and clearing the search shows all', async () => {
    const { page } = phone
    const list = screen(page, STAFF)
    const search = list.locator('input[name=keyword]')
    // The number typed in the form is found with its leading zeros, so it is handled as text and
    // not as a number.
    await search.fill('0099')
    await expect.poll(() => staffNames(page)).toEqual(['周小红'])
    // These digits come from the middle of 13955550001, so part of a phone number is enough to
    // find the member.
    await search.fill('5555000')
    await expect.poll(() => staffNames(page)).toEqual(['周小红'])
    await search.fill('没有这个人')
    await expect.poll(() => staffNames(page)).toEqual([])
    await search.fill('')
    // The demo brings staff of its own, so more than one row shows that the filter is gone.
    await expect.poll(async () => (await staffNames(page)).length).toBeGreaterThan(1)
  })

  it('edits the member: the form comes back filled, specialities ticked', async () => {
    const { page } = phone
    const list = screen(page, STAFF)
    await swipeAction(list.locator('.row', { hasText: '周小红' }), 'edit')
    const editor = screen(page, EDITOR)
    // The form opens before its values are in. Once the name has arrived the other fields are read
    // directly.
    await expect.poll(() => editor.locator('input[name=name]').inputValue()).toBe('周小红')
    // The salary comes back as it was typed, without a second decimal added.
    expect(await editor.locator('input[name=wages]').inputValue()).toBe('3200.5')
    // Only ticked chips carry the class "on", and exactly the two chosen earlier may have it.
    const chosen = await editor.locator('[data-chip].on').allInnerTexts()
    expect(chosen.map((t) => t.trim())).toEqual(['洗剪吹', '头皮护理'])
    await editor.locator('input[name=name]').fill('周小红（店长助理）')
    await editor.locator('[data-test=save]').click()
    // toContain compares whole names in a list, so the old name, though part of the new one, would
    // not pass.
    await expect.poll(() => staffNames(page)).toContain('周小红（店长助理）')
  })

  it('deletes the member after the confirm box; the row fades out', async () => {
    const { page } = phone
    const list = screen(page, STAFF)
    await swipeAction(list.locator('.row', { hasText: '周小红（店长助理）' }), 'del')
    await page.locator('.van-dialog').getByText('确定要删除吗').waitFor()
    await page.locator('.van-dialog__confirm:visible').click()
    // The row stays for a moment while it fades, hence the poll.
    await expect.poll(() => staffNames(page)).not.toContain('周小红（店长助理）')
    // The rename left the staff number as it was, so an empty result for 0099 shows that the
    // member is gone and not merely hidden under another name.
    await list.locator('input[name=keyword]').fill('0099')
    await expect.poll(() => staffNames(page)).toEqual([])
    expect(phone.errors).toEqual([])
  })

  it('a job that staff hold cannot be deleted', async () => {
    const { page } = phone
    // The previous test ended on the staff list, so the way to the jobs leads back through the
    // hub.
    await screen(page, STAFF).locator('[data-test=back]').first().click()
    await screen(page, HUB).getByText('岗位管理').click()
    const jobs = screen(page, JOBS)
    // This job of the demo has staff in it, unlike the one added above, whose only holder in this
    // file was just deleted.
    await swipeAction(jobs.locator('.row', { hasText: '发型师' }), 'del')
    await page.locator('.van-dialog__confirm:visible').click()
    // The refusal comes only after the confirm box has been accepted, and the row must still be
    // there afterwards.
    await expectToast(page, '该岗位下有员工，无法删除')
    expect(await jobs.locator('.row', { hasText: '发型师' }).count()).toBe(1)
  })
})
