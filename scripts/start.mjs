// `npm start`: builds the app and the customer pages when they are not built
// yet (or older than their sources), then runs the shop server, which
// migrates and serves them.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function newestChange(dir) {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue
    const path = join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestChange(path) : statSync(path).mtimeMs)
  }
  return newest
}

for (const client of ['app', 'shopfront']) {
  const built = join(root, client, 'dist', 'index.html')
  const sources = [join(root, client), join(root, 'domain', 'src')]
  const stale =
    !existsSync(built) || sources.some((dir) => newestChange(dir) > statSync(built).mtimeMs)
  if (stale) {
    const build = spawnSync('npm', ['run', 'build', '-w', client], { cwd: root, stdio: 'inherit' })
    if (build.status !== 0) process.exit(build.status ?? 1)
  }
}

const server = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  [join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
  },
)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
