// Fails the build when the JavaScript of the first load grows past its budget.
// The first load is the entry chunk and every chunk it imports statically;
// screens and windows are lazy chunks and do not count.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const BUDGET = 150 * 1000
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))

const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry)
if (entries.length === 0) {
  console.error('size check: no entry chunk in the manifest')
  process.exit(1)
}

const seen = new Set()
const visit = (key) => {
  if (seen.has(key)) return
  seen.add(key)
  for (const next of manifest[key].imports ?? []) visit(next)
}
entries.forEach(visit)

let total = 0
for (const key of seen) {
  const file = manifest[key].file
  if (file.endsWith('.js')) total += gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
}

const kb = (bytes) => (bytes / 1000).toFixed(1)
console.log(`first load JavaScript: ${kb(total)} kB gzipped (budget ${kb(BUDGET)} kB)`)
if (total > BUDGET) {
  console.error('size check: the first load is over budget; load more of it lazily')
  process.exit(1)
}
