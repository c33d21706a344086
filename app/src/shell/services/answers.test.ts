// The services that answer through a sheet, a download or a window: what
// they show, what they hand back, and that each call gets its own answer.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { my } from '@/core/my.ts'
import { installPlatform } from '../current.ts'
import { sendEvent } from '../events.ts'
import { fakePlatform, settle, type FakePlatform } from '../fake-platform.ts'
import { openWindows } from '../windows/index.ts'
import { BANKS } from './sheets.ts'

// Lazily loaded modules take their time on a busy machine.
const WAIT = { timeout: 10_000 }

let p: FakePlatform

beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
  // The window list is one array shared through its module, so it is emptied in place; windows
  // left by an earlier test would otherwise show up in the checks below.
  openWindows.splice(0)
})

/**
 * A service may await several steps in a row, such as a permission and then a window, so one round
 * of settling may not reach its end.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await settle()
}

describe('banks and city', () => {
  it('banks shows the 18 banks in order, eight rows, and hands over the chosen name', async () => {
    const fn = vi.fn()
    // One answer per call: the first picks a bank, the second cancels. `fn` is expected just once,
    // so a cancelled sheet must not call back.
    p.pickerAnswers = [['招商银行'], null]
    my.banks(fn)
    my.banks(fn)
    await flush()
    expect(p.pickers[0]).toMatchObject({
      title: '请选择',
      confirm: '确定',
      cancel: '取消',
      columns: 1,
      visibleRows: 8,
    })
    expect(p.pickers[0]?.options.map((o) => o.text)).toEqual([...BANKS])
    expect(BANKS).toHaveLength(18)
    expect(BANKS.at(-1)).toBe('其他银行')
    expect(fn).toHaveBeenCalledExactlyOnceWith('招商银行')
  })

  it('city offers provinces, cities and districts and joins the three with single spaces', async () => {
    const fn = vi.fn()
    p.pickerAnswers = [['广东省', '广州市', '天河区']]
    my.city(fn)
    // The region list is loaded with the first pick.
    await vi.waitFor(() => expect(p.pickers).toHaveLength(1), WAIT)
    await flush()
    const sheet = p.pickers[0]!
    expect([sheet.columns, sheet.visibleRows, sheet.title]).toEqual([3, 5, '请选择'])
    // Follows one branch down through `children`, the way the linked columns do, instead of
    // comparing the whole region list.
    const guangdong = sheet.options.find((o) => o.text === '广东省')
    const guangzhou = guangdong?.children?.find((o) => o.text === '广州市')
    expect(guangzhou?.children?.map((o) => o.text)).toContain('天河区')
    // A lower bound, so additions to the list do not break the test.
    expect(sheet.options.length).toBeGreaterThanOrEqual(31)
    expect(fn).toHaveBeenCalledExactlyOnceWith('广东省 广州市 天河区')
  })
})

describe('down', () => {
  it('shows the indicator while downloading, then opens the file under its name', async () => {
    my.down('https://shop.test/api?x=1', '1700000000000user.xlsx')
    // Checked before any flush: the indicator has to be up as soon as `down` returns, not once the
    // download has begun to answer.
    expect(p.progress).toEqual({ title: '下载中...', text: '先喝杯茶...', modal: false })
    await flush()
    expect(p.downloads).toEqual([
      { url: 'https://shop.test/api?x=1', name: '1700000000000user.xlsx' },
    ])
    // The local address comes from the download, but the document opens under the name the caller
    // gave.
    expect(p.opened).toEqual([{ address: 'file://download', name: '1700000000000user.xlsx' }])
    expect(p.progressShown).toBe(false)
  })

  // Without a reply the general failure text is shown; with a JSON refusal the server's own `msg`
  // takes its place. In both cases nothing is opened.
  it.each([
    ['no file', { ok: false as const }, '下载失败'],
    [
      'a refusal',
      { ok: false as const, reply: '{"code":0,"msg":"您没有该管理权限"}' },
      '您没有该管理权限',
    ],
  ])('%s hides the indicator and says so', async (_case, answer, text) => {
    p.downloadAnswer = answer
    my.down('https://shop.test/x', 'a.xlsx')
    await flush()
    expect(p.progressShown).toBe(false)
    expect(p.opened).toEqual([])
    expect(p.toasts).toEqual([text])
  })
})

describe('album', () => {
  it.each([
    ['a copy that works', true, '保存成功', 1],
    ['a copy that fails', false, '保存失败', 0],
  ])('%s says so and closes only when saved', async (_case, works, text, calls) => {
    p.albumWorks = works
    const fn = vi.fn()
    my.album('file://qr.png', fn)
    await flush()
    expect(p.toasts).toEqual([text])
    // The callback stands for closing, so a failed copy must leave it uncalled: the toast appears
    // either way, the call only after success.
    expect(fn).toHaveBeenCalledTimes(calls)
  })
})

describe('edit', () => {
  it('opens the editor on the content and hands back what "确定" sends, to this caller once', async () => {
    const first = vi.fn()
    const second = vi.fn()
    my.edit('<p>a</p>', first)
    // No flush is needed before this check, since `edit` opens its window within the call.
    expect(openWindows.map((w) => [w.name, w.params])).toEqual([['edit', { con: '<p>a</p>' }]])
    sendEvent('getcon', { con: '<p>b</p>' })
    // Nobody is waiting for this second event: the first caller was served by `<p>b</p>`. It must
    // neither reach that caller again nor be kept for the next one, who gets `<p>e</p>`.
    sendEvent('getcon', { con: '<p>c</p>' })
    my.edit('<p>d</p>', second)
    sendEvent('getcon', { con: '<p>e</p>' })
    expect(first).toHaveBeenCalledExactlyOnceWith('<p>b</p>')
    expect(second).toHaveBeenCalledExactlyOnceWith('<p>e</p>')
  })
})

describe('address', () => {
  it('asks for the location, opens the picker with no parameters and hands back the event record', async () => {
    const fn = vi.fn()
    my.address(fn)
    // The permission is awaited before the picker opens, so the window is not there yet when
    // `my.address` returns.
    await flush()
    // A permission that is already granted is only checked; a request to the user would add
    // another entry to this log.
    expect(p.permissionLog).toEqual(['check location'])
    expect(openWindows.map((w) => [w.name, w.params, w.background])).toEqual([
      ['dw_address', {}, '#666'],
    ])
    const place = { name: 'a', address: 'b', province: 'c', city: 'd', county: 'e', lat: 1, lon: 2 }
    sendEvent('bmpaddressBack', { add_info: place })
    // The event's content is passed on whole under `value`, so callers read the place from
    // `value.add_info`.
    expect(fn).toHaveBeenCalledExactlyOnceWith({ value: { add_info: place } })
  })

  it('a refused location opens nothing', async () => {
    // Both settings are needed: the state makes the check fail, and the grant makes the request
    // that may follow fail too.
    p.permissionStates = { location: 'denied' }
    p.permissionGrants = { location: false }
    my.address(vi.fn())
    await flush()
    // `address` returns before it starts waiting or opens the picker, so the alert is all the user
    // sees and `fn` is never called.
    expect(openWindows).toEqual([])
    expect(p.alerts).toEqual([{ message: '没有使用权限' }])
  })
})
