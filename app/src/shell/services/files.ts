// QR images and downloads, kept in the app's private storage.
import { toJson } from '@/core/calls.ts'
import { platform } from '../current.ts'

export const QR_SIZE = 400
export const DOWNLOAD_FAILED = '下载失败'
export const ALBUM_SAVED = '保存成功'
export const ALBUM_FAILED = '保存失败'

/** A 400 x 400 QR image of the text, saved as `<ms>.png`; the function gets its local address. */
export function qr(text: string, fn: (path: string) => void): void {
  void (async () => {
    const { toCanvas } = await import('qrcode')
    const canvas = await toCanvas(text, { width: QR_SIZE, margin: 2, errorCorrectionLevel: 'M' })
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
    const path = blob && (await platform().saveFile('', `${Date.now()}.png`, blob))
    if (path) fn(path)
  })()
}

/**
 * Downloads an address under the file name with the indicator, then opens it.
 * A failed download hides the indicator and says so (with the server's
 * message when it refused), rather than leaving "下载中..." up for good.
 */
export function down(address: string, name: string): void {
  const p = platform()
  p.showProgress({ title: '下载中...', text: '先喝杯茶...', modal: false })
  void p.download(address, name).then((result) => {
    p.hideProgress()
    if (result.ok) return void p.openFile(result.address, name)
    const reply = toJson(result.reply)
    const msg =
      typeof reply === 'object' && reply !== null && 'msg' in reply ? String(reply.msg) : ''
    p.toast(msg || DOWNLOAD_FAILED)
  })
}

/** Copies a local picture (a QR image) to the photo album: "保存成功" and the function, or "保存失败". */
export function album(path: string, fn: () => void = () => undefined): void {
  const p = platform()
  void p.saveToAlbum(path).then((saved) => {
    p.toast(saved ? ALBUM_SAVED : ALBUM_FAILED)
    if (saved) fn()
  })
}
