// Taking a photo or choosing one from the album, then cropping it or handing
// it on as picked.
import { platform } from '../current.ts'
import type { Permission } from '../platform.ts'
import { openWin } from '../windows/index.ts'
import { obtainAll } from './auth.ts'

export interface PhotoOptions {
  /** 1: the user chooses camera or album; 2: the camera at once; 3: the album at once. */
  type: number
  /** 1: the crop window follows the pick; anything else hands the picture on as picked. */
  clip: number
  /** The event under which the crop window answers. */
  name?: string
  /** Receives the picture's local address when there is no crop. */
  fun?: (path: string) => void
}

export type PhotoSource = 'camera' | 'album'

/** Pictures are scaled to this width and encoded at this quality before anyone uploads them. */
export const PHOTO_WIDTH = 780
export const PHOTO_QUALITY = 60

/**
 * The permissions a pick needs, in the order they are asked: the camera on
 * Android also writes the photo to storage.
 */
export function permissionsFor(source: PhotoSource): Permission[] {
  const system = platform().system()
  if (source === 'camera') return system === 'android' ? ['storage', 'camera'] : ['camera']
  return [system === 'ios' ? 'photos' : 'storage']
}

export function img(source: PhotoSource, options: PhotoOptions): void {
  void (async () => {
    if (!(await obtainAll(permissionsFor(source)))) return
    const path = await platform().pickPicture({
      source,
      quality: PHOTO_QUALITY,
      width: PHOTO_WIDTH,
    })
    if (!path) return
    if (options.clip === 1) openWin('clip', { path, arr: options })
    else options.fun?.(path)
  })()
}

export function pic(options: PhotoOptions): void {
  if (options.type === 2) return img('camera', options)
  if (options.type === 3) return img('album', options)
  void platform()
    .actionSheet({ actions: ['拍照', '相册选取'], cancel: '取消' })
    .then((chosen) => {
      if (chosen === 0) img('camera', options)
      else if (chosen === 1) img('album', options)
    })
}
