// Draws the launcher icons of Android versions before adaptive icons (7.1 and
// older) from the mark of res/drawable-v24/ic_launcher_foreground.xml, with
// the headless Chromium of the browser tests. Run again after the mark
// changes, and commit the PNGs:
//   node app/scripts/android-icon.mjs
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const res = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'android',
  'app',
  'src',
  'main',
  'res',
)
const SIZES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 }
const COLOUR = '#1989FA'

// The adaptive icon shows the middle 72 of its 108 units: the same part is drawn here.
const mark = `
  <path fill="#FFFFFF" d="M36,28 H72 V80 L66,76 L60,80 L54,76 L48,80 L42,76 L36,80 Z"/>
  <path fill="none" stroke="${COLOUR}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"
        d="M45,38 L54,50 L63,38 M54,50 V68 M46,53 H62 M46,60 H62"/>`
const svg = (
  round,
) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="18 18 72 72" width="100%" height="100%">
  ${round ? `<circle cx="54" cy="54" r="36" fill="${COLOUR}"/>` : `<rect x="18" y="18" width="72" height="72" rx="14" fill="${COLOUR}"/>`}
  ${mark}</svg>`

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true })
try {
  const page = await browser.newPage()
  for (const [density, size] of Object.entries(SIZES)) {
    await page.setViewportSize({ width: size, height: size })
    const folder = join(res, `mipmap-${density}`)
    mkdirSync(folder, { recursive: true })
    for (const [name, round] of [
      ['ic_launcher', false],
      ['ic_launcher_round', true],
    ]) {
      await page.setContent(`<body style="margin:0;background:transparent">${svg(round)}</body>`)
      await page.screenshot({ path: join(folder, `${name}.png`), omitBackground: true })
    }
  }
} finally {
  await browser.close()
}
console.log(`icons written under ${res}`)
