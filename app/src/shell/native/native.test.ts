// The native platform over stand-ins of its plugins (typed by the plugins'
// own interfaces): what each service asks of its plugin, and what it answers
// when the user refuses, cancels, or the plugin fails.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { my } from '@/core/my.ts'
import { installPlatform } from '../current.ts'
import type { Platform } from '../platform.ts'
import { settle } from '../fake-platform.ts'
import { createNativePlatform } from './index.ts'
import { fakePlugins, type FakePlugins } from './plugins.fake.ts'
import { serveUploadsFrom } from './uploads.ts'

// Lazily loaded modules take their time on a busy machine.
const WAIT = { timeout: 10_000 }

/**
 * Holds the fakes of the latest `start()`. It is unset until a test has called `start()`, and a
 * second call in the same test points it at new fakes, so mocks changed afterwards touch only the
 * newer platform.
 */
let plugins: FakePlugins

/**
 * The default `fakePlugins()` is evaluated on each call, so no mock or stored preference leaks
 * from one test to the next. A test that must change what start-up reads builds its own fake and
 * passes it in. `settings` is spread last, so an `appKey` given there replaces 'built-key'.
 */
async function start(settings = {}, fake = fakePlugins()): Promise<Platform> {
  plugins = fake
  return createNativePlatform(plugins, { appKey: 'built-key', ...settings })
}

/**
 * It has to be a real `Error`: the media and permission services turn an `Error` into an empty or
 * negative answer, and throw anything else on to the caller.
 */
const refused = (message = 'User denied access') => new Error(message)

/** The plugin's rejection of an HTTP error status, with the answer's body. */
const httpError = (httpStatus: number, body: string) =>
  Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus, body } })

// The closed screen, the messages and the payment sheet are looked up in the whole document, so a
// leftover from one test could satisfy the query of the next.
afterEach(() => document.body.replaceChildren())

describe('start-up', () => {
  it('reads the preferences into memory and writes every change through, in order', async () => {
    const fake = fakePlugins()
    // Goes straight into the map, before `start`, so it is there to be read at start-up and does
    // not count as a call of the `set` mock.
    fake.prefs.set('adminuser', '{"token":"t","id":3}')
    const p = await start({}, fake)
    expect(p.preferences.get('adminuser')).toBe('{"token":"t","id":3}')
    p.preferences.set('admin_auth', '1')
    p.preferences.remove('adminuser')
    p.preferences.set('adminuser', '{"token":"u","id":4}')
    // Read at once, as screens read them, before the plugin has been written.
    expect(p.preferences.get('adminuser')).toBe('{"token":"u","id":4}')
    // The two calls are 'admin_auth' and the second 'adminuser'. The fake changes its map within
    // the call itself, so once the count is 2 the map can be read without another wait.
    await vi.waitFor(() => expect(fake.preferences.set).toHaveBeenCalledTimes(2), WAIT)
    // This pins the order: a `remove` carried out after the second `set` would leave no
    // 'adminuser' in the map at all.
    expect(fake.prefs.get('adminuser')).toBe('{"token":"u","id":4}')
    expect(fake.prefs.get('admin_auth')).toBe('1')
  })

  it('a failed write keeps the value for this run and the writes after it still go', async () => {
    const p = await start()
    // Only the first write rejects, and the rejection takes the place of the fake's own code, so
    // 'a' never reaches the map. The write of 'b' gets the normal answer again.
    vi.mocked(plugins.preferences.set).mockRejectedValueOnce(new Error('disk full'))
    p.preferences.set('a', '1')
    p.preferences.set('b', '2')
    expect(p.preferences.get('a')).toBe('1')
    // Seeing 'b' arrive shows that the rejected write before it did not stop the ones queued
    // behind.
    await vi.waitFor(() => expect(plugins.prefs.get('b')).toBe('2'), WAIT)
  })

  it.each([
    ['a first start', null, 'built-key', true],
    ['a start with the key kept', 'built-key', 'built-key', false],
    ['a build with a new key', 'old-key', 'built-key', true],
  ])(
    '%s signs with the build key and keeps it in the secure store',
    async (_, kept, key, written) => {
      const fake = fakePlugins()
      // Answers the kept key whatever name is asked for, and is set before `start` because the key
      // is settled during start-up.
      vi.mocked(fake.secure.getItem).mockResolvedValue(kept)
      const p = await start({}, fake)
      expect(p.secure.get('myappkey')).toBe(key)
      expect(p.secure.get('other')).toBe('')
      // With 'old-key' kept and 'built-key' built in, one write replaces the kept key. With the
      // two equal, the store is left alone.
      expect(fake.secure.setItem).toHaveBeenCalledTimes(written ? 1 : 0)
      if (written) expect(fake.secure.setItem).toHaveBeenCalledWith('myappkey', 'built-key')
    },
  )

  it('a build without a key signs with the one in the secure store', async () => {
    const fake = fakePlugins()
    vi.mocked(fake.secure.getItem).mockResolvedValue('kept-key')
    // The `appKey` given here overrides the 'built-key' of `start()`, which leaves the kept key as
    // the one to sign with and nothing to write back.
    const p = await start({ appKey: '' }, fake)
    expect(p.secure.get('myappkey')).toBe('kept-key')
    expect(fake.secure.setItem).not.toHaveBeenCalled()
  })

  it('takes the system, the app version and the status bar height from the phone', async () => {
    const p = await start({}, fakePlugins('ios'))
    expect([p.system(), p.version(), p.safeAreaTop()]).toEqual(['ios', '2.4.0', 24])
    // The fake never fires an event by itself, so the test takes the handler that the platform
    // registered, the second argument of the first `addListener` call, and calls it as the plugin
    // would.
    const changed = vi.mocked(plugins.safeArea.addListener).mock.calls[0]![1]
    changed({ insets: { top: 0, right: 0, bottom: 0, left: 0 } })
    // The height follows the event, from 24 at start-up to 0, so a caller has to ask again rather
    // than keep the first answer.
    expect(p.safeAreaTop()).toBe(0)
  })

  it('starts when the safe area and the app info cannot be read', async () => {
    const fake = fakePlugins()
    // Both rejections are arranged before `start`, since these values are read while the platform
    // is being created. A failure there must not reject `start` itself.
    vi.mocked(fake.safeArea.getSafeAreaInsets).mockRejectedValue(new Error('not implemented'))
    vi.mocked(fake.app.getInfo).mockRejectedValue(new Error('not implemented'))
    const p = await start({}, fake)
    expect(p.safeAreaTop()).toBe(0)
    expect(p.version()).toBe(__APP_VERSION__)
  })

  it('the back key goes back in the web view, and closing exits the app', async () => {
    const p = await start()
    // Replaced by a function that does nothing, so the call can be counted without moving the
    // history of the test page.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined)
    p.onBackKey(() => undefined)
    // Reads the first listener registered on the app plugin. Another app listener registered ahead
    // of the back key would make this pick the wrong one.
    const [event, press] = vi.mocked(plugins.app.addListener).mock.calls[0]!
    expect(event).toBe('backButton')
    ;(press as () => void)()
    expect(back).toHaveBeenCalledOnce()
    p.close()
    expect(plugins.app.exitApp).toHaveBeenCalledOnce()
    // The spy sits on the global `history`, which outlives this test, and `afterEach` clears only
    // the document.
    back.mockRestore()
  })

  it('closing on iOS, which lets no app end itself, shows the closed screen', async () => {
    const p = await start({}, fakePlugins('ios'))
    p.close()
    expect(plugins.app.exitApp).not.toHaveBeenCalled()
    expect(document.querySelector('[data-test=app-closed]')?.textContent).toBe('应用已关闭')
  })
})

describe('permissions', () => {
  // Each permission reads its own field of its plugin's answer: the others say granted.
  const cases = [
    ['camera', 'camera', 'camera'],
    ['photos', 'camera', 'photos'],
    ['storage', 'filesystem', 'publicStorage'],
    ['location', 'geolocation', 'location'],
  ] as const

  it.each(cases)(
    '%s: granted, asked, refused and granted on request',
    async (name, plugin, field) => {
      const p = await start()
      // The three plugins type their answers differently. The cast gives them one common shape, so
      // that a single test body can drive all four permissions.
      const target = plugins[plugin] as unknown as {
        checkPermissions: ReturnType<typeof vi.fn>
        requestPermissions: ReturnType<typeof vi.fn>
      }
      // The computed key comes last and overrides its own 'granted'. For storage,
      // `status('denied')` gives `publicStorage: 'denied'` beside `camera: 'granted'`, so code
      // that reads the wrong field answers 'granted' and fails the test.
      const status = (state: string) => ({
        camera: 'granted',
        photos: 'granted',
        publicStorage: 'granted',
        location: 'granted',
        coarseLocation: 'granted',
        [field]: state,
      })
      expect(await p.permission(name)).toBe('granted')
      // `stateOf` knows 'granted', 'limited' and 'denied' by name and turns every other state into
      // 'prompt', this one included. Each `Once` answer serves a single call, after which the mock
      // says granted again.
      target.checkPermissions.mockResolvedValueOnce(status('prompt-with-rationale'))
      expect(await p.permission(name)).toBe('prompt')
      target.checkPermissions.mockResolvedValueOnce(status('denied'))
      expect(await p.permission(name)).toBe('denied')
      target.requestPermissions.mockResolvedValueOnce(status('denied'))
      expect(await p.requestPermission(name)).toBe(false)
      target.requestPermissions.mockResolvedValueOnce(status('granted'))
      expect(await p.requestPermission(name)).toBe(true)
    },
  )

  it.each([
    [
      'a photo library opened to some pictures is enough',
      () => Promise.resolve({ camera: 'denied', photos: 'limited' } as const),
      true,
    ],
    [
      'a request the plugin cannot answer is a refusal',
      () => Promise.reject(refused('not implemented')),
      false,
    ],
  ] as const)('%s', async (_, answer, granted) => {
    const p = await start()
    // The rows hold functions rather than promises, so a rejection is created only when the plugin
    // is called and never lies around unhandled. In the first row the camera is denied while
    // photos is 'limited', which also proves that the photos field decides.
    vi.mocked(plugins.camera.requestPermissions).mockImplementationOnce(answer)
    expect(await p.requestPermission('photos')).toBe(granted)
  })

  it('location services off are no refusal: the map starts on its default centre', async () => {
    const p = await start()
    vi.mocked(plugins.geolocation.requestPermissions).mockRejectedValueOnce(
      refused('Location services are not enabled'),
    )
    // The message matches the 'not enabled' pattern in `servicesOff`, which counts for the
    // location alone: the same error on a photos request would answer false.
    expect(await p.requestPermission('location')).toBe(true)
    vi.mocked(plugins.geolocation.checkPermissions).mockRejectedValueOnce(
      refused('Location services are not enabled'),
    )
    // A check does not look at the message. Whatever `Error` it meets becomes 'prompt', which
    // leaves the question to the later request.
    expect(await p.permission('location')).toBe('prompt')
  })

  it('a refused camera ends a scan with "没有使用权限" and never opens the scanner', async () => {
    const p = await start()
    // `my.saoma` takes no platform as an argument, so the one under test has to be installed as
    // the current one first.
    installPlatform(p)
    // Check and request are both denied, and for good rather than `Once`, so the refusal holds
    // however often the scan asks.
    vi.mocked(plugins.camera.checkPermissions).mockResolvedValue({
      camera: 'denied',
      photos: 'granted',
    })
    vi.mocked(plugins.camera.requestPermissions).mockResolvedValue({
      camera: 'denied',
      photos: 'granted',
    })
    const fn = vi.fn()
    my.saoma(fn)
    // The two negative checks below mean something only after the refusal has been shown; made
    // earlier, they would pass simply because nothing had happened yet.
    await vi.waitFor(() => expect(document.body.textContent).toContain('没有使用权限'), WAIT)
    expect(plugins.scanBarcode).not.toHaveBeenCalled()
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('pictures and videos', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['album', 'PHOTOS'],
  ] as const)(
    'a %s pick asks for a file, at the width and quality, never to the album',
    async (source, plugin) => {
      const p = await start()
      const address = await p.pickPicture({ source, quality: 60, width: 780 })
      // This is the `webPath` of the fake photo, which is preferred. The plain `path` is converted
      // only when the plugin gives no web address.
      expect(address).toBe('https://localhost/_capacitor_file_/cache/photo.jpg')
      // `objectContaining` lets further options through: `correctOrientation` is passed as well
      // but not checked here.
      expect(plugins.camera.getPhoto).toHaveBeenCalledWith(
        expect.objectContaining({
          source: plugin,
          resultType: 'uri',
          quality: 60,
          width: 780,
          allowEditing: false,
          saveToGallery: false,
        }),
      )
    },
  )

  it.each([
    [
      'a cancelled picture',
      (p: Platform) => p.pickPicture({ source: 'album', quality: 60, width: 780 }),
      'camera',
    ],
    ['a cancelled video', (p: Platform) => p.pickVideo(), 'pickVideos'],
    ['a cancelled spreadsheet', (p: Platform) => p.pickDocument(), 'pickFiles'],
  ] as const)('%s answers nothing', async (_, pick, plugin) => {
    const p = await start()
    // Pictures come from the camera plugin, while videos and spreadsheets come from the file
    // picker, where the row's last entry names the method to reject.
    if (plugin === 'camera')
      vi.mocked(plugins.camera.getPhoto).mockRejectedValueOnce(refused('User cancelled photos app'))
    else vi.mocked(plugins.filePicker[plugin]).mockRejectedValueOnce(refused('pickFiles canceled.'))
    expect(await pick(p)).toBeNull()
  })

  it('a picked spreadsheet comes by its web view address', async () => {
    const p = await start()
    expect(await p.pickDocument()).toBe('https://localhost/_capacitor_file_/cache/members.xlsx')
  })

  it('a picked video comes by its web view address; an empty pick answers nothing', async () => {
    const p = await start()
    expect(await p.pickVideo()).toBe('https://localhost/_capacitor_file_/cache/clip.mp4')
    // With no files, `files[0]?.path` is undefined, so the pick ends as null without a rejection.
    vi.mocked(plugins.filePicker.pickVideos).mockResolvedValueOnce({ files: [] })
    expect(await p.pickVideo()).toBeNull()
  })
})

describe('scanner', () => {
  it.each([
    [
      'a read code',
      () => Promise.resolve({ ScanResult: '6901234567892', format: 14 }),
      '6901234567892',
    ],
    [
      'a scan the user closed',
      () => Promise.reject(refused('OS-PLUG-BARC-0006: Scanning cancelled.')),
      null,
    ],
    ['an empty read', () => Promise.resolve({ ScanResult: '', format: 0 }), null],
  ] as const)('%s', async (_, answer, text) => {
    const p = await start()
    vi.mocked(plugins.scanBarcode).mockImplementationOnce(answer)
    // A closed scan and an empty read both come out as null, so a caller cannot tell them apart
    // and needs no error handling for either.
    expect(await p.scan()).toBe(text)
    // Continuous (no shutter button), every format, the back camera, turning with the phone.
    expect(plugins.scanBarcode).toHaveBeenCalledWith(
      expect.objectContaining({
        hint: 17,
        scanButton: false,
        cameraDirection: 1,
        scanOrientation: 3,
      }),
    )
  })
})

describe('files', () => {
  const url = 'https://shop.test/api?module=market&class=baping&action=daochu'

  it('downloads into private storage with progress, and opens the file', async () => {
    const p = await start()
    const progress: number[] = []
    // Replaced by the real resolver once `downloadFile` is called. Until then calling it does
    // nothing, so the wait below must come before `finish()`.
    let finish = () => undefined as void
    vi.mocked(plugins.transfer.downloadFile).mockImplementationOnce(
      ({ path }) => new Promise((resolve) => (finish = () => resolve({ path }))),
    )
    // Left without `await`, because the download stays open until the test finishes it by hand
    // after sending its progress events.
    const result = p.download(url, '1700000000000user.xlsx', (done) => progress.push(done))
    await vi.waitFor(() => expect(plugins.transfer.downloadFile).toHaveBeenCalled(), WAIT)
    // The handler must already be registered when the download begins; otherwise this first call
    // would not exist yet.
    const report = vi.mocked(plugins.transfer.addListener).mock.calls[0]![1]
    // Progress events of every transfer reach the same listener. This one belongs to another
    // address, so its 9 of 10 must not appear as 0.9 in the result.
    report({
      type: 'download',
      url: 'https://other',
      bytes: 9,
      contentLength: 10,
      lengthComputable: true,
    })
    report({ type: 'download', url, bytes: 5, contentLength: 10, lengthComputable: true })
    finish()
    expect(await result).toEqual({ ok: true, address: 'file:///data/1700000000000user.xlsx' })
    // The 0.5 is the event's 5 of 10 bytes. No event reported 10 of 10, so the closing 1 comes
    // from the finished download itself.
    expect(progress).toEqual([0.5, 1])
    expect(plugins.transfer.downloadFile).toHaveBeenCalledWith({
      url,
      path: 'file:///data/1700000000000user.xlsx',
      progress: true,
    })
    // The mock's recorded result is the promise that `addListener` returned. Awaiting it gives the
    // very handle the platform received, whose `remove` shows that the listener goes with its
    // download.
    const listening = await vi.mocked(plugins.transfer.addListener).mock.results[0]!.value
    expect(listening.remove).toHaveBeenCalled()
    expect(await p.openFile('file:///data/1700000000000user.xlsx', 'a.xlsx')).toBe(true)
  })

  it.each([
    ['no connection', () => Promise.reject(refused('network')), () => undefined, { ok: false }],
    [
      'a gateway error',
      () => Promise.reject(httpError(502, '<html>Bad Gateway</html>')),
      () => undefined,
      { ok: false, reply: '<html>Bad Gateway</html>' },
    ],
    [
      'a refusal with an error status',
      () => Promise.reject(httpError(403, '{"code":0,"msg":"您没有该管理权限"}')),
      () => undefined,
      { ok: false, reply: '{"code":0,"msg":"您没有该管理权限"}' },
    ],
    [
      'a refusal in place of the file (an older server answers it with 200)',
      ({ path }: { path: string }) => Promise.resolve({ path }),
      (fake: FakePlugins) => {
        // The plugin reports success in this row, so only the stored file gives the refusal away:
        // its reported size is 44 bytes and its text is the JSON reply.
        vi.mocked(fake.filesystem.stat).mockResolvedValueOnce({
          size: 44,
          type: 'file',
          mtime: 0,
          ctime: 0,
          uri: '',
          name: 'a',
        })
        vi.mocked(fake.filesystem.readFile).mockResolvedValueOnce({
          data: '{"code":0,"msg":"您没有该管理权限"}',
        })
      },
      { ok: false, reply: '{"code":0,"msg":"您没有该管理权限"}' },
    ],
  ] as const)('a download that fails: %s', async (_, answer, arrange, result) => {
    const p = await start()
    vi.mocked(plugins.transfer.downloadFile).mockImplementationOnce(answer)
    // Must run after `start`, which sets `plugins`, and before the download, which uses up the
    // `Once` answers.
    arrange(plugins)
    // `toEqual` treats an undefined property as absent, so the row without a `reply` passes
    // whether the key is missing or undefined.
    expect(await p.download(url, 'a.xlsx')).toEqual(result)
  })

  it('a small file that is no JSON reply is the file', async () => {
    const p = await start()
    vi.mocked(plugins.filesystem.stat).mockResolvedValueOnce({
      size: 10,
      type: 'file',
      mtime: 0,
      ctime: 0,
      uri: '',
      name: 'a',
    })
    // Small like the refusal above, but its text does not parse as JSON, so size alone must not
    // turn a file into a refusal.
    vi.mocked(plugins.filesystem.readFile).mockResolvedValueOnce({ data: 'PK\u0003\u0004' })
    expect(await p.download(url, 'a.xlsx')).toEqual({ ok: true, address: 'file:///data/a.xlsx' })
  })

  it('saves into the private folder and answers the web view address; a failed write answers nothing', async () => {
    const p = await start()
    const saved = await p.saveFile('image', '1.jpg', new Blob(['abc'], { type: 'image/jpeg' }))
    expect(saved).toBe('https://localhost/_capacitor_file_/data/image/1.jpg')
    // The bytes travel as base64, 'YWJj' for 'abc'. Folder and name are joined into one path, and
    // `recursive` lets the write create the folder when it is not there.
    expect(plugins.filesystem.writeFile).toHaveBeenCalledWith({
      path: 'image/1.jpg',
      data: btoa('abc'),
      directory: 'DATA',
      recursive: true,
    })
    vi.mocked(plugins.filesystem.writeFile).mockRejectedValueOnce(refused('no space'))
    expect(await p.saveFile('', '2.png', new Blob(['x']))).toBeNull()
  })

  it.each([
    [
      'android',
      { path: 'file:///data/1.png', albumIdentifier: '/storage/emulated/0/Pictures/门店收银' },
    ],
    ['ios', { path: 'file:///data/1.png', albumIdentifier: undefined }],
  ] as const)('saves a picture to the album on %s', async (system, asked) => {
    const p = await start({}, fakePlugins(system))
    expect(await p.saveToAlbum('https://localhost/_capacitor_file_/data/1.png')).toBe(true)
    expect(plugins.media.savePhoto).toHaveBeenCalledWith(asked)
  })

  it.each([
    [
      'the album refuses',
      (f: FakePlugins) => vi.mocked(f.media.savePhoto).mockRejectedValueOnce(refused()),
    ],
    [
      'the album is there already',
      (f: FakePlugins) => vi.mocked(f.media.createAlbum).mockRejectedValueOnce(refused('exists')),
    ],
  ] as const)('when %s', async (name, arrange) => {
    const p = await start()
    arrange(plugins)
    // The expected value hangs on the row's title, so renaming that row means changing this text
    // too. An album that cannot be created again is no failure; a refused `savePhoto` is.
    expect(await p.saveToAlbum('https://localhost/_capacitor_file_/data/1.png')).toBe(
      name === 'the album is there already',
    )
  })

  it('a file the phone cannot open answers false', async () => {
    const p = await start()
    vi.mocked(plugins.viewer.openDocumentFromLocalPath).mockRejectedValueOnce(refused('no app'))
    expect(await p.openFile('file:///data/a.xlsx', 'a.xlsx')).toBe(false)
  })
})

describe('location', () => {
  it('a fix answers the place and means location is on; no fix means off', async () => {
    const p = await start()
    expect(await p.locationEnabled()).toBe(true)
    expect(await p.locate()).toEqual({ lat: 30.66, lon: 104.06 })
    // Two questions, one call: `locate` reuses the fix that `locationEnabled` has just obtained.
    expect(plugins.geolocation.getCurrentPosition).toHaveBeenCalledTimes(1)

    // A new platform is needed because the first already holds a fix. `plugins` now points at the
    // new fakes, so the rejection below reaches this platform only.
    const off = await start()
    vi.mocked(plugins.geolocation.getCurrentPosition).mockRejectedValue(
      refused('location unavailable'),
    )
    expect(await off.locationEnabled()).toBe(false)
    expect(await off.locate()).toBeNull()
  })
})

describe('payment', () => {
  it.each([
    ['the SDK plugin reports paid', { pay: () => Promise.resolve({ code: '9000' }) }, {}, '9000'],
    ['the SDK plugin fails', { pay: () => Promise.reject(refused('sdk')) }, {}, '4000'],
    ['no plugin in a build without the sandbox', null, { paySandbox: '0' }, '4000'],
  ] as const)('%s', async (_, pay, settings, code) => {
    const fake = fakePlugins()
    // `pay` is a plain property and not a mock, so it is swapped before `start` hands the record
    // to the platform.
    fake.pay = pay
    const p = await start(settings, fake)
    // The plugin's own code is passed on unchanged, while a rejection turns into '4000', the same
    // answer as having neither plugin nor sandbox. The caller gets a code in each case, never an
    // exception.
    expect(await p.pay('subject=a&total_amount=1.00')).toBe(code)
  })

  it('no plugin: the sandbox sheet stands in', async () => {
    const p = await start()
    // Not awaited here: the promise settles only after the button on the sheet is clicked, so
    // waiting at this point would hang the test.
    const answer = p.pay('subject=a&total_amount=1.00')
    // The sheet is loaded with the first payment.
    await vi.waitFor(() => expect(document.querySelector('[data-test=pay-ok]')).not.toBeNull(), {
      timeout: 5000,
    })
    ;(document.querySelector('[data-test=pay-ok]') as HTMLElement).click()
    expect(await answer).toBe('9000')
    await settle()
  })
})

describe('uploaded files', () => {
  it('addresses from the server root point at the shop server; others stay', async () => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    // Starts on an empty element, so all that follows must be noticed as a change, including the
    // video nested inside the paragraph.
    const observer = serveUploadsFrom('https://shop.test', root)
    root.innerHTML =
      '<img src="/uploads/1/a.jpg"><p><img src="/assets/logo.png"><video poster="/uploads/1/v.jpg"></video></p>'
    const picture = document.createElement('img')
    root.appendChild(picture)
    // The picture is already in the page when it gets its address, so watching for added elements
    // is not enough: changed attributes count as well.
    picture.src = '/uploads/1/b.jpg'
    // Mutation observers report after the running code has ended, so the addresses are still the
    // old ones until the test yields.
    await settle()
    // `getAttribute` gives the text as written. The `src` property would resolve
    // '/assets/logo.png' to a full address and hide that it was left alone.
    const sources = [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'))
    expect(sources).toEqual([
      'https://shop.test/uploads/1/a.jpg',
      '/assets/logo.png',
      'https://shop.test/uploads/1/b.jpg',
    ])
    expect(root.querySelector('video')?.getAttribute('poster')).toBe(
      'https://shop.test/uploads/1/v.jpg',
    )
    observer.disconnect()
  })
})
