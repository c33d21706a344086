// A platform for tests: preferences in memory, every request held until the
// test answers it, and every toast, alert and prompt recorded. Device
// services answer from what the test put in their queues and record how
// they were asked.
import type {
  AlertOptions,
  DownloadResult,
  HttpRequest,
  HttpResult,
  LatLon,
  Permission,
  PermissionState,
  PicturePick,
  PickerOptions,
  Platform,
  ProgressOptions,
  SheetOptions,
  SystemType,
  UploadRequest,
} from './platform.ts'

interface Pending {
  req: HttpRequest
  resolve: (result: HttpResult) => void
}

interface PendingUpload {
  req: UploadRequest
  resolve: (result: HttpResult) => void
}

export interface FakePlatform extends Platform {
  prefs: Map<string, string>
  key: string
  toasts: string[]
  alerts: AlertOptions[]
  pending: Pending[]
  progressShown: boolean
  closed: boolean
  systemType: SystemType
  /** What the next prompt answers (null: cancelled). */
  promptAnswer: string | null
  /** Answers the oldest waiting request with a JSON body, a raw text or a failure. */
  answer(reply: unknown, options?: { raw?: boolean; fail?: boolean }): Promise<void>

  /** The last indicator shown, while it shows. */
  progress: ProgressOptions | null
  /** Each permission check and request, in order: "check camera", "request storage". */
  permissionLog: string[]
  permissionStates: Partial<Record<Permission, PermissionState>>
  /** What a request answers; granted unless set. */
  permissionGrants: Partial<Record<Permission, boolean>>
  sheets: SheetOptions[]
  /** Answers of the next action sheets, oldest first (none left: cancelled). */
  sheetAnswers: (number | null)[]
  pickers: PickerOptions[]
  pickerAnswers: (string[] | null)[]
  picturePicks: PicturePick[]
  /** Local addresses the next picture picks answer (none left: cancelled). */
  pictures: (string | null)[]
  videos: (string | null)[]
  documents: (string | null)[]
  frames: (string | null)[]
  saved: { folder: string; name: string; data: Blob }[]
  /** False makes every save fail. */
  saveWorks: boolean
  uploads: PendingUpload[]
  answerUpload(reply: unknown, options?: { fail?: boolean }): Promise<void>
  downloads: { url: string; name: string }[]
  /** What the next download answers. */
  downloadAnswer: DownloadResult
  opened: { address: string; name: string }[]
  /** Pictures copied to the album. */
  album: string[]
  /** False makes every copy to the album fail. */
  albumWorks: boolean
  scans: (string | null)[]
  locationOn: boolean
  location: LatLon | null
  /** Order texts handed to the payment SDK, in order. */
  payments: string[]
  /** Result codes of the next payments (none left: the user's cancel, "6001"). */
  payCodes: string[]
}

/** The next queued answer, or the fallback when the queue is empty. */
const next = <T>(queue: T[], fallback: T): Promise<T> =>
  Promise.resolve(queue.length ? (queue.shift() as T) : fallback)

/** Lets the promise callbacks of an answered request run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

export function fakePlatform(): FakePlatform {
  const fake: FakePlatform = {
    prefs: new Map(),
    key: 'secret',
    toasts: [],
    alerts: [],
    pending: [],
    progressShown: false,
    closed: false,
    systemType: 'android',
    promptAnswer: null,
    preferences: {
      get: (key) => fake.prefs.get(key) ?? null,
      set: (key, value) => void fake.prefs.set(key, value),
      remove: (key) => void fake.prefs.delete(key),
    },
    secure: { get: (key) => (key === 'myappkey' ? fake.key : '') },
    host: () => 'https://shop.test/api',
    request: (req) => new Promise((resolve) => fake.pending.push({ req, resolve })),
    toast: (text) => void fake.toasts.push(text),
    alert: (options) => {
      fake.alerts.push(options)
      return Promise.resolve()
    },
    confirm: () => Promise.resolve(true),
    prompt: () => Promise.resolve(fake.promptAnswer),
    showProgress: (options = {}) => {
      fake.progressShown = true
      fake.progress = options
    },
    hideProgress: () => {
      fake.progressShown = false
      fake.progress = null
    },
    safeAreaTop: () => 0,
    system: () => fake.systemType,
    version: () => '1.2.3',
    locationSearch: () => '',
    showRoute: () => undefined,
    onBackKey: () => undefined,
    close: () => void (fake.closed = true),
    async answer(reply, options = {}) {
      const next = fake.pending.shift()
      if (!next) throw new Error('no request is waiting')
      if (options.fail) next.resolve({ ok: false })
      else next.resolve({ ok: true, body: options.raw ? String(reply) : JSON.stringify(reply) })
      await settle()
    },

    progress: null,
    permissionLog: [],
    permissionStates: {},
    permissionGrants: {},
    sheets: [],
    sheetAnswers: [],
    pickers: [],
    pickerAnswers: [],
    picturePicks: [],
    pictures: [],
    videos: [],
    documents: [],
    frames: [],
    saved: [],
    saveWorks: true,
    uploads: [],
    downloads: [],
    downloadAnswer: { ok: true, address: 'file://download' },
    opened: [],
    scans: [],
    locationOn: true,
    location: null,
    permission: (name) => {
      fake.permissionLog.push(`check ${name}`)
      return Promise.resolve(fake.permissionStates[name] ?? 'granted')
    },
    requestPermission: (name) => {
      fake.permissionLog.push(`request ${name}`)
      return Promise.resolve(fake.permissionGrants[name] ?? true)
    },
    actionSheet: (options) => {
      fake.sheets.push(options)
      return next(fake.sheetAnswers, null)
    },
    picker: (options) => {
      fake.pickers.push(options)
      return next(fake.pickerAnswers, null)
    },
    pickPicture: (options) => {
      fake.picturePicks.push(options)
      return next(fake.pictures, null)
    },
    pickVideo: () => next(fake.videos, null),
    pickDocument: () => next(fake.documents, null),
    videoFrame: () => next(fake.frames, null),
    saveFile: (folder, name, data) => {
      if (!fake.saveWorks) return Promise.resolve(null)
      fake.saved.push({ folder, name, data })
      return Promise.resolve(`file://${folder}/${name}`)
    },
    upload: (req) => new Promise((resolve) => fake.uploads.push({ req, resolve })),
    async answerUpload(reply, options = {}) {
      const waiting = fake.uploads.shift()
      if (!waiting) throw new Error('no upload is waiting')
      waiting.resolve(options.fail ? { ok: false } : { ok: true, body: JSON.stringify(reply) })
      await settle()
    },
    download: (url, name) => {
      fake.downloads.push({ url, name })
      return Promise.resolve(fake.downloadAnswer)
    },
    openFile: (address, name) => {
      fake.opened.push({ address, name })
      return Promise.resolve(true)
    },
    album: [],
    albumWorks: true,
    saveToAlbum: (address) => {
      if (fake.albumWorks) fake.album.push(address)
      return Promise.resolve(fake.albumWorks)
    },
    scan: () => next(fake.scans, null),
    locationEnabled: () => Promise.resolve(fake.locationOn),
    locate: () => Promise.resolve(fake.location),
    payments: [],
    payCodes: [],
    pay: (order) => {
      fake.payments.push(order)
      return next(fake.payCodes, '6001')
    },
  }
  return fake
}
