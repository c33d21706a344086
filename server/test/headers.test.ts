// Security headers on every answer, and the general limit on requests to the
// entry address per session and per client address.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { login, seedShop, startHarness, type Harness, type SessionIds } from './harness.ts'

/**
 * The path /api is the same as that of the entry address in the table below, which expects framing
 * to be denied. The looser framing rule therefore has to depend on the query, not on the path.
 */
const agreement = '/api?i=2&c=entry&do=mobile&m=qm_city6&module=index&class=index&action=falv'

describe('security headers', () => {
  let h: Harness
  let built: string
  beforeAll(async () => {
    built = mkdtempSync(join(tmpdir(), 'shop-headers-'))
    const app = join(built, 'dist')
    const front = join(built, 'front')
    mkdirSync(app, { recursive: true })
    mkdirSync(join(front, 'assets'), { recursive: true })
    // The file on disk holds a marker and no script. The inline script that the hash test finds in
    // the reply is put in by the server when it answers.
    writeFileSync(join(app, 'index.html'), '<html><head><!--shop-config--></head></html>')
    writeFileSync(join(front, 'index.html'), '<script type="module" src="/m/assets/a.js"></script>')
    writeFileSync(join(front, 'assets', 'a.js'), 'export {}')
    h = await startHarness({ APP_DIST: app, SHOPFRONT_DIST: front })
    // The upload can be written only now, because its directory lies under h.dataDir and h is set
    // by startHarness.
    writeFileSync(join(h.dataDir, 'uploads', 'a.txt'), 'hello')
  })
  afterAll(async () => {
    await h.close()
    rmSync(built, { recursive: true, force: true })
  })

  const get = (url: string, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    h.app.inject({ method: 'GET', url, headers, remoteAddress })

  // The rows mix pages, built files, uploads, the entry address and an unknown path, so headers
  // set on one kind of route alone would fail here.
  test.each([
    ['the app', '/'],
    ['a customer page', '/m/7/'],
    ['a customer page file', '/m/assets/a.js'],
    ['an upload', '/uploads/a.txt'],
    ['the entry address', '/api?i=2&c=entry&do=app&m=qm_city6&module=x&class=y&action=z'],
    ['an address that is not there', '/nothing'],
  ])('%s: no framing, no referrer, no sniffing', async (_what, url) => {
    const res = await get(url)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("object-src 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // These requests carry no x-forwarded-proto, so they count as plain HTTP and must not get
    // HSTS.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  test("the app's policy allows its configuration script by hash, and no other inline script", async () => {
    const res = await get('/')
    // The pattern takes a script tag without attributes, on one line. Without a match the text is
    // empty, and the next check fails instead of the hash being taken of nothing.
    const code = /<script>(.*)<\/script>/.exec(res.body)?.[1] ?? ''
    expect(code).toMatch(/^window\.SHOP_CONFIG=/)
    const hash = createHash('sha256').update(code).digest('base64')
    const scripts = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1]
    // The whole source list is compared, so an extra source such as 'unsafe-inline' would fail.
    // The hash covers the exact text between the tags, spaces included.
    expect(scripts).toBe(`'self' 'sha256-${hash}'`)
    // The semicolon is part of the check: it shows that the list for customer pages ends after
    // 'self' and has no hash.
    expect(String((await get('/m/7/')).headers['content-security-policy'])).toContain(
      "script-src 'self';",
    )
  })

  test("an agreement page may be framed by the app's own web window only", async () => {
    const res = await get(agreement)
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  test('HSTS when a trusted proxy says the request came over HTTPS, not when anyone else does', async () => {
    const https = { 'x-forwarded-proto': 'https' }
    expect((await get('/', https)).headers['strict-transport-security']).toBe(
      'max-age=31536000; includeSubDomains',
    )
    // The header is the same as before and only the sender's address differs, so the server must
    // ignore it from this one.
    expect((await get('/', https, '203.0.113.9')).headers['strict-transport-security']).toBe(
      undefined,
    )
  })
})

describe('the general rate limit', () => {
  let h: Harness
  let a: SessionIds
  let b: SessionIds
  beforeAll(async () => {
    h = await startHarness({ RATE_LIMIT_SESSION: '5', RATE_LIMIT_ADDRESS: '12' })
    const shop = await seedShop(h)
    a = await login(h, shop.phone, shop.password)
    // Both sessions belong to one account, which shows that the limit counts sessions and not
    // users.
    b = await login(h, shop.phone, shop.password)
  })
  afterAll(() => h.close())

  const busy = { code: 0, msg: '请求过于频繁，请稍后再试' }
  const call = (who: SessionIds, remoteAddress: string) =>
    h.app
      .inject({ method: 'GET', url: h.signedUrl('index/index/notice', {}, who), remoteAddress })
      .then((res) => JSON.parse(res.body) as { code: unknown })

  test('a session is refused past its requests of the minute; another session is not', async () => {
    h.clock.advance(60)
    for (let i = 0; i < 5; i++) expect((await call(a, '10.1.0.1')).code).toBe(1)
    // This sixth request comes from a new address and is still refused, so the count follows the
    // session.
    expect(await call(a, '10.1.0.2')).toEqual(busy)
    expect((await call(b, '10.1.0.3')).code).toBe(1)
    h.clock.advance(60)
    expect((await call(a, '10.1.0.1')).code).toBe(1)
  })

  test('an address is refused past its requests of the minute, whatever the sessions', async () => {
    h.clock.advance(60)
    for (let i = 0; i < 4; i++) await call(a, '10.2.0.1')
    for (let i = 0; i < 4; i++) await call(b, '10.2.0.1')
    for (let i = 0; i < 4; i++) await call(a, '10.2.0.9')
    const shop = await seedShop(h)
    const c = await login(h, shop.phone, shop.password)
    const replies = await Promise.all(Array.from({ length: 5 }, () => call(c, '10.2.0.1')))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(4)
    // This is the fifth request of this session, from a fresh address. It passes, so a full
    // address does not block the sessions that used it.
    expect((await call(b, '10.2.0.5')).code).toBe(1)
  })
})
