// Pictures from the system camera and album, videos and spreadsheets from the
// system picker.
// Each answers the web view's address of the file, which an <img> shows and
// an upload reads as it is.
import { CameraResultType, CameraSource } from '@capacitor/camera'
import type { PicturePick } from '../platform.ts'
import type { NativePlugins } from './plugins.ts'

// The plugins reject a cancel and a failure alike (the user's own cancel
// has no code of its own on every system): either leaves the pick empty.
const none = (error: unknown): null => {
  if (error instanceof Error) return null
  throw error
}

const SPREADSHEETS = [
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'text/csv',
  'text/comma-separated-values',
]

export function createMedia(plugins: NativePlugins) {
  const { camera, filePicker, webPath } = plugins
  return {
    async pickPicture(options: PicturePick): Promise<string | null> {
      try {
        const photo = await camera.getPhoto({
          source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: options.quality,
          width: options.width,
          allowEditing: false,
          saveToGallery: false,
          correctOrientation: true,
        })
        return photo.webPath ?? (photo.path ? webPath(photo.path) : null)
      } catch (error) {
        return none(error)
      }
    },

    async pickVideo(): Promise<string | null> {
      try {
        const { files } = await filePicker.pickVideos({ limit: 1 })
        const path = files[0]?.path
        return path ? webPath(path) : null
      } catch (error) {
        return none(error)
      }
    },

    async pickDocument(): Promise<string | null> {
      try {
        // The picker ignores the types once a limit is set: the first file is the pick.
        const { files } = await filePicker.pickFiles({ types: SPREADSHEETS })
        const path = files[0]?.path
        return path ? webPath(path) : null
      } catch (error) {
        return none(error)
      }
    },
  }
}
