import { join } from 'node:path'
import type { Settings } from '../../settings.ts'
import { diskStorage } from './disk.ts'
import type { FileStorage } from './provider.ts'

export type { FileStorage } from './provider.ts'
export { sniff, type FileKind } from './sniff.ts'

/** The data folder's `uploads/`, which the web routes serve under /uploads/. */
export function fileStorage(settings: Settings): FileStorage {
  return diskStorage(join(settings.dataDir, 'uploads'))
}
