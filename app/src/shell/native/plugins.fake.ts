// Stand-ins of the native plugins for tests: each method a mock answering as
// the plugin does on a phone where everything is allowed and nothing fails.
// A test makes one refuse, cancel or fail by changing that mock's answer.
import { vi } from 'vitest'
import type { NativePlugins } from './plugins.ts'

/**
 * Each registration gets its own handle with its own `remove` mock, so a test can tell which
 * listener was dropped. No event is ever sent: tests take the handler from the mock's recorded
 * calls and call it themselves.
 */
const listener = () => Promise.resolve({ remove: vi.fn(() => Promise.resolve()) })

export interface FakePlugins extends NativePlugins {
  /** What the preferences plugin keeps. */
  prefs: Map<string, string>
  /**
   * The same mock that `scanner()` resolves to, exposed so a test can change or inspect it without
   * loading the scanner first. Its type is taken from that loader and follows any change of the
   * interface.
   */
  scanBarcode: Awaited<ReturnType<NativePlugins['scanner']>>['scanBarcode']
}

/**
 * Builds new mocks and an empty store on each call. `system` sets only the field of that name; the
 * plugins answer alike for both systems, so differences seen in a test come from the platform
 * code.
 */
export function fakePlugins(system: 'android' | 'ios' = 'android'): FakePlugins {
  // Shared by the four preference mocks and the returned `prefs`. Tests fill it before start-up
  // and read it afterwards to see what was really written.
  const prefs = new Map<string, string>()
  const plugins: FakePlugins = {
    system,
    webPath: (path: string) =>
      `https://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}`,
    app: {
      addListener: vi.fn(listener),
      exitApp: vi.fn(() => Promise.resolve()),
      getInfo: vi.fn(() =>
        Promise.resolve({ name: '门店收银', id: 'com.shoptill.app', build: '7', version: '2.4.0' }),
      ),
    },
    preferences: {
      keys: vi.fn(() => Promise.resolve({ keys: [...prefs.keys()] })),
      get: vi.fn(({ key }: { key: string }) => Promise.resolve({ value: prefs.get(key) ?? null })),
      set: vi.fn(({ key, value }: { key: string; value: string }) => {
        // Runs within the call, before the promise resolves, so a counted call is already in the
        // map. When a test makes the mock reject once, this line is skipped and the map keeps its
        // old content.
        prefs.set(key, value)
        return Promise.resolve()
      }),
      remove: vi.fn(({ key }: { key: string }) => {
        // A key that is not there is no error: `delete` leaves the map as it is and the promise
        // still resolves.
        prefs.delete(key)
        return Promise.resolve()
      }),
    },
    secure: {
      getItem: vi.fn((_key: string) => Promise.resolve<string | null>(null)),
      setItem: vi.fn((_key: string, _value: string) => Promise.resolve()),
    },
    safeArea: {
      getSafeAreaInsets: vi.fn(() =>
        Promise.resolve({ insets: { top: 24, right: 0, bottom: 16, left: 0 } }),
      ),
      addListener: vi.fn(listener),
    },
    camera: {
      checkPermissions: vi.fn(() =>
        Promise.resolve({ camera: 'granted', photos: 'granted' } as const),
      ),
      requestPermissions: vi.fn(() =>
        Promise.resolve({ camera: 'granted', photos: 'granted' } as const),
      ),
      getPhoto: vi.fn(() =>
        Promise.resolve({
          path: 'file:///cache/photo.jpg',
          webPath: 'https://localhost/_capacitor_file_/cache/photo.jpg',
          format: 'jpeg',
          saved: false,
        }),
      ),
    },
    filesystem: {
      checkPermissions: vi.fn(() => Promise.resolve({ publicStorage: 'granted' } as const)),
      requestPermissions: vi.fn(() => Promise.resolve({ publicStorage: 'granted' } as const)),
      writeFile: vi.fn(({ path }: { path: string }) =>
        Promise.resolve({ uri: `file:///data/${path}` }),
      ),
      getUri: vi.fn(({ path }: { path: string }) =>
        Promise.resolve({ uri: `file:///data/${path}` }),
      ),
      stat: vi.fn(() =>
        Promise.resolve({
          size: 120_000,
          type: 'file' as const,
          mtime: 0,
          ctime: 0,
          uri: '',
          name: 'a',
        }),
      ),
      readFile: vi.fn(() => Promise.resolve({ data: '' })),
    },
    geolocation: {
      checkPermissions: vi.fn(() =>
        Promise.resolve({ location: 'granted', coarseLocation: 'granted' } as const),
      ),
      requestPermissions: vi.fn(() =>
        Promise.resolve({ location: 'granted', coarseLocation: 'granted' } as const),
      ),
      getCurrentPosition: vi.fn(() =>
        Promise.resolve({
          timestamp: 0,
          coords: {
            latitude: 30.66,
            longitude: 104.06,
            accuracy: 20,
            altitudeAccuracy: null,
            altitude: null,
            speed: null,
            heading: null,
          },
        }),
      ),
    },
    filePicker: {
      pickVideos: vi.fn(() =>
        Promise.resolve({
          files: [
            { path: 'file:///cache/clip.mp4', name: 'clip.mp4', mimeType: 'video/mp4', size: 1 },
          ],
        }),
      ),
      pickFiles: vi.fn(() =>
        Promise.resolve({
          files: [
            {
              path: 'file:///cache/members.xlsx',
              name: 'members.xlsx',
              mimeType: 'text/csv',
              size: 1,
            },
          ],
        }),
      ),
    },
    transfer: {
      downloadFile: vi.fn(({ path }: { path: string }) => Promise.resolve({ path })),
      addListener: vi.fn(listener),
    },
    viewer: { openDocumentFromLocalPath: vi.fn(() => Promise.resolve()) },
    media: {
      savePhoto: vi.fn(() => Promise.resolve({ filePath: '' })),
      getAlbumsPath: vi.fn(() => Promise.resolve({ path: '/storage/emulated/0/Pictures' })),
      createAlbum: vi.fn(() => Promise.resolve()),
    },
    scanBarcode: vi.fn(() => Promise.resolve({ ScanResult: '6901234567892', format: 14 })),
    // Looks `scanBarcode` up when called, by which time `plugins` has been assigned; reading it
    // directly while the object is being built would throw. It is a plain function, so loading the
    // scanner is not recorded, only scanning is.
    scanner: () => Promise.resolve({ scanBarcode: plugins.scanBarcode }),
    pay: null,
    prefs,
  }
  return plugins
}
