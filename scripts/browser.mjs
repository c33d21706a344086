// Before the browser journeys: they need Chromium and a Chinese font (the
// screenshots must be readable). On a fresh Debian machine run as root (CI,
// a container) they are installed from Debian's packages; otherwise one line
// names the command to run. CHROMIUM_PATH names another browser.
import { execFileSync, spawnSync } from 'node:child_process'

const PACKAGES = { chromium: 'chromium', font: 'fonts-wqy-microhei' }

function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0
}

function hasChineseFont() {
  if (!has('fc-list')) return false
  const fonts = execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return fonts.trim() !== ''
}

const missing = []
if (!process.env.CHROMIUM_PATH && !has('chromium') && !has('chromium-browser'))
  missing.push(PACKAGES.chromium)
if (!hasChineseFont()) missing.push(PACKAGES.font)

if (missing.length > 0) {
  const command = `apt-get install -y ${missing.join(' ')}`
  const root = process.getuid?.() === 0
  if (!root || !has('apt-get')) {
    console.error(`The browser journeys need Chromium and a Chinese font: run sudo ${command}`)
    process.exit(1)
  }
  console.log(`Installing ${missing.join(' ')} for the browser journeys`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...missing],
  ]) {
    const run = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env })
    if (run.status !== 0) {
      console.error(`Installing failed: run ${command}`)
      process.exit(1)
    }
  }
}
