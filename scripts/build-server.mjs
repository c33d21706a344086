// Compiles the shop server into one JavaScript file, server/dist/main.js,
// that Node runs without a TypeScript loader: `node scripts/build-server.mjs`,
// run by `npm run build` and by `npm start` when the sources are newer. The
// shared domain rules are compiled in; the server's packages stay imports
// from node_modules.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const pkg = JSON.parse(readFileSync(join(root, 'server', 'package.json'), 'utf8'))
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@shop/'))

await build({
  entryPoints: [join(root, 'server', 'src', 'main.ts')],
  outfile: join(root, 'server', 'dist', 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: true,
  logLevel: 'warning',
})
console.log('server built: server/dist/main.js')
