// Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every compressible
// file of a client's build: `node scripts/compress.mjs <dist folder>`, run by
// each client's build. The server sends the copy the phone accepts, so no
// request pays for compression. index.html is left out: the server writes
// into it as it serves it and compresses that reply itself.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /\.(?:js|mjs|css|svg|json|txt|xml|wasm|webmanifest|ico)$/
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024

const [distArg] = process.argv.slice(2)
if (!distArg) {
  console.error('usage: node scripts/compress.mjs <dist folder>')
  process.exit(2)
}

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== '.vite') yield* files(path)
    } else if (COMPRESSIBLE.test(entry.name)) yield path
  }
}

let raw = 0
let br = 0
for (const path of files(resolve(distArg))) {
  const content = readFileSync(path)
  if (content.length < MIN_BYTES) continue
  const brotli = brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  })
  writeFileSync(`${path}.br`, brotli)
  writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }))
  raw += content.length
  br += brotli.length
}
const kb = (bytes) => (bytes / 1000).toFixed(1)
console.log(`compressed copies: ${kb(raw)} kB of files, ${kb(br)} kB as Brotli`)
