// Databases in the field have run every migration that landed: changing one
// would leave them with a schema the code does not expect. Each landed file
// is listed with its hash in migrations/landed.sha256 (`sha256sum -c` reads
// it too); a new migration appends its line there when it lands.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { MIGRATIONS } from '../src/db/migrations/index.ts'

const DIR = join(import.meta.dirname, '../src/db/migrations')
const files = readdirSync(DIR)
  .filter((name) => /^\d{4}_.+\.ts$/.test(name))
  .sort()
const landed = readFileSync(join(DIR, 'landed.sha256'), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '')
  .map((line) => {
    const [hash = '', name = ''] = line.trim().split(/\s+\*?/)
    return { hash, name }
  })

const sha256 = (name: string) =>
  createHash('sha256')
    .update(readFileSync(join(DIR, name)))
    .digest('hex')

describe('landed migrations', () => {
  test('are unchanged since they landed', () => {
    const changed = landed.filter(
      ({ name, hash }) => !files.includes(name) || sha256(name) !== hash,
    )
    expect(changed.map((m) => m.name)).toEqual([])
  })

  test('are listed in their order, and every migration file is listed', () => {
    expect(landed.map((m) => m.name)).toEqual(files)
  })

  test('are the migrations the database runs, in the same order', () => {
    expect(Object.keys(MIGRATIONS)).toEqual(files.map((name) => name.replace(/\.ts$/, '')))
  })
})
