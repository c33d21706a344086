// Files in a folder of the data folder, served by the web routes under /uploads/.
import { randomBytes } from 'node:crypto'
import { constants } from 'node:fs'
import { copyFile, mkdir, rename, rm } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import type { FileStorage } from './provider.ts'

/** The only shape of key this store writes: a shop's folder and a generated name. */
const KEY =
  /^[1-9]\d*\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{2,4}$/

function pathOf(root: string, key: string): string {
  // Keys are made by the server; this check keeps a fault elsewhere from
  // ever writing outside the folder.
  const path = resolve(root, key)
  if (!KEY.test(key) || !path.startsWith(root + sep)) throw new Error('storage key out of shape')
  return path
}

export function diskStorage(root: string, publicPrefix = '/uploads/'): FileStorage {
  const base = resolve(root)
  return {
    async put(key, source) {
      const path = pathOf(base, key)
      await mkdir(dirname(path), { recursive: true })
      try {
        await rename(source, path)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
        // Another file system: copied beside and renamed into place, so a
        // half-written file is never served.
        const temp = join(dirname(path), `.${randomBytes(8).toString('hex')}.part`)
        try {
          await copyFile(source, temp, constants.COPYFILE_EXCL)
          await rename(temp, path)
        } catch (failed) {
          await rm(temp, { force: true })
          throw failed
        }
      }
      return publicPrefix + key
    },
    async remove(key) {
      await rm(pathOf(base, key), { force: true })
    },
  }
}
