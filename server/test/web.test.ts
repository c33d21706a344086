// What people and browsers get: the agreement pages, the app's index.html
// with its configuration, the built files and the uploads.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startHarness, type Harness } from './harness.ts'

const page = (action: string) =>
  `/api?i=2&c=entry&do=mobile&m=qm_city6&module=index&class=index&action=${action}`

describe('agreement pages', () => {
  let h: Harness
  beforeAll(async () => {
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
    expect(res.body).toMatch(/<p>[^<]+<\/p>/)
  })

  test('take their text from the setting, escaped', async () => {
    const res = await h.app.inject({ method: 'GET', url: page('yinsi') })
    expect(res.body).toContain('<title>隐私权政策</title>')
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
        const script = /<script>window\.SHOP_CONFIG=(.*)<\/script><\/head>/.exec(res.body)
        expect(script).not.toBeNull()
        expect(script?.[1]).not.toContain('<')
        expect(JSON.parse(script?.[1] ?? '')).toEqual({ host: '/api', appKey: key })
      }
      const js = await built.app.inject({ method: 'GET', url: '/app.js' })
      expect(js.statusCode).toBe(200)
      expect(js.body).toBe('console.log(1)')
    } finally {
      await built.close()
    }
  })

  test('uploads are served from the data folder, never sniffed', async () => {
    writeFileSync(join(h.dataDir, 'uploads', 'a.txt'), 'hello')
    const res = await h.app.inject({ method: 'GET', url: '/uploads/a.txt' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('hello')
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
      for (const url of ['/m/7/', '/m/7/cards', '/m/7/bind?member=1&token=x']) {
        const res = await built.app.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(200)
        expect(res.body).toContain('/m/assets/a.js')
      }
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
