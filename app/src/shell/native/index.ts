// The platform of the native package (Android and iOS, on Capacitor): the
// same dialogs, sheets, requests and uploads as the browser, with the
// session, the key, the camera, the scanner, files, the back key and the
// status bar of the phone. Screens see no difference.
import type { Platform } from '../platform.ts'
import { createWebPlatform } from '../web/index.ts'
import { createLocation } from '../web/location.ts'
import { videoFrame } from '../web/media.ts'
import { createFiles } from './files.ts'
import { createMedia } from './media.ts'
import { createPermissions } from './permissions.ts'
import type { NativePlugins } from './plugins.ts'
import { serveUploadsFrom } from './uploads.ts'

const KEY = 'myappkey'
/** The payment SDKs' code of a payment that did not go through. */
const PAY_FAILED = '4000'

/** The build settings the native package reads. */
export interface NativeSettings {
  /** The signing key the build was given (VITE_APP_KEY). */
  appKey?: string
  /** "0": without a payment plugin, payments fail instead of showing the sandbox sheet. */
  paySandbox?: string
}

const ignored =
  <T>(value: T) =>
  (error: unknown): T => {
    if (error instanceof Error) return value
    throw error
  }

/**
 * Preferences answer at once, as screens read them: all of them are read
 * into memory at start, and every change is written through in order.
 */
async function loadPreferences(
  store: NativePlugins['preferences'],
): Promise<Platform['preferences']> {
  const values = new Map<string, string>()
  const { keys } = await store.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await store.get({ key })
      if (value !== null) values.set(key, value)
    }),
  )
  let writing = Promise.resolve()
  const write = (change: () => Promise<void>) => {
    // A failed write keeps the value for this run; the next change tries again.
    writing = writing.then(change).catch(ignored(undefined))
  }
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value)
      write(() => store.set({ key, value }))
    },
    remove(key) {
      values.delete(key)
      write(() => store.remove({ key }))
    },
  }
}

/**
 * The signing key lives in the secure store. A build that carries one puts
 * it there (a newer build's key replaces an older one); the key is read into
 * memory once, since every signed address reads it.
 */
async function loadKey(secure: NativePlugins['secure'], built: string): Promise<string> {
  const stored = await secure.getItem(KEY).catch(ignored(null))
  if (built && built !== stored) await secure.setItem(KEY, built).catch(ignored(undefined))
  return built || stored || ''
}

export async function createNativePlatform(
  plugins: NativePlugins,
  settings: NativeSettings,
): Promise<Platform> {
  const web = createWebPlatform()
  const [preferences, key, version, insets] = await Promise.all([
    loadPreferences(plugins.preferences),
    loadKey(plugins.secure, settings.appKey ?? ''),
    plugins.app.getInfo().then((info) => info.version, ignored(web.version())),
    plugins.safeArea.getSafeAreaInsets().then(({ insets }) => insets, ignored(null)),
  ])
  let safeTop = insets?.top ?? 0
  void plugins.safeArea
    .addListener('safeAreaChanged', ({ insets }) => (safeTop = insets.top))
    .catch(ignored(undefined))

  const server = new URL(web.host(), location.href).origin
  if (server !== location.origin) serveUploadsFrom(server)

  const { locationEnabled, locate } = createLocation(() =>
    plugins.geolocation
      .getCurrentPosition({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 })
      .then(({ coords }) => ({ lat: coords.latitude, lon: coords.longitude }), ignored(null)),
  )

  return {
    ...web,
    preferences,
    secure: { get: (name) => (name === KEY ? key : '') },
    safeAreaTop: () => safeTop,
    system: () => plugins.system,
    version: () => version,
    // The back key is the web view's back navigation, which the shell
    // already reads as the back key (dialogs and sheets close first).
    onBackKey(handler) {
      web.onBackKey(handler)
      void plugins.app.addListener('backButton', () => history.back())
    },
    // An iOS app may not end itself: it shows the closed screen, as a browser does.
    close: () => (plugins.system === 'ios' ? web.close() : void plugins.app.exitApp()),
    ...createPermissions(plugins),
    ...createMedia(plugins),
    videoFrame,
    ...createFiles(plugins),
    async scan() {
      try {
        const scanner = await plugins.scanner()
        // Continuous: the camera keeps reading until a code is read or the user closes it.
        const { ScanResult } = await scanner.scanBarcode({
          hint: 17, // every format
          scanButton: false,
          scanInstructions: '将二维码或条码放入框内',
          cameraDirection: 1, // the back camera
          scanOrientation: 3, // follows the phone's rotation
        })
        return ScanResult || null
      } catch (error) {
        return ignored(null)(error)
      }
    },
    locationEnabled,
    locate,
    pay(order) {
      if (plugins.pay) {
        return plugins.pay.pay({ order }).then(({ code }) => String(code), ignored(PAY_FAILED))
      }
      return settings.paySandbox === '0' ? Promise.resolve(PAY_FAILED) : web.pay(order)
    },
  }
}
