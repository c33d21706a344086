// The host the app runs in, as one interface. The browser build supplies the
// web implementation (shell/web/); a native package supplies its own, and no
// screen or core module changes with it.

export type SystemType = 'ios' | 'android' | 'web'

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  /** A form-encoded body (POST). */
  body?: string
  timeoutMs: number
}

/** A reply body as text, or a failure in transport (no connection, an HTTP error status, a time-out). */
export type HttpResult = { ok: true; body: string } | { ok: false }

export interface AlertOptions {
  title?: string
  message: string
  button?: string
}

export interface ConfirmOptions {
  title?: string
  message: string
  confirm?: string
  cancel?: string
}

export interface PromptOptions {
  title: string
  placeholder?: string
}

export interface ToastOptions {
  /** In the middle of the screen unless given. */
  position?: 'middle' | 'bottom'
  durationMs?: number
}

export interface ProgressOptions {
  title?: string
  text?: string
  /** A modal indicator blocks taps until it is hidden. */
  modal?: boolean
}

export type Permission = 'camera' | 'photos' | 'storage' | 'location'
export type PermissionState = 'granted' | 'denied' | 'prompt'

export interface PicturePick {
  source: 'camera' | 'album'
  /** JPEG quality from 1 to 100. */
  quality: number
  /** A wider picture is scaled down to this width. */
  width: number
}

export interface UploadRequest {
  url: string
  /** Multipart file fields: field name to a local address. */
  files: Record<string, string>
  timeoutMs: number
}

export interface SheetOptions {
  actions: string[]
  cancel?: string
}

/** One choice of a picker sheet column, with the choices of the next column under it. */
export interface PickerOption {
  text: string
  children?: PickerOption[]
}

export interface PickerOptions {
  title: string
  /** The first column; deeper columns come from `children`. */
  options: PickerOption[]
  /** Columns shown (1 to 3). */
  columns: number
  visibleRows: number
  confirm: string
  cancel: string
}

/**
 * A finished download's local address; or a failure, with the body when the
 * server answered with a JSON reply (a refusal) instead of the file.
 */
export type DownloadResult = { ok: true; address: string } | { ok: false; reply?: string }

export interface LatLon {
  lat: number
  lon: number
}

export interface Platform {
  /** Persistent preferences: text values under keys, kept across restarts. */
  preferences: {
    get(key: string): string | null
    set(key: string, value: string): void
    remove(key: string): void
  }
  /** The secure value store; its values are never shown or logged. */
  secure: { get(key: string): string }
  /** The shop server's entry address for this build. */
  host(): string
  request(req: HttpRequest): Promise<HttpResult>
  /** A short message over the current window; an empty text shows nothing. */
  toast(text: string, options?: ToastOptions): void
  alert(options: AlertOptions): Promise<void>
  /** Resolves true when confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves the typed text, or null when cancelled. */
  prompt(options: PromptOptions): Promise<string | null>
  showProgress(options?: ProgressOptions): void
  hideProgress(): void
  /** Height in CSS pixels of the status bar drawn over the content. */
  safeAreaTop(): number
  system(): SystemType
  version(): string
  /** The query part of the address the app was opened with ("?a=1"), or "". */
  locationSearch(): string
  /** Shows the main frame's current route where the host has an address bar. */
  showRoute(path: string): void
  /** Registers the handler of the hardware back key. */
  onBackKey(handler: () => void): void
  /** Closes the application at once, without asking. */
  close(): void

  // ---- Device services: every answer comes once; a cancel answers null ----

  /** Whether a permission is granted now, without asking. */
  permission(name: Permission): Promise<PermissionState>
  /** Asks the user for a permission; true when granted. */
  requestPermission(name: Permission): Promise<boolean>
  /** An action sheet; the index of the chosen action, or null when cancelled. */
  actionSheet(options: SheetOptions): Promise<number | null>
  /** A picker sheet of one to three linked columns; the chosen texts, or null. */
  picker(options: PickerOptions): Promise<string[] | null>
  /** A JPEG picture from the camera or the album, by its local address. */
  pickPicture(options: PicturePick): Promise<string | null>
  /** A video from the album, by its local address. */
  pickVideo(): Promise<string | null>
  /** A spreadsheet (.xlsx or .csv) from the phone's files, by its local address. */
  pickDocument(): Promise<string | null>
  /** A JPEG of the video's frame at the given second; null when it cannot be grabbed. */
  videoFrame(address: string, second: number): Promise<string | null>
  /** Keeps bytes in the app's private storage (never the album); the local address, or null. */
  saveFile(folder: string, name: string, data: Blob): Promise<string | null>
  /** A multipart POST of local files; a failure in transport or the time-out is not ok. */
  upload(req: UploadRequest): Promise<HttpResult>
  /** Downloads into private storage under the name, reporting progress from 0 to 1. */
  download(url: string, name: string, onProgress?: (done: number) => void): Promise<DownloadResult>
  /** Opens a local file with the system's document opener; false when it cannot. */
  openFile(address: string, name: string): Promise<boolean>
  /** Copies a local picture into the phone's photo album; false when it could not. */
  saveToAlbum(address: string): Promise<boolean>
  /** Reads a QR code or barcode; its text, or null when cancelled. */
  scan(): Promise<string | null>
  /** Whether the phone's location services are on. */
  locationEnabled(): Promise<boolean>
  /** One location fix, or null when none can be had. */
  locate(): Promise<LatLon | null>

  /**
   * Hands a payment order text made by the shop server to the payment SDK;
   * the SDK's result code, "9000" when the payment went through. The code is
   * the phone's word only: the server credits on its provider's notice.
   */
  pay(order: string): Promise<string>
}
