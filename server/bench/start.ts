// `npm run bench`, the start: the compiled server (server/dist/main.js, built
// by `npm run build`) is started again and again on a data folder it has
// already migrated, as a shop's server restarts, and the time from the spawn
// to the first answered page is measured, several turns (BENCH_START_TURNS,
// 7). The first start, which makes the database, is timed apart. BENCH_START_BEFORE names another built main.js to
// compare with: both start in turns, alternating which goes first, and the
// ratio of each turn is printed with min, median and max.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const TURNS = Number(process.env.BENCH_START_TURNS ?? 7)
const built = fileURLToPath(new URL('../dist/main.js', import.meta.url))
const before = process.env.BENCH_START_BEFORE

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** Milliseconds from spawning `main` to its first answered page, and its resident memory then. */
async function startOnce(main: string, dataDir: string): Promise<{ ms: number; rssMb: number }> {
  const port = await freePort()
  const began = performance.now()
  const child = spawn(process.execPath, [main], {
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: String(port), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${main} exited with ${child.exitCode}`)
      const answered = await fetch(`http://127.0.0.1:${port}/`).then(
        (res) => res.status,
        () => 0,
      )
      if (answered > 0) break
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    const ms = performance.now() - began
    const { readFileSync } = await import('node:fs')
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
    const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
    return { ms, rssMb: rssKb / 1024 }
  } finally {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
  }
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted.at(-1)! }
}
const fmt = (v: { min: number; median: number; max: number }, digits = 0) =>
  `${v.min.toFixed(digits)} / ${v.median.toFixed(digits)} / ${v.max.toFixed(digits)}`

if (!existsSync(built)) {
  console.log('\nstart: server/dist/main.js is not built; run `npm run build` first')
} else {
  const folders = new Map<string, string>()
  const first: number[] = []
  for (const main of [built, before]) {
    if (!main) continue
    const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-start-'))
    folders.set(main, dataDir)
    first.push((await startOnce(main, dataDir)).ms)
  }
  const now: number[] = []
  const rss: number[] = []
  const then: number[] = []
  for (let turn = 0; turn < TURNS; turn += 1) {
    // Alternate which goes first, so neither always meets a warmer disk cache.
    const order = before && turn % 2 === 1 ? [before, built] : [built, before]
    for (const main of order) {
      if (!main) continue
      const r = await startOnce(main, folders.get(main)!)
      if (main === built) {
        now.push(r.ms)
        rss.push(r.rssMb)
      } else then.push(r.ms)
    }
  }
  console.log(
    `\nstart of the built server to its first answered page, ${TURNS} turns (min / median / max)`,
  )
  console.log(`this build      ${fmt(spread(now))} ms   resident ${fmt(spread(rss))} MB`)
  console.log(
    `first start, making the database: ${first.map((t) => t.toFixed(0)).join(' ms, ')} ms`,
  )
  if (before) {
    console.log(`BENCH_START_BEFORE ${fmt(spread(then))} ms`)
    console.log(`ratio before/now   ${fmt(spread(then.map((t, i) => t / now[i]!)), 2)}`)
  }
  for (const dataDir of folders.values()) rmSync(dataDir, { recursive: true, force: true })
}
