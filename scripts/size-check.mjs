// Fails a build when the JavaScript of its first load grows past its budget:
// `node scripts/size-check.mjs <dist folder> <budget in kB>`, run by each
// client's build. The first load is the entry chunk and every chunk it
// imports statically; screens and windows are lazy chunks and do not count.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const [distArg, budgetArg] = process.argv.slice(2)
if (!distArg || !/^\d+$/.test(budgetArg ?? '')) {
  console.error('usage: node scripts/size-check.mjs <dist folder> <budget in kB>')
  process.exit(2)
}
const dist = resolve(distArg)
const BUDGET = Number(budgetArg) * 1000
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
