// Files in a folder of the data folder, served by the web routes under /uploads/.
import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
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
    async put(key, data) {
      const path = pathOf(base, key)
      await mkdir(dirname(path), { recursive: true })
      // Written beside and renamed into place, so a half-written file is never served.
      const temp = join(dirname(path), `.${randomBytes(8).toString('hex')}.part`)
      try {
        await writeFile(temp, data, { flag: 'wx' })
        await rename(temp, path)
      } catch (error) {
        await rm(temp, { force: true })
        throw error
      }
      return publicPrefix + key
    },
    async remove(key) {
      await rm(pathOf(base, key), { force: true })
    },
  }
}
