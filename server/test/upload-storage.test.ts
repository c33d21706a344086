// The disk store writes only keys of the shape the server makes, inside its
// own folder, so a fault elsewhere can never write or remove a file outside it.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { diskStorage } from '../src/providers/storage/disk.ts'

const UUID = '0b7f3c2e-9a41-4d6b-8f0e-2c5d7a1b3e94'

let dir: string
let root: string

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-storage-'))
  root = join(dir, 'uploads')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Every file under the folder, as paths relative to it. */
/** A file as an upload leaves it, outside the store's folder. */
function incoming(text: string): string {
  const path = join(dir, 'incoming.part')
  writeFileSync(path, text)
  return path
}

const files = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort()

describe('disk storage', () => {
  test('takes the file into its shop folder, leaves nothing behind and answers the served address', async () => {
    const store = diskStorage(root)
    const url = await store.put(`3/${UUID}.jpg`, incoming('abc'), 'image/jpeg')
    expect(url).toBe(`/uploads/3/${UUID}.jpg`)
    expect(files(dir)).toEqual([join('uploads', '3', `${UUID}.jpg`)])
    expect(readFileSync(join(root, '3', `${UUID}.jpg`), 'utf8')).toBe('abc')
    await store.remove(`3/${UUID}.jpg`)
    expect(files(dir)).toEqual([])
  })

  test.each([
    ['a parent step', `../${UUID}.jpg`],
    ['a parent step inside the shop folder', `3/../../${UUID}.jpg`],
    ['an absolute path', '/etc/passwd'],
    ['a name not made by the server', '3/shop front.jpg'],
    ['a page extension after the name', `3/${UUID}.jpg/../x.html`],
    ['shop 0', `0/${UUID}.jpg`],
    ['a backslash path', `3\\..\\${UUID}.jpg`],
  ])('refuses %s and writes nothing anywhere', async (_case, key) => {
    const store = diskStorage(root)
    await expect(store.put(key, incoming('x'), 'image/jpeg')).rejects.toThrow()
    await expect(store.remove(key)).rejects.toThrow()
    expect(files(dir)).toEqual(['incoming.part'])
  })
})
