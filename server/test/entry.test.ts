// The entry address: routing words, the signature window, dispatch and the
// generic answer to a fault.
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { op } from '../src/entry/op.ts'
import { OPS, registry } from '../src/ops/registry.ts'
import { APP_KEY, login, seedShop, startHarness, type Harness } from './harness.ts'

/**
 * Gives lower-case hex, the form the entry expects: the same digest in upper case is among the
 * refusals below.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

let h: Harness

/**
 * The query names a table that does not exist, so the database itself throws in the middle of a
 * running operation. As the right is `session`, the caller has to be logged in to get that far.
 */
const boom = op({
  method: 'GET',
  right: 'session',
  why: 'a probe of how the entry answers a fault',
  async run({ db }) {
    await sql`select id from no_such_table`.execute(db)
    return {}
  },
})

beforeAll(async () => {
  // The probe is added to the real operations, so the other tests here still reach those under
  // their usual paths.
  h = await startHarness({}, { ops: new Map([...OPS, ...registry({ 'test/probe': { boom } })]) })
})
afterAll(() => h.close())

/**
 * Sends the query exactly as given, without the signing that the harness helpers do, so a test can
 * spoil any part of it.
 */
async function getRaw(query: string) {
  const res = await h.app.inject({ method: 'GET', url: `/api?${query}` })
  return { status: res.statusCode, type: res.headers['content-type'], body: JSON.parse(res.body) }
}

describe('routing words', () => {
  // These words name an existing operation. Each address below therefore differs from a good one
  // in its routing words alone.
  const path = 'module=index&class=reg&action=industry'
  test.each([
    ['no routing number', `c=entry&do=app&m=qm_city6&${path}`],
    ['another routing number', `i=3&c=entry&do=app&m=qm_city6&${path}`],
    ['another entry word', `i=2&c=other&do=app&m=qm_city6&${path}`],
    ['another module identifier', `i=2&c=entry&do=app&m=qm_city7&${path}`],
    ['an unknown do', `i=2&c=entry&do=admin&m=qm_city6&${path}`],
  ])('%s is refused', async (_case, query) => {
    // The signature is correct and fresh, so the refusal cannot come from there.
    const sec = h.clock.seconds
    const reply = await getRaw(`${query}&timestamp=${sec}&sign=${md5(`${sec}${APP_KEY}`)}`)
    // Refusals travel with HTTP status 200; the client has to read `code` to tell them apart.
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ code: 0, msg: '请求地址错误' })
  })
})

describe('signature', () => {
  const base = 'i=2&c=entry&do=app&m=qm_city6&module=index&class=reg&action=industry'
  // The sign is the md5 of the timestamp followed directly by the key. `key` can be replaced to
  // sign with a wrong one.
  const signed = (ts: number | string, key = APP_KEY) =>
    `${base}&timestamp=${ts}&sign=${md5(`${ts}${key}`)}`

  // The rows hold functions, not strings: the table is built while the file loads, before
  // `beforeAll` has set `h`.
  test.each([
    ['signed now', () => signed(h.clock.seconds)],
    ['signed 23 hours ago (a paged list kept open)', () => signed(h.clock.seconds - 23 * 3600)],
    ['signed by a phone 4 minutes ahead', () => signed(h.clock.seconds + 240)],
  ])('%s is accepted', async (_case, query) => {
    const reply = await getRaw(query())
    // This operation answers with a bare array, so an array proves that the request got past the
    // signature to the operation.
    expect(Array.isArray(reply.body)).toBe(true)
  })

  // The window reaches one day back and five minutes ahead. The rows lie one second outside each
  // end: 86401 seconds old and 301 ahead. A timestamp in milliseconds is about a thousand times
  // too large and so lies far in the future.
  test.each([
    ['signed with another key', () => signed(h.clock.seconds, 'other-key')],
    ['without sign', () => `${base}&timestamp=${h.clock.seconds}`],
    ['without timestamp', () => `${base}&sign=${md5(APP_KEY)}`],
    [
      'in upper-case hex',
      () =>
        signed(h.clock.seconds).replace(
          /sign=(\w+)$/,
          (_m, s: string) => `sign=${s.toUpperCase()}`,
        ),
    ],
    ['older than a day', () => signed(h.clock.seconds - 24 * 3600 - 1)],
    ['more than 5 minutes ahead', () => signed(h.clock.seconds + 301)],
    ['with a millisecond timestamp', () => signed(h.clock.ms)],
    [
      'with a timestamp given twice',
      () => `${signed(h.clock.seconds)}&timestamp=${h.clock.seconds}`,
    ],
  ])('%s is refused', async (_case, query) => {
    const reply = await getRaw(query())
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ code: 0, msg: '签名错误' })
  })

  test('an address accepted before is refused once its timestamp leaves the window', async () => {
    const address = signed(h.clock.seconds)
    // Same timestamp, different sign. It is sent after the good address was accepted, so an
    // earlier success must not vouch for the timestamp alone.
    const forged = address.replace(/sign=\w+$/, `sign=${md5('forged')}`)
    expect(Array.isArray((await getRaw(address)).body)).toBe(true)
    expect((await getRaw(forged)).body).toEqual({ code: 0, msg: '签名错误' })
    h.clock.advance(24 * 3600 + 1)
    try {
      expect((await getRaw(address)).body).toEqual({ code: 0, msg: '签名错误' })
    } finally {
      // The clock is shared by the file. It is set back even when the expectation fails, so the
      // following tests do not run a day late.
      h.clock.advance(-(24 * 3600 + 1))
    }
  })
})

describe('dispatch', () => {
  test('an unknown operation is refused, not crashed on', async () => {
    expect(await h.get('index/nothing/here')).toEqual({ code: 0, msg: '接口不存在' })
    // Only two of the three words that make up an operation's path.
    expect(await h.get('index/reg')).toEqual({ code: 0, msg: '接口不存在' })
  })

  test('an operation called with the other method is unknown', async () => {
    // The address is properly signed and its path exists, so only the method can make it unknown.
    // The answer is the same as for a path that does not exist.
    const res = await h.app.inject({
      method: 'GET',
      url: h.signedUrl('index/login/index', { phone: '13900000000', password: 'secret123' }),
    })
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '接口不存在' })
  })

  test('a fault is logged with its service path and answered generically', async () => {
    const shop = await seedShop(h)
    const session = await login(h, shop.phone, shop.password)
    const res = await h.app.inject({
      method: 'GET',
      url: h.signedUrl('test/probe/boom', {}, session),
    })
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '系统繁忙，请稍后再试' })
    // The log is gathered in pieces, so it is joined before searching. It must name the operation
    // and the real cause, both of which the reply leaves out.
    const logged = h.logs.join('')
    expect(logged).toContain('"op":"test/probe/boom"')
    expect(logged).toContain('no_such_table')
    // The address holds the token: it must not reach the log.
    expect(logged).not.toContain(session.token)
  })
})

describe('the native shell origin', () => {
  test.each([
    ['the Android shell', 'https://localhost', 'https://localhost'],
    ['the iOS shell', 'capacitor://localhost', 'capacitor://localhost'],
    ['a page elsewhere', 'https://localhost.evil.example', undefined],
    ['a local page on another port', 'http://localhost:5173', undefined],
    ['no origin (the served app)', undefined, undefined],
  ])('%s reads the replies: %s', async (_case, origin, allowed) => {
    // The address carries no timestamp or sign, so the header has to be present on refusals too.
    // Without it the shell could not read why it was refused.
    const res = await h.app.inject({
      method: 'GET',
      url: '/api?i=2&c=entry&do=app&m=qm_city6&module=index&class=reg&action=industry',
      headers: origin ? { origin } : {},
    })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    // Expected even where no origin was sent or allowed, so that a cache does not hand a reply
    // made for one origin to another.
    expect(res.headers.vary).toMatch(/origin/i)
  })
})
