// Pictures, videos and spreadsheets from the browser's file chooser ("capture" opens the
// camera on a phone), scaled and encoded the way the native picker does.
import type { PicturePick } from '../platform.ts'
import { keepFile } from './files.ts'

/**
 * Opens the file chooser. A chooser needs a tap of the user's own: when the
 * tap was used up (a permission was asked in between), `beforeOpen` gets one
 * more tap first. The promise answers null when the user cancels.
 */
function choose(
  accept: string,
  capture: boolean,
  beforeOpen: () => Promise<boolean>,
): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    document.body.appendChild(input)
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } })
      .userActivation
    if (activation && !activation.isActive) {
      void beforeOpen().then((go) => (go ? input.click() : done(null)))
    } else {
      input.click()
    }
  })
}

function loadImage(file: File): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image()
    const address = URL.createObjectURL(file)
    image.onload = () => resolve(image)
    image.onerror = () => resolve(null)
    image.src = address
  })
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

/** Draws the picture at most `width` wide and encodes it as JPEG at the quality. */
async function scaled(file: File, options: PicturePick): Promise<Blob | null> {
  const image = await loadImage(file)
  URL.revokeObjectURL(image?.src ?? '')
  if (!image || !image.naturalWidth) return null
  const ratio = Math.min(1, options.width / image.naturalWidth)
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(image.naturalWidth * ratio)
  canvas.height = Math.round(image.naturalHeight * ratio)
  const context = canvas.getContext('2d')
  if (!context) return null
  // JPEG has no transparency: a transparent picture shows on white, not black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(image, 0, 0, canvas.width, canvas.height)
  return encode(canvas, options.quality / 100)
}

/** A JPEG of the video's frame at the second (the last frame of a shorter clip); null when it cannot be drawn. */
export function videoFrame(address: string, second: number): Promise<string | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.muted = true
    video.preload = 'auto'
    video.playsInline = true
    const fail = () => resolve(null)
    video.onerror = fail
    video.onloadedmetadata = () => {
      // A clip shorter than the second gives its last frame.
      video.currentTime = Math.min(second, Math.max(0, video.duration - 0.05))
    }
    video.onseeked = () => {
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      const context = canvas.getContext('2d')
      if (!context || !canvas.width) return fail()
      context.drawImage(video, 0, 0)
      void encode(canvas, 0.8).then((blob) =>
        resolve(
          blob ? keepFile(new File([blob], `${Date.now()}.jpg`, { type: 'image/jpeg' })) : null,
        ),
      )
    }
    video.src = address
  })
}
/** Spreadsheets a shop brings its records in with. */
const DOCUMENTS =
  '.xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv'

export function createMedia(
  beforeOpen: (source: 'camera' | 'album' | 'video' | 'document') => Promise<boolean>,
) {
  return {
    async pickPicture(options: PicturePick): Promise<string | null> {
      const file = await choose('image/*', options.source === 'camera', () =>
        beforeOpen(options.source),
      )
      if (!file) return null
      const blob = await scaled(file, options)
      return blob ? keepFile(new File([blob], `${Date.now()}.jpg`, { type: 'image/jpeg' })) : null
    },

    async pickVideo(): Promise<string | null> {
      const file = await choose('video/*', false, () => beforeOpen('video'))
      return file ? keepFile(file) : null
    },

    videoFrame,

    async pickDocument(): Promise<string | null> {
      const file = await choose(DOCUMENTS, false, () => beforeOpen('document'))
      return file ? keepFile(file) : null
    },
  }
}
