// Uploading pictures (cropped or as picked) and videos with their cover frame.
import { upload, type Params } from '@/core/calls.ts'
import { platform } from '../current.ts'
import { pic } from './photo.ts'
import { waitFor } from './waiting.ts'

export const PICTURE_UPLOAD_PATH = 'index/upload/index'
export const UPLOAD_FAILED = '上传失败'
/** A picture is small once scaled; a minute covers a slow line. */
const PICTURE_TIMEOUT_MS = 60_000
const VIDEO_TIMEOUT_MS = 300_000

interface PictureReply {
  code?: unknown
  msg?: string
  url?: string
}

export interface VideoData {
  video: string
  img: string
}

interface VideoReply {
  code?: unknown
  msg?: string
  data?: VideoData
}

/**
 * Uploads a local picture as field `file` with the non-modal indicator and
 * hands its address to the function. A refusal shows the server's message;
 * no reply at all shows "上传失败", so the user knows the old picture stays.
 */
export function uploadPicture(path: string, fn: (url: string) => void): void {
  const p = platform()
  p.showProgress({ title: '图片上传中', text: '请稍后...', modal: false })
  upload<PictureReply>(
    PICTURE_UPLOAD_PATH,
    { file: path },
    (reply) => {
      p.hideProgress()
      if (reply.code && typeof reply.url === 'string') fn(reply.url)
      else p.toast(reply.msg || UPLOAD_FAILED)
    },
    { timeoutMs: PICTURE_TIMEOUT_MS, onFail: () => p.toast(UPLOAD_FAILED) },
  )
}

/** Takes or chooses a photo, crops it and uploads it: the function gets its address. */
export function clip(fn: (url: string) => void): void {
  const name = 'good_img'
  waitFor(name, (extra) => {
    if (typeof extra.path === 'string') uploadPicture(extra.path, fn)
  })
  pic({ type: 1, clip: 1, name })
}

/** Takes or chooses a photo and uploads it as picked: the function gets its address. */
export function upimg(fn: (url: string) => void): void {
  pic({ type: 1, clip: 0, fun: (path) => uploadPicture(path, fn) })
}

/**
 * Chooses a video, grabs its frame at second 1 as the cover and uploads both
 * to the service path; the function gets the reply's `data`.
 */
export function video(path: string, fn: (data: VideoData) => void): void {
  const p = platform()
  void (async () => {
    const file = await p.pickVideo()
    if (!file) return
    const frame = await p.videoFrame(file, 1)
    if (!frame) return
    p.showProgress({ title: '视频上传中', text: '请耐心等待！', modal: false })
    upload<VideoReply>(
      path,
      { file, img: frame },
      (reply) => {
        p.hideProgress()
        if (reply.code && reply.data) fn(reply.data)
        else p.toast(reply.msg || UPLOAD_FAILED)
      },
      { timeoutMs: VIDEO_TIMEOUT_MS, onFail: () => p.toast(UPLOAD_FAILED) },
    )
  })()
}

/**
 * Chooses a spreadsheet from the phone's files and uploads it as field
 * `file` to the service path with the parameters in its address; the
 * function gets the reply when it is done.
 * A refusal shows the server's message, no reply "上传失败".
 */
export function upfile<T extends { code?: unknown; msg?: string }>(
  path: string,
  params: Params,
  fn: (reply: T) => void,
): void {
  const p = platform()
  void (async () => {
    const file = await p.pickDocument()
    if (!file) return
    p.showProgress({ title: '文件上传中', text: '请稍后...', modal: false })
    upload<T>(
      path,
      { file },
      (reply) => {
        p.hideProgress()
        if (reply.code) fn(reply)
        else p.toast(reply.msg || UPLOAD_FAILED)
      },
      { timeoutMs: VIDEO_TIMEOUT_MS, onFail: () => p.toast(UPLOAD_FAILED), params },
    )
  })()
}
