// What people and browsers get: the agreement pages, the app's index.html
// with its configuration, the built files and the uploads, compressed and
// cached as each should be.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { op } from '../src/entry/op.ts'
import { OPS, registry } from '../src/ops/registry.ts'
import { login, seedShop, startHarness, type Harness } from './harness.ts'

/**
 * Builds the entry address with no signature at all, varying only the action, so a reply of 200
 * shows that the page is open to anyone.
 */
const page = (action: string) =>
  `/api?i=2&c=entry&do=mobile&m=qm_city6&module=index&class=index&action=${action}`

describe('agreement pages', () => {
  let h: Harness
  beforeAll(async () => {
    // The three pages get their text from three sources: yinsi from this setting, fuwu from the
    // file written below, and falv from neither, so it falls back to its default. The file is
    // written after the start, so it must be read later than that.
    h = await startHarness({ AGREEMENT_YINSI: '第一条 <script>alert(1)</script>\n第二条 & 其他' })
    mkdirSync(join(h.dataDir, 'agreements'))
    writeFileSync(join(h.dataDir, 'agreements', 'fuwu.txt'), '本店的服务条款')
  })
  afterAll(() => h.close())

  test('need no signature and have a title, a phone viewport and a default text', async () => {
    const res = await h.app.inject({ method: 'GET', url: page('falv') })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('<title>法律声明</title>')
    expect(res.body).toContain('name="viewport"')
    // Asks only for one paragraph with some text in it, so the default wording can change without
    // breaking the test.
    expect(res.body).toMatch(/<p>[^<]+<\/p>/)
  })

  test('take their text from the setting, escaped', async () => {
    const res = await h.app.inject({ method: 'GET', url: page('yinsi') })
    expect(res.body).toContain('<title>隐私权政策</title>')
    // Each line of the setting becomes a paragraph of its own, with the markup characters escaped
    // inside it.
    expect(res.body).toContain('<p>第一条 &lt;script&gt;alert(1)&lt;/script&gt;</p>')
    expect(res.body).toContain('<p>第二条 &amp; 其他</p>')
    expect(res.body).not.toContain('<script>')
  })

  test('or from the file in the data folder', async () => {
    const res = await h.app.inject({ method: 'GET', url: page('fuwu') })
    expect(res.body).toContain('<title>服务协议</title>')
    expect(res.body).toContain('<p>本店的服务条款</p>')
  })

  test('an unknown page says so', async () => {
    const res = await h.app.inject({ method: 'GET', url: page('nothing') })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('页面不存在')
  })
})

describe('the app', () => {
  let h: Harness
  // The key holds a closing script tag and a double quote, so it would break out of the page's
  // script or of the JSON string if either were written unescaped.
  const key = 'k</script><b>"x'
  beforeAll(async () => {
    h = await startHarness({ APP_KEY: key })
  })
  afterAll(() => h.close())

  test('without a build, / says the app is not built', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/' })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('not built')
  })

  test('index.html receives the entry address and key, safe inside its script', async () => {
    const dist = join(h.dataDir, 'dist')
    mkdirSync(dist, { recursive: true })
    writeFileSync(
      join(dist, 'index.html'),
      '<html><head><!--shop-config--></head><body></body></html>',
    )
    writeFileSync(join(dist, 'app.js'), 'console.log(1)')
    // The static files are registered when the app starts, so start one on the built folder.
    const built = await startHarness({ APP_KEY: key, APP_DIST: dist })
    try {
      for (const url of ['/', '/index.html']) {
        const res = await built.app.inject({ method: 'GET', url })
        // The match is greedy up to the last closing tag before the head ends. A raw closing
        // script tag inside the key would therefore be captured too, and the check for "<" would
        // catch it.
        const script = /<script>window\.SHOP_CONFIG=(.*)<\/script><\/head>/.exec(res.body)
        expect(script).not.toBeNull()
        expect(script?.[1]).not.toContain('<')
        expect(JSON.parse(script?.[1] ?? '')).toEqual({ host: '/api', appKey: key })
      }
      const js = await built.app.inject({ method: 'GET', url: '/app.js' })
      expect(js.statusCode).toBe(200)
      expect(js.body).toBe('console.log(1)')
    } finally {
      // The afterAll hook knows only h, so this second app has to be closed here, even when a
      // check fails.
      await built.close()
    }
  })

  test('uploads are served from the data folder, never sniffed', async () => {
    writeFileSync(join(h.dataDir, 'uploads', 'a.txt'), 'hello')
    const res = await h.app.inject({ method: 'GET', url: '/uploads/a.txt' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('hello')
    // This header tells browsers to keep to the declared type, so an uploaded text file is not run
    // as a page or script because of what it contains.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect((await h.app.inject({ method: 'GET', url: '/uploads/../app-key' })).body).not.toBe(
      h.settings.appKey,
    )
  })
})

describe('the customer pages', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(() => h.close())

  test('before a build, a shop address says the pages are not built', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/m/1/' })
    expect(res.body).toContain('页面尚未构建')
  })

  test('every address under a shop is the one built page; files come from /m/assets/', async () => {
    const dist = join(h.dataDir, 'shopfront')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<script type="module" src="/m/assets/a.js"></script>')
    writeFileSync(join(dist, 'assets', 'a.js'), 'export {}')
    const built = await startHarness({ SHOPFRONT_DIST: dist })
    try {
      // Deep addresses and ones with a query get the same HTML, so a reload or a shared link works
      // on any page of the shop.
      for (const url of ['/m/7/', '/m/7/cards', '/m/7/bind?member=1&token=x']) {
        const res = await built.app.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(200)
        expect(res.body).toContain('/m/assets/a.js')
      }
      // The address without its final slash is redirected to the one with it, while a shop part
      // that is not a number is a 404 and does not get the page.
      expect((await built.app.inject({ method: 'GET', url: '/m/7' })).headers.location).toBe(
        '/m/7/',
      )
      expect((await built.app.inject({ method: 'GET', url: '/m/x/' })).statusCode).toBe(404)
      const file = await built.app.inject({ method: 'GET', url: '/m/assets/a.js' })
      expect(file.statusCode).toBe(200)
      expect(file.headers['cache-control']).toContain('immutable')
    } finally {
      await built.close()
    }
  })
})

describe('compressed transfers', () => {
  // A built tree as the client builds leave it: the compression step of the
  // build writes the copies beside the files.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'row ${i}'`).join(',')}]`
  // Inside this block the name hides the address helper above. The text is repeated 300 times to
  // make the page large enough to be worth compressing.
  const page = `<html><head><!--shop-config--></head><body>${'<p>门店</p>'.repeat(300)}</body></html>`
  // This harness only lends its data folder for the built trees; the requests go to built.
  let h: Harness
  let built: Harness
  let session: { token: string; id: number }
  beforeAll(async () => {
    h = await startHarness()
    for (const dist of ['dist', 'shopfront']) {
      mkdirSync(join(h.dataDir, dist, 'assets'), { recursive: true })
      writeFileSync(join(h.dataDir, dist, 'index.html'), page)
      writeFileSync(join(h.dataDir, dist, 'assets', 'a-1f2e.js'), script)
      writeFileSync(join(h.dataDir, dist, 'tiny.txt'), 'x')
      // Runs the real compression script and waits for it to end. The copies have to exist before
      // built starts below, because static files are registered at start.
      execFileSync(process.execPath, [
        fileURLToPath(new URL('../../scripts/compress.mjs', import.meta.url)),
        join(h.dataDir, dist),
      ])
    }
    // A throwaway operation whose 300 rows make a large JSON reply. It is added to a copy of the
    // operations map, so it exists only in this block's app.
    const rows = op({
      method: 'GET',
      right: 'session',
      why: 'a probe of a large reply',
      run: () =>
        Promise.resolve({
          rows: Array.from({ length: 300 }, (_, i) => ({ id: i, name: `会员${i}` })),
        }),
    })
    built = await startHarness(
      { APP_DIST: join(h.dataDir, 'dist'), SHOPFRONT_DIST: join(h.dataDir, 'shopfront') },
      { ops: new Map([...OPS, ...registry({ 'test/probe': { rows } })]) },
    )
    const shop = await seedShop(built)
    const admin = await login(built, shop.phone, shop.password)
    session = { token: admin.token, id: admin.id }
  })
  afterAll(async () => {
    // It serves files from h's data folder, so it is closed before h.
    await built.close()
    await h.close()
  })

  const decode = (encoding: string | undefined, body: Buffer): string =>
    (encoding === 'br'
      ? brotliDecompressSync(body)
      : encoding === 'gzip'
        ? gunzipSync(body)
        : body
    ).toString('utf8')

  // Sends the same request with four accept headers and decodes each body by the encoding the
  // reply declares. The order matters: callers take index 2, the identity reply, as the plain text
  // to compare with. The last entry sends no header at all.
  async function fetchAll(url: string) {
    const replies = []
    for (const accept of ['br, gzip', 'gzip', 'identity', undefined]) {
      const res = await built.app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      })
      expect(res.statusCode).toBe(200)
      const encoding = res.headers['content-encoding'] as string | undefined
      replies.push({ accept, encoding, res, text: decode(encoding, res.rawPayload) })
    }
    return replies
  }

  // Brotli wins when both are accepted: "br, gzip" gives br and "gzip" gives gzip. For identity,
  // or with no header, the reply must come uncompressed.
  const expected = (accept: string | undefined) =>
    accept?.startsWith('br') ? 'br' : accept === 'gzip' ? 'gzip' : undefined

  // Files under assets may be kept for 31,536,000 seconds, which is 365 days, because a changed
  // file gets a new name. Pages and other files keep their address, so a browser must ask again
  // before reusing them.
  test.each([
    ['an app asset', '/assets/a-1f2e.js', 'public, max-age=31536000, immutable'],
    ['a customer page asset', '/m/assets/a-1f2e.js', 'public, max-age=31536000, immutable'],
    ['a file outside the hashed assets', '/tiny.txt', 'no-cache'],
    ['the app page', '/', 'no-cache'],
    ['a customer page', '/m/3/cards', 'no-cache'],
  ])(
    '%s is the same in every encoding, varies on it and caches as it should',
    async (_, url, cache) => {
      const replies = await fetchAll(url)
      const plain = replies[2]?.text
      for (const { accept, encoding, res, text } of replies) {
        expect(text).toBe(plain)
        expect(res.headers['cache-control']).toBe(cache)
        // A one-byte file is never worth compressing.
        if (url !== '/tiny.txt') {
          expect(encoding, `accept ${accept}`).toBe(expected(accept))
          // Without this header a shared cache could hand a Brotli copy to a client that accepts
          // only gzip.
          expect(String(res.headers.vary)).toContain('accept-encoding')
        }
      }
      // The script must match what was written byte for byte. The pages are only searched for
      // their text, since the app's configuration is written into index.html as it is served.
      if (url.includes('a-1f2e')) expect(plain).toBe(script)
      else if (url !== '/tiny.txt') expect(plain).toContain('<p>门店</p>')
    },
  )

  test('a large JSON reply is compressed as the phone accepts, a small one is not', async () => {
    // The address is signed once and fetched four times, so the replies differ only in the
    // encoding asked for.
    const replies = await fetchAll(built.signedUrl('test/probe/rows', {}, session))
    const plain = replies[2]?.text ?? ''
    expect((JSON.parse(plain) as { rows: unknown[] }).rows).toHaveLength(300)
    for (const { accept, encoding, text } of replies) {
      expect(encoding).toBe(expected(accept))
      expect(text).toBe(plain)
    }
    // Accepts both encodings and still gets a plain body, so the size of the reply decides and not
    // just the request header.
    const small = await built.app.inject({
      method: 'GET',
      url: built.signedUrl('index/index/notice', {}, session),
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.body)).toMatchObject({ code: 1 })
  })
})
