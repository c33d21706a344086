// The app's private storage, downloads, the document opener and the photo
// album on the phone. Files are handed out by their web view address (an
// <img> shows it, an upload reads it); the plugins take the native path
// behind it.
import { Directory, Encoding } from '@capacitor/filesystem'
import type { FileTransferError } from '@capacitor/file-transfer'
import type { DownloadResult } from '../platform.ts'
import type { NativePlugins } from './plugins.ts'

const WEB_FILES = '/_capacitor_file_'
/** The album the app's pictures go to on Android, where an album must be named. */
const ALBUM = '门店收银'
/** A refusal is a short JSON reply; a spreadsheet is never that small and JSON. */
const REPLY_MAX_BYTES = 64 * 1024

/** The native path behind a web view address; other addresses are left as they are. */
export function nativePath(address: string): string {
  const at = address.indexOf(WEB_FILES)
  return at < 0 ? address : `file://${address.slice(at + WEB_FILES.length)}`
}

function base64(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'))
    reader.readAsDataURL(data)
  })
}

const failed =
  <T>(value: T) =>
  (error: unknown): T => {
    if (error instanceof Error) return value
    throw error
  }

export function createFiles(plugins: NativePlugins) {
  const { filesystem, transfer, viewer, media, webPath, system } = plugins

  /** The reply kept in a downloaded file when a server answered a refusal with 200. */
  async function refusalIn(path: string): Promise<string | null> {
    const { size } = await filesystem.stat({ path })
    if (size > REPLY_MAX_BYTES) return null
    const { data } = await filesystem.readFile({ path, encoding: Encoding.UTF8 })
    const text = typeof data === 'string' ? data : await data.text()
    try {
      const reply: unknown = JSON.parse(text)
      return typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? text : null
    } catch (error) {
      if (error instanceof SyntaxError) return null
      throw error
    }
  }

  async function albumOf(): Promise<string | undefined> {
    if (system === 'ios') return undefined
    const { path } = await media.getAlbumsPath()
    // Creating an album that is there already fails; saving into it still works.
    await media.createAlbum({ name: ALBUM }).catch(failed(undefined))
    return `${path}/${ALBUM}`
  }

  return {
    saveFile(folder: string, name: string, data: Blob): Promise<string | null> {
      return base64(data)
        .then((encoded) =>
          filesystem.writeFile({
            path: folder ? `${folder}/${name}` : name,
            data: encoded,
            directory: Directory.Data,
            recursive: true,
          }),
        )
        .then(({ uri }) => webPath(uri), failed(null))
    },

    async download(
      url: string,
      name: string,
      onProgress?: (done: number) => void,
    ): Promise<DownloadResult> {
      const { uri } = await filesystem.getUri({ path: name, directory: Directory.Data })
      const listening = await transfer.addListener('progress', (status) => {
        if (status.url === url && status.lengthComputable && status.contentLength > 0) {
          onProgress?.(Math.min(1, status.bytes / status.contentLength))
        }
      })
      try {
        const result = await transfer.downloadFile({ url, path: uri, progress: true })
        const path = result.path ?? uri
        const reply = await refusalIn(path)
        if (reply !== null) return { ok: false, reply }
        onProgress?.(1)
        return { ok: true, address: path }
      } catch (error) {
        // A refused download answers the envelope with an error status; the
        // plugin hands its body over with the rejection.
        const reply = (error as { data?: FileTransferError }).data?.body
        return failed<DownloadResult>(reply ? { ok: false, reply } : { ok: false })(error)
      } finally {
        await listening.remove()
      }
    },

    openFile(address: string): Promise<boolean> {
      return viewer
        .openDocumentFromLocalPath({ path: nativePath(address) })
        .then(() => true, failed(false))
    },

    async saveToAlbum(address: string): Promise<boolean> {
      try {
        const albumIdentifier = await albumOf()
        await media.savePhoto({ path: nativePath(address), albumIdentifier })
        return true
      } catch (error) {
        return failed(false)(error)
      }
    },
  }
}
