// The production SMS provider against a small fake gateway on loopback.
import { createHmac } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { newPhone, startHarness, type Harness } from './harness.ts'

const SECRET = 'gateway-secret'
/**
 * Filled by the fake gateway in arrival order and shared by both tests, so a test that counts
 * requests has to empty it first.
 */
const received: Array<{ url: string; headers: IncomingHttpHeaders; body: string }> = []
/**
 * Read when a request has ended, so changing it between two posts decides how the next one is
 * answered. The failure test has to put 200 back before its retry.
 */
let answerStatus = 200
let gateway: Server
let h: Harness

beforeAll(async () => {
  gateway = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    req.on('end', () => {
      received.push({ url: req.url ?? '', headers: req.headers, body })
      res.statusCode = answerStatus
      res.end('{"ok":true}')
    })
  })
  // Port 0 lets the system pick a free port. The harness can start only after listening, because
  // its send URL contains that port.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
  const { port } = gateway.address() as AddressInfo
  h = await startHarness({
    SMS_TRANSPORT: 'http',
    SMS_HTTP_URL: `http://127.0.0.1:${port}/send`,
    SMS_HTTP_ACCOUNT: 'shop-account',
    SMS_HTTP_SECRET: SECRET,
  })
})
afterAll(async () => {
  await h.close()
  await new Promise((resolve) => gateway.close(resolve))
})

test('a code goes to the gateway as signed JSON, and the code it carries registers', async () => {
  const phone = newPhone()
  received.length = 0
  expect(await h.post('index/sms/index', { phone, type: 'reg' })).toMatchObject({ code: 1 })
  expect(received).toHaveLength(1)
  const [call] = received
  expect(call?.url).toBe('/send')
  expect(call?.headers['content-type']).toBe('application/json')
  // The digest is taken over the body text exactly as received. Parsing and serialising it again
  // could change spacing or key order, and with them the signature.
  expect(call?.headers['x-signature']).toBe(
    createHmac('sha256', SECRET)
      .update(call?.body ?? '')
      .digest('hex'),
  )
  expect(call?.body).not.toContain(SECRET)
  const payload = JSON.parse(call?.body ?? '{}')
  expect(payload).toEqual({
    account: 'shop-account',
    phone,
    text: expect.any(String),
    timestamp: h.clock.seconds,
  })
  const code = /\d{6}/.exec(payload.text)?.[0] ?? ''
  // With the http transport the message goes over the wire, so the development outbox stays empty
  // and the code has to be read from the captured body.
  expect(h.outbox()).toEqual([])
  const reg = await h.post('index/reg/index', {
    phone,
    password: 'secret123',
    code,
    name: '网关店',
    cid: '2',
  })
  expect(reg).toEqual({ code: 1 })
})

test('a gateway failure is reported, and the phone may ask again at once', async () => {
  const phone = newPhone()
  answerStatus = 500
  expect(await h.post('index/sms/index', { phone, type: 'reg' })).toEqual({
    code: 0,
    msg: '短信发送失败，请稍后再试',
  })
  expect(h.logs.join('')).toContain('SMS not sent')
  answerStatus = 200
  expect((await h.post('index/sms/index', { phone, type: 'reg' })).code).toBe(1)
  const rows = await h.database.db
    .selectFrom('sms_codes')
    .select('id')
    .where('phone', '=', phone)
    .execute()
  // The failed request and the successful one together leave a single code row for this phone.
  expect(rows).toHaveLength(1)
})
