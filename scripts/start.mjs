// `npm start`: builds the app, the customer pages and the server when they
// are not built yet (or older than their sources), then runs the compiled
// server in this same process, which migrates and serves them.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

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

const builds = [
  { workspace: 'app', built: join(root, 'app', 'dist', 'index.html') },
  { workspace: 'shopfront', built: join(root, 'shopfront', 'dist', 'index.html') },
  { workspace: 'server', built: join(root, 'server', 'dist', 'main.js') },
]
for (const { workspace, built } of builds) {
  const sources = [join(root, workspace), join(root, 'domain', 'src')]
  const stale =
    !existsSync(built) || sources.some((dir) => newestChange(dir) > statSync(built).mtimeMs)
  if (stale) {
    const build = spawnSync('npm', ['run', 'build', '-w', workspace], {
      cwd: root,
      stdio: 'inherit',
    })
    if (build.status !== 0) process.exit(build.status ?? 1)
  }
}

await import(pathToFileURL(join(root, 'server', 'dist', 'main.js')).href)
