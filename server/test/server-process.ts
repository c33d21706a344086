// The server as a process of its own on the harness's database and data
// folder, for what only another process shows: several processes on one
// database, or one killed in the middle of its work.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { APP_KEY, type Harness } from './harness.ts'

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** Starts a server process and answers once it serves, with its origin. */
export async function startProcess(
  h: Harness,
  env: Record<string, string> = {},
): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: String(port),
      BIND: '127.0.0.1',
      DATA_DIR: h.dataDir,
      DATABASE_URL: h.settings.databaseUrl ?? '',
      APP_KEY,
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: 'ignore',
  })
  const origin = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    const up = await fetch(`${origin}/`).then(
      () => true,
      () => false,
    )
    if (up) return { origin, child }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  child.kill('SIGKILL')
  throw new Error('server process did not start')
}
