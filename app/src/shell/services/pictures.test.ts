// Photos and uploads against a fake platform: the permissions asked and
// their order, the sheet, one answer per call, and what a failed upload shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { my } from '@/core/my.ts'
import { installPlatform } from '../current.ts'
import { sendEvent } from '../events.ts'
import { fakePlatform, settle, type FakePlatform } from '../fake-platform.ts'
import type { SystemType } from '../platform.ts'
import { openWindows } from '../windows/index.ts'

let p: FakePlatform

// Each test gets its own fake, installed as the current platform, so queued answers and recorded
// calls do not carry over to the next test.
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
  // The list of open windows is module state that outlives a test. It is emptied in place because
  // the window code keeps using this same array.
  openWindows.splice(0)
  // A signed address carries the second it was made in: the upload's and the
  // expected one must be made in the same second.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Only Date is faked, so real timers and promises still run. The clock stands still on the last
  // millisecond of a second; if it moved on by 1 ms between making the two addresses, they would
  // carry different seconds.
  vi.setSystemTime(Date.UTC(2026, 11, 23, 5, 0, 0, 999))
})
afterEach(() => vi.useRealTimers())

/** Lets a chain of device answers run to its end. */
const flush = async () => {
  // An Android camera pick awaits up to four permission answers and then the picker, each begun
  // only after the one before has resolved. Ten rounds leave room for that chain.
  for (let i = 0; i < 10; i++) await settle()
}

describe('permissions before a pick', () => {
  it.each<[SystemType, 'camera' | 'album', string[]]>([
    ['android', 'camera', ['storage', 'camera']],
    ['android', 'album', ['storage']],
    ['ios', 'camera', ['camera']],
    ['ios', 'album', ['photos']],
  ])('on %s the %s asks for %j in that order', async (system, source, expected) => {
    p.systemType = system
    // With every state at "prompt", obtain cannot stop at the check, so each permission must
    // appear twice in the log.
    p.permissionStates = { camera: 'prompt', storage: 'prompt', photos: 'prompt' }
    my.img(source, { type: 1, clip: 0, fun: vi.fn() })
    await flush()
    // For the Android camera this expands to check storage, request storage, check camera, request
    // camera. The pairs do not interleave, because obtainAll finishes one permission before it
    // starts the next.
    expect(p.permissionLog).toEqual(
      expected.flatMap((name) => [`check ${name}`, `request ${name}`]),
    )
    expect(p.picturePicks).toEqual([{ source, quality: 60, width: 780 }])
  })

  it('a granted permission is not asked for again', async () => {
    my.img('camera', { type: 1, clip: 0 })
    await flush()
    expect(p.permissionLog).toEqual(['check storage', 'check camera'])
  })

  // Storage is asked first, so refusing it means the camera is never checked. Refusing the camera
  // needs the storage request to succeed before it; the grants name only the refused permission
  // for that reason.
  it.each(['storage', 'camera'] as const)(
    'refusing %s for the Android camera says so and picks nothing',
    async (refused) => {
      p.permissionStates = { storage: 'prompt', camera: 'prompt' }
      p.permissionGrants = { [refused]: false }
      const fun = vi.fn()
      my.img('camera', { type: 1, clip: 0, fun })
      await flush()
      // Exactly one alert is expected: obtain shows it, and obtainAll stops there instead of going
      // on to a second refusal.
      expect(p.alerts).toEqual([{ message: '没有使用权限' }])
      expect(p.permissionLog.at(-1)).toBe(`request ${refused}`)
      expect(p.picturePicks).toEqual([])
      expect(fun).not.toHaveBeenCalled()
    },
  )

  it('auth runs the function only once granted', async () => {
    const fn = vi.fn()
    // A "denied" state does not end the matter: obtain asks for anything that is not yet
    // "granted". That is why the second call below can succeed by changing the grant alone, with
    // the state left as it is.
    p.permissionStates = { location: 'denied' }
    p.permissionGrants = { location: false }
    my.auth('location', fn)
    await flush()
    expect(fn).not.toHaveBeenCalled()
    p.permissionGrants = { location: true }
    my.auth('location', fn)
    await flush()
    expect(fn).toHaveBeenCalledOnce()
  })
})

describe('pic', () => {
  it.each([
    [0, 'camera'],
    [1, 'album'],
  ] as const)('the sheet answer %i takes the picture from the %s', async (answer, source) => {
    // The answer is the index of the tapped action: 0 is the first entry and leads to the camera,
    // 1 the second and leads to the album.
    p.sheetAnswers = [answer]
    p.pictures = ['file://a.jpg']
    const fun = vi.fn()
    my.pic({ type: 1, clip: 0, fun })
    await flush()
    expect(p.sheets).toEqual([{ actions: ['拍照', '相册选取'], cancel: '取消' }])
    expect(p.picturePicks.map((pick) => pick.source)).toEqual([source])
    expect(fun).toHaveBeenCalledExactlyOnceWith('file://a.jpg')
  })

  it('cancelling the sheet or the picker calls nothing', async () => {
    const fun = vi.fn()
    // No sheet answer is queued, so the sheet counts as cancelled and img is not reached. The
    // later call with type 3 skips the sheet and gets as far as the picker, which has no picture
    // to give; the single recorded pick comes from that call.
    my.pic({ type: 1, clip: 0, fun })
    await flush()
    expect(p.picturePicks).toEqual([])
    my.pic({ type: 3, clip: 0, fun })
    await flush()
    expect(p.picturePicks).toHaveLength(1)
    expect(fun).not.toHaveBeenCalled()
    expect(openWindows).toHaveLength(0)
  })

  it('with clip 1 the crop window opens on the picture with the options', async () => {
    p.pictures = ['file://b.jpg']
    // Type 2 goes straight to the camera, hence no sheet. The options travel whole as `arr`, which
    // is how the crop window learns the event name to answer under.
    const options = { type: 2, clip: 1, name: 'logo_img' }
    my.pic(options)
    await flush()
    expect(p.sheets).toEqual([])
    expect(openWindows.map((w) => [w.name, w.params, w.background])).toEqual([
      ['clip', { path: 'file://b.jpg', arr: options }, '#666'],
    ])
  })
})

describe('clip and upimg', () => {
  it('a cropped picture is uploaded with the indicator and its address goes to the caller once', async () => {
    const fn = vi.fn()
    p.sheetAnswers = [1]
    p.pictures = ['file://picked.jpg']
    // clip registers its wait for "good_img" before it starts the pick, so the event sent below
    // plays the crop window's answer.
    my.clip(fn)
    await flush()
    expect(openWindows[0]?.params.arr).toMatchObject({ name: 'good_img', clip: 1 })

    sendEvent('good_img', { path: 'file://image/1.jpg' })
    expect(p.progress).toEqual({ title: '图片上传中', text: '请稍后...', modal: false })
    const { req } = p.uploads[0]!
    expect(req.url).toBe(my.url('index/upload/index'))
    expect(req.files).toEqual({ file: 'file://image/1.jpg' })
    await p.answerUpload({ code: 1, url: '/uploads/1/a.jpg' })
    expect(p.progressShown).toBe(false)
    expect(fn).toHaveBeenCalledExactlyOnceWith('/uploads/1/a.jpg')

    // The first answer released the wait, so a second event under the same name starts no upload.
    // The list is empty because answering the first upload took it out.
    sendEvent('good_img', { path: 'file://image/2.jpg' })
    expect(p.uploads).toHaveLength(0)
  })

  it('two fields of one screen each receive their own picture, also after an abandoned pick', async () => {
    const first = vi.fn()
    const second = vi.fn()
    my.clip(first) // the sheet is cancelled: this pick ends without a picture
    await flush()
    p.sheetAnswers = [1]
    p.pictures = ['file://x.jpg']
    // Both calls wait under the same event name. The second waitFor stops the first listener;
    // otherwise the one event would upload the picture for both callers.
    my.clip(second)
    await flush()
    sendEvent('good_img', { path: 'file://image/x.jpg' })
    await p.answerUpload({ code: 1, url: '/uploads/1/x.jpg' })
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledExactlyOnceWith('/uploads/1/x.jpg')
  })

  it('upimg uploads the picture as picked, without the crop window', async () => {
    const fn = vi.fn()
    p.sheetAnswers = [0]
    p.pictures = ['file://camera.jpg']
    my.upimg(fn)
    await flush()
    expect(openWindows).toHaveLength(0)
    expect(p.uploads[0]?.req.files).toEqual({ file: 'file://camera.jpg' })
    await p.answerUpload({ code: 1, url: '/uploads/1/c.jpg' })
    expect(fn).toHaveBeenCalledWith('/uploads/1/c.jpg')
  })

  // The first row ends in onFail, which only shows the fixed text. The second reaches the reply
  // callback, where code 0 is falsy and the server's own message is preferred. The indicator must
  // be gone on both paths.
  it.each([
    ['no reply', undefined, { fail: true }, '上传失败'],
    ['a refusal', { code: 0, msg: '文件格式不支持' }, {}, '文件格式不支持'],
  ])(
    '%s hides the indicator, keeps the old picture and says why',
    async (_case, reply, opts, text) => {
      const fn = vi.fn()
      p.sheetAnswers = [1]
      p.pictures = ['file://p.jpg']
      my.upimg(fn)
      await flush()
      await p.answerUpload(reply, opts)
      expect(fn).not.toHaveBeenCalled()
      expect(p.progressShown).toBe(false)
      expect(p.toasts.at(-1)).toBe(text)
    },
  )
})

describe('video', () => {
  it('uploads the video and its frame at second 1 with the long time-out', async () => {
    const fn = vi.fn()
    p.videos = ['file://v.mp4']
    p.frames = ['file://f.jpg']
    // The spy still calls through to the fake, so the queued frame is delivered while the
    // arguments are recorded.
    const frame = vi.spyOn(p, 'videoFrame')
    my.video('index/upload/vres', fn)
    await flush()
    expect(frame).toHaveBeenCalledWith('file://v.mp4', 1)
    expect(p.progress).toEqual({ title: '视频上传中', text: '请耐心等待！', modal: false })
    const { req } = p.uploads[0]!
    expect([req.url, req.files, req.timeoutMs]).toEqual([
      my.url('index/upload/vres'),
      { file: 'file://v.mp4', img: 'file://f.jpg' },
      300_000,
    ])
    const data = { video: '/uploads/1/v.mp4', img: '/uploads/1/f.jpg' }
    await p.answerUpload({ code: 1, data })
    expect(fn).toHaveBeenCalledExactlyOnceWith(data)
    expect(p.progressShown).toBe(false)
  })

  it('an upload without a reply says "上传失败"', async () => {
    p.videos = ['file://v.mp4']
    p.frames = ['file://f.jpg']
    const fn = vi.fn()
    my.video('index/upload/videos', fn)
    await flush()
    await p.answerUpload(undefined, { fail: true })
    expect(fn).not.toHaveBeenCalled()
    expect(p.toasts.at(-1)).toBe('上传失败')
  })

  // The first call has no video queued when it asks for one; the second has a video but no frame.
  // Both return before showProgress, so no indicator is left standing.
  it('no video, or a frame that cannot be grabbed, uploads nothing', async () => {
    my.video('index/upload/vres', vi.fn())
    p.videos = ['file://v.mp4']
    my.video('index/upload/vres', vi.fn())
    await flush()
    expect(p.uploads).toHaveLength(0)
    expect(p.progressShown).toBe(false)
  })
})

describe('saoma', () => {
  it('hands over the scanned text; a cancel calls nothing', async () => {
    const fn = vi.fn()
    // The padded text checks that saoma trims what it hands over, and the null is a cancelled
    // scan, so two calls give one result.
    p.scans = [' 6901234567892 ', null]
    my.saoma(fn)
    my.saoma(fn)
    await flush()
    expect(fn).toHaveBeenCalledExactlyOnceWith('6901234567892')
  })

  it('a refused camera says so and does not scan', async () => {
    const scan = vi.spyOn(p, 'scan')
    p.permissionStates = { camera: 'denied' }
    p.permissionGrants = { camera: false }
    my.saoma(vi.fn())
    await flush()
    expect(p.alerts).toEqual([{ message: '没有使用权限' }])
    expect(scan).not.toHaveBeenCalled()
  })
})
