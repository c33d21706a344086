// The Capacitor plugins the native shell stands on, as one record of the
// parts of their interfaces it uses. Loaded only in the native package, so
// the browser build never carries them; tests pass stand-ins of the same
// interfaces.
import type { AppPlugin } from '@capacitor/app'
import type { CapacitorBarcodeScannerPlugin } from '@capacitor/barcode-scanner'
import type { CameraPlugin } from '@capacitor/camera'
import type { FileTransferPlugin } from '@capacitor/file-transfer'
import type { FileViewerPlugin } from '@capacitor/file-viewer'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker'
import type { MediaPlugin } from '@capacitor-community/media'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { SafeAreaPlugin } from 'capacitor-plugin-safe-area'

/** A payment SDK plugin of the native project (see ../README.md). */
export interface PayPlugin {
  pay(options: { order: string }): Promise<{ code: string }>
}

export interface NativePlugins {
  system: 'android' | 'ios'
  /** The web view's address of a native file path. */
  webPath(path: string): string
  app: Pick<AppPlugin, 'addListener' | 'exitApp' | 'getInfo'>
  preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>
  secure: Pick<SecureStoragePlugin, 'getItem' | 'setItem'>
  safeArea: Pick<SafeAreaPlugin, 'getSafeAreaInsets' | 'addListener'>
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions' | 'getPhoto'>
  filesystem: Pick<
    FilesystemPlugin,
    'checkPermissions' | 'requestPermissions' | 'writeFile' | 'getUri' | 'stat' | 'readFile'
  >
  geolocation: Pick<
    GeolocationPlugin,
    'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
  >
  filePicker: Pick<FilePickerPlugin, 'pickVideos' | 'pickFiles'>
  transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>
  viewer: Pick<FileViewerPlugin, 'openDocumentFromLocalPath'>
  media: Pick<MediaPlugin, 'savePhoto' | 'getAlbumsPath' | 'createAlbum'>
  /** The scanner brings a barcode engine for the browser along: loaded when first used. */
  scanner: () => Promise<Pick<CapacitorBarcodeScannerPlugin, 'scanBarcode'>>
  /** The payment SDK plugin, when the native project has one. */
  pay: PayPlugin | null
}

export async function loadPlugins(): Promise<NativePlugins> {
  const [
    { Capacitor, registerPlugin },
    { App },
    { Preferences },
    { SecureStorage },
    { SafeArea },
    { Camera },
    { Filesystem },
    { Geolocation },
    { FilePicker },
    { FileTransfer },
    { FileViewer },
    { Media },
  ] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/app'),
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
    import('capacitor-plugin-safe-area'),
    import('@capacitor/camera'),
    import('@capacitor/filesystem'),
    import('@capacitor/geolocation'),
    import('@capawesome/capacitor-file-picker'),
    import('@capacitor/file-transfer'),
    import('@capacitor/file-viewer'),
    import('@capacitor-community/media'),
  ])
  return {
    system: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    webPath: (path) => Capacitor.convertFileSrc(path),
    app: App,
    preferences: Preferences,
    secure: SecureStorage,
    safeArea: SafeArea,
    camera: Camera,
    filesystem: Filesystem,
    geolocation: Geolocation,
    filePicker: FilePicker,
    transfer: FileTransfer,
    viewer: FileViewer,
    media: Media,
    scanner: () =>
      import('@capacitor/barcode-scanner').then((module) => module.CapacitorBarcodeScanner),
    pay: Capacitor.isPluginAvailable('ShopPay') ? registerPlugin<PayPlugin>('ShopPay') : null,
  }
}
