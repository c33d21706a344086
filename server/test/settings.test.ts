// Settings: defaults, refusals of bad values, the generated app key, and the
// production process refusing to start without an SMS provider.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, test } from 'vitest'
import { SettingsError, loadSettings } from '../src/settings.ts'

const dirs: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'shop-settings-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) empties the list while handing its entries over, so each folder is removed once and
  // the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))

describe('defaults', () => {
  test('a bare environment gives a working development server', () => {
    const cwd = tempDir()
    // The environment is passed in as an empty object, so variables set on the machine running the
    // tests do not reach these defaults.
    const s = loadSettings({}, cwd)
    expect(s).toMatchObject({
      port: 8080,
      bind: '127.0.0.1',
      dataDir: join(cwd, 'data'),
      databaseUrl: null,
      production: false,
      sms: { transport: 'outbox' },
      agreements: { falv: null, yinsi: null, fuwu: null },
    })
    // The built app is found from the server folder, whatever the working folder.
    expect(s.appDist).toBe(resolve(SERVER_DIR, '../app/dist'))
  })

  test('the app key is generated once into the data folder and then reused', () => {
    const cwd = tempDir()
    const first = loadSettings({}, cwd)
    expect(first.appKey).toMatch(/^[0-9a-f]{32}$/)
    // The file must hold exactly the key, without even a trailing newline.
    expect(readFileSync(join(cwd, 'data', 'app-key'), 'utf8')).toBe(first.appKey)
    expect(loadSettings({}, cwd).appKey).toBe(first.appKey)
    // The key file already exists in this folder by now, so this shows that a given APP_KEY wins
    // over the stored one.
    expect(loadSettings({ APP_KEY: 'given-key' }, cwd).appKey).toBe('given-key')
  })
})

describe('refusals', () => {
  // Each environment breaks one rule and is otherwise complete for its case. The port '80a'
  // matters because a lenient parse such as parseInt would take it as 80.
  test.each([
    ['production without an SMS provider', { NODE_ENV: 'production' }],
    [
      'the http gateway without its address',
      { SMS_TRANSPORT: 'http', SMS_HTTP_ACCOUNT: 'a', SMS_HTTP_SECRET: 's' },
    ],
    [
      'the http gateway without its secret',
      { SMS_TRANSPORT: 'http', SMS_HTTP_URL: 'http://127.0.0.1:1/', SMS_HTTP_ACCOUNT: 'a' },
    ],
    ['an unknown SMS transport', { SMS_TRANSPORT: 'pigeon' }],
    ['a port that is not a number', { PORT: '80a' }],
    ['a time zone that does not exist', { SHOP_TZ: 'Mars/Olympus' }],
    ['a database that is not PostgreSQL', { DATABASE_URL: 'mysql://localhost/shop' }],
    ['an app key with spaces', { APP_KEY: 'two words' }],
  ])('%s', (_case, env) => {
    // Asking for SettingsError keeps an unrelated crash, such as a TypeError, from passing as a
    // refusal.
    expect(() => loadSettings(env, tempDir())).toThrow(SettingsError)
  })

  test('production starts with a configured provider, or with the outbox when it is named', () => {
    const gateway = {
      SMS_TRANSPORT: 'http',
      SMS_HTTP_URL: 'https://sms.example/send',
      SMS_HTTP_ACCOUNT: 'a',
      SMS_HTTP_SECRET: 's',
    }
    expect(loadSettings({ NODE_ENV: 'production', ...gateway }, tempDir()).sms.transport).toBe(
      'http',
    )
    // The outbox is also what an empty environment gets, but production must name it: with
    // NODE_ENV alone the table above expects a refusal.
    expect(
      loadSettings({ NODE_ENV: 'production', SMS_TRANSPORT: 'outbox' }, tempDir()).sms.transport,
    ).toBe('outbox')
  })

  test('the production process exits at once with the reason', () => {
    const cwd = tempDir()
    const tsx = resolve(SERVER_DIR, '../node_modules/.bin/tsx')
    // The child gets only the variables listed here, so an SMS_TRANSPORT set in the caller's shell
    // cannot let it start. If it hangs, spawnSync kills it after 20 seconds and status is null,
    // which fails the check below before the test's own 30 seconds run out.
    const run = spawnSync(tsx, [join(SERVER_DIR, 'src/main.ts')], {
      cwd,
      env: { PATH: process.env.PATH, NODE_ENV: 'production', PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('SMS_TRANSPORT')
    // Starting TypeScript takes seconds on a busy machine; the process may take its time to say so.
  }, 30_000)
})
