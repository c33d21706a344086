// Compiles the shop server into one JavaScript file, server/dist/main.js,
// that Node runs without a TypeScript loader: `node scripts/build-server.mjs`,
// run by `npm run build` and by `npm start` when the sources are newer. The
// shared domain rules and the server's packages are compiled in: one file
// starts faster than hundreds of package modules resolved and read one by
// one. Left out, and loaded from node_modules: the SQLite driver (native
// code), and the packages the server loads only when a request needs them
// (services/shared/lazy.ts, the spreadsheet library).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const external = ['better-sqlite3', 'exceljs', 'pg', 'pg-native', 'pinyin-pro', 'sanitize-html']

await build({
  entryPoints: [join(root, 'server', 'src', 'main.ts')],
  outfile: join(root, 'server', 'dist', 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  // The packages compiled in that are CommonJS require Node's own modules.
  banner: {
    js: "import { createRequire as __shopRequire } from 'node:module'; const require = __shopRequire(import.meta.url);",
  },
  sourcemap: true,
  logLevel: 'warning',
})
console.log('server built: server/dist/main.js')
