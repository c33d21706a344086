// Request bodies and fields: bracket forms, prototype keys, the edge
// validation messages, size limits and multipart.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import qs from 'qs'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { parseForm } from '../src/entry/body.ts'
import { Refusal } from '../src/services/shared/refusal.ts'
import { int, money, readInput, text, type Fields } from '../src/entry/fields.ts'
import { publicOp } from '../src/entry/op.ts'
import { OPS, registry } from '../src/ops/registry.ts'
import { newPhone, seedShop, startHarness, type Harness } from './harness.ts'

/**
 * Checks request bodies at two levels: the parser and field readers are called directly, and raw
 * bodies are posted to a started server. The server runs with small limits and one extra operation
 * that echoes the files it receives, so the edges can be reached with short bodies. Bad input is
 * expected to come back as HTTP status 200 with code 0 and a message. The upload tests also look
 * into the incoming directory, which has to be empty after each reply.
 */
let h: Harness

/**
 * Echoes what arrived and stores nothing, so the tests can see exactly what the entry layer hands
 * to an operation.
 */
const upload = publicOp({
  method: 'POST',
  // The keys of maxBytes are also the file fields that are accepted: a file under another name is
  // refused. The small field has its own limit of 100 bytes, well below the general one, to show
  // that limits apply per field.
  files: (settings) => ({
    maxFiles: settings.uploadMaxFiles,
    maxBytes: { file: settings.uploadMaxBytes, small: 100 },
  }),
  fields: { title: text('标题') },
  async run({ files }, { title }) {
    return {
      title,
      files: files.map((f) => ({
        field: f.field,
        name: f.filename,
        type: f.mimetype,
        size: f.size,
      })),
    }
  },
})

beforeAll(async () => {
  // The real operations are kept and the probe is added, because the login tests use the same
  // server.
  h = await startHarness(
    { BODY_LIMIT: '4096', UPLOAD_MAX_BYTES: '2048', UPLOAD_MAX_FILES: '2' },
    { ops: new Map([...OPS, ...registry({ 'test/probe': { upload } })]) },
  )
})
afterAll(() => h.close())

/**
 * Sends the body exactly as given, so malformed input reaches the server unrepaired. The default
 * address is signed anew at each call, which also means h is only needed once a test runs. The
 * reply has to be JSON, or the parse throws and the test fails.
 */
async function postRaw(
  body: string,
  contentType = 'application/x-www-form-urlencoded',
  url = h.signedUrl('index/login/index'),
) {
  const res = await h.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': contentType },
    payload: body,
  })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

/**
 * Returns undefined when the work went through. Any error other than a Refusal is thrown on, so a
 * crash in the parser fails the test instead of passing for a refusal.
 */
function refusalOf(work: () => unknown): string | undefined {
  try {
    work()
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
  return undefined
}

describe('form parsing', () => {
  test('bracket arrays and objects become lists and records', () => {
    expect(
      parseForm('ids[]=1&ids[]=2&card[name]=%E9%87%91%E5%8D%A1&card[price]=9.9&q=a+b'),
    ).toEqual({
      ids: ['1', '2'],
      card: { name: '金卡', price: '9.9' },
      q: 'a b',
    })
  })

  test.each([
    ['__proto__[admin]=1'],
    ['a[__proto__][admin]=1'],
    ['constructor[prototype][admin]=1'],
    ['%5F%5Fproto%5F%5F[admin]=1'],
    ['a[b][c][d][e][f][g]=1'],
    [Array.from({ length: 1001 }, (_, i) => `f${i}=1`).join('&')],
  ])('%s is refused whole', (form) => {
    // The rows cover a prototype key at the top, nested, through constructor and percent-encoded,
    // then six levels of brackets and 1001 fields.
    expect(refusalOf(() => parseForm(form))).toBe('参数错误')
    // A fresh object would show admin if the key had reached Object.prototype before the refusal.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })

  // Uses qs itself as the measure: 500 generated forms have to give the same result from both
  // parsers, broken escapes and inherited names such as toString included.
  test('a form of plain names reads as qs reads it, escapes and odd values included', () => {
    const names = ['a', 'b', 'token', 'x_1', '0', '', 'toString', 'hasOwnProperty', 'a%20b', 'a.b']
    const values = ['', '1', 'a+b', '%E4%BD%A0', '%E0', '%5B', 'x%5D=y', '%%5B', '%', '+%2B', '=']
    // A fixed sequence of forms, so that a failure names one to run again.
    let seed = 7
    // A linear congruential generator whose seed runs on across all forms. Starting from 7, the
    // first step gives 1282168116, whose last digit selects index 6 of the ten names, toString.
    // Inserting or removing a call shifts every later form.
    const pick = <T>(list: T[]): T => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return list[seed % list.length]!
    }
    for (let i = 0; i < 500; i++) {
      // Gives one to six pairs. With only ten names, some forms repeat a name, so the joining of
      // duplicates is compared too.
      const pairs = Array.from({ length: 1 + (i % 6) }, () => {
        const name = pick(names)
        // About one pair in three has no equals sign, which is a different case from an empty
        // value.
        return pick([0, 1, 2]) === 0 ? name : `${name}=${pick(values)}`
      })
      const form = pairs.join('&')
      // The second argument puts the form into the failure message.
      expect(parseForm(form), form).toEqual(qs.parse(form, { depth: 5, arrayLimit: 1000 }))
    }
  })

  test('a prototype key in a body or in the address is answered with code 0', async () => {
    const phone = newPhone()
    expect(await postRaw(`phone=${phone}&password=secret123&__proto__[root]=1`)).toEqual({
      status: 200,
      body: { code: 0, msg: '参数错误' },
    })
    // The key is appended to a signed address, so here the query string carries it and the body is
    // an ordinary login.
    const url = `${h.signedUrl('index/login/index')}&constructor[prototype][root]=1`
    // Passing undefined keeps the default form content type.
    expect((await postRaw(`phone=${phone}&password=secret123`, undefined, url)).body).toEqual({
      code: 0,
      msg: '参数错误',
    })
  })
})

describe('field validation', () => {
  const login = (fields: Record<string, string>) => h.post('index/login/index', fields)

  test.each([
    [{ password: 'secret123' }, '手机号不能为空'],
    [{ phone: '', password: 'secret123' }, '手机号不能为空'],
    [{ phone: '1391234', password: 'secret123' }, '手机号格式错误'],
    [{ phone: '12912345678', password: 'secret123' }, '手机号格式错误'],
    [{ phone: '13912345678' }, '密码不能为空'],
    [{ phone: '13912345678', password: '12345' }, '密码格式错误'],
    [{ phone: '13912345678', password: 'x'.repeat(21) }, '密码格式错误'],
    // The first failing field in declaration order is the one reported.
    [{ phone: 'abc', password: '1' }, '手机号格式错误'],
  ])('login %o is refused: %s', async (fields, msg) => {
    // Both phone and password have a missing and a malformed case, each with its own message.
    // Passwords of 5 and of 21 characters are refused for their length.
    expect(await login(fields)).toEqual({ code: 0, msg })
  })

  // Taking the first or last entry silently would let the caller's mistake through as a valid
  // phone.
  test('a list where one value belongs is a wrong format', async () => {
    expect(
      (await postRaw('phone[]=13912345678&phone[]=13912345679&password=secret123')).body,
    ).toEqual({
      code: 0,
      msg: '手机号格式错误',
    })
  })

  test('a password keeps its spaces', async () => {
    const shop = await seedShop(h, { password: ' secret ' })
    // Fails if spaces were trimmed both on saving and on login, a mistake the second check alone
    // would not reveal.
    expect((await login({ phone: shop.phone, password: 'secret' })).code).toBe(0)
    expect((await login({ phone: shop.phone, password: ' secret ' })).code).toBe(1)
  })

  // Gives either the refusal message or the values read, so one comparison covers both outcomes.
  const read = (fields: Fields, source: Record<string, unknown>) => {
    let value: unknown
    const msg = refusalOf(() => {
      value = readInput(fields, source)
    })
    return msg ?? value
  }

  test.each([
    ['12.5', 1250],
    ['0.01', 1],
    ['1.005', '金额格式错误'],
    ['-1', '金额格式错误'],
    ['1e3', '金额格式错误'],
    ['abc', '金额格式错误'],
    ['', '金额不能为空'],
  ])('money %s reads as %s', (raw, expected) => {
    // Money is read into whole hundredths: 12.5 becomes 1250. A third decimal, as in 1.005, is
    // refused instead of rounded.
    const result = read({ amount: money('金额') }, { amount: raw })
    // In the table a number stands for an accepted amount and a string for the expected message.
    expect(result).toEqual(typeof expected === 'number' ? { amount: expected } : expected)
  })

  test('money: price refuses 0 that price0 allows; optional fields fall back to 0 and ""', () => {
    expect(read({ a: money('金额', { pattern: 'price' }) }, { a: '0' })).toBe('金额格式错误')
    expect(read({ a: money('金额') }, { a: '0' })).toEqual({ a: 0 })
    // A text of one space counts as blank here, unlike the password above, which keeps its spaces.
    expect(
      read(
        { n: int('数量', { optional: true }), t: text('备注', { optional: true }) },
        { n: '', t: ' ' },
      ),
    ).toEqual({
      n: 0,
      t: '',
    })
    // One above the maximum of 99, so the bound itself is what refuses it.
    expect(read({ n: int('数量', { min: 1, max: 99 }) }, { n: '100' })).toBe('数量格式错误')
    expect(read({ n: int('数量') }, { n: '1.5' })).toBe('数量格式错误')
  })
})

describe('body limits and kinds', () => {
  test('a body over the limit is answered with code 0', async () => {
    // The padding alone, 5000 characters, exceeds the BODY_LIMIT of 4096 set at startup.
    const reply = await postRaw(`phone=13912345678&password=secret123&pad=${'x'.repeat(5000)}`)
    expect(reply).toEqual({ status: 200, body: { code: 0, msg: '请求内容过大' } })
  })

  test('a JSON body is not a form', async () => {
    // The fields themselves are well formed, so only the content type can cause the refusal.
    const reply = await postRaw(
      JSON.stringify({ phone: '13912345678', password: 'secret123' }),
      'application/json',
    )
    expect(reply).toEqual({ status: 200, body: { code: 0, msg: '参数错误' } })
  })

  // Builds the body by hand so that tests can damage it. A part with a filename gets a content
  // type and counts as a file, one without is a plain field. The parts need CRLF line ends, and
  // the last boundary ends in two extra dashes.
  function multipart(parts: Array<{ name: string; value: string; filename?: string }>) {
    // A test below renames the boundary by replacing "shop" throughout the body, so this has to
    // contain that word.
    const boundary = 'shopboundary'
    const body = parts
      .map(
        (p) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"\r\nContent-Type: image/png` : ''}\r\n\r\n${p.value}\r\n`,
      )
      .join('')
    return { body: `${body}--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` }
  }

  test('multipart fields are read like form fields', async () => {
    const shop = await seedShop(h)
    const form = multipart([
      { name: 'phone', value: shop.phone },
      { name: 'password', value: shop.password },
    ])
    expect((await postRaw(form.body, form.type)).body.code).toBe(1)
  })

  const uploadUrl = () => h.signedUrl('test/probe/upload')
  // Each x is one byte, so the size asked for is the size the server counts.
  const file = (size: number) => ({ name: 'file', value: 'x'.repeat(size), filename: 'a.png' })

  test('an operation that takes files receives them with the fields', async () => {
    // Exactly at the limit of 2048 bytes and accepted. The next table refuses 2049.
    const form = multipart([{ name: 'title', value: '门头' }, file(2048)])
    expect((await postRaw(form.body, form.type, uploadUrl())).body).toEqual({
      code: 1,
      title: '门头',
      files: [{ field: 'file', name: 'a.png', type: 'image/png', size: 2048 }],
    })
  })

  const small = (size: number) => ({ ...file(size), name: 'small' })
  // Reads the directory at the moment of the call, so it has to be called after the reply has been
  // awaited.
  const incoming = () => readdirSync(join(h.dataDir, 'incoming'))

  test.each([
    ['a file over the size limit', [file(2049)], '上传文件过大'],
    ['a file over the limit of its own field', [file(10), small(101)], '上传文件过大'],
    ['a file under a field the operation does not take', [{ ...file(10), name: 'x' }], '参数错误'],
    ['more files than allowed', [file(10), file(10), file(10)], '上传文件过大'],
  ])('%s is answered with code 0, and nothing is left on disk', async (_case, files, msg) => {
    // In the rows with several files, those before the offending one are acceptable by themselves,
    // so they may have been written already and have to be removed as well.
    const form = multipart([{ name: 'title', value: '门头' }, ...files])
    expect(await postRaw(form.body, form.type, uploadUrl())).toEqual({
      status: 200,
      body: { code: 0, msg },
    })
    expect(incoming()).toEqual([])
  })

  test('the files of a body are gone once the operation answered', async () => {
    // Here the small file has exactly its 100 bytes, the largest its field allows.
    const form = multipart([{ name: 'title', value: '门头' }, file(100), small(100)])
    expect((await postRaw(form.body, form.type, uploadUrl())).body.code).toBe(1)
    expect(incoming()).toEqual([])
  })

  // The first cut leaves 50 bytes of the file. The second removes the closing boundary line, 18
  // characters with its line end, and the line break before it. The third leaves a complete body
  // whose boundary does not match the header.
  test.each([
    ['cut short inside a file', (body: string) => body.slice(0, body.indexOf('xxxx') + 50)],
    ['cut short before the last boundary', (body: string) => body.slice(0, -20)],
    ['another boundary than the one declared', (body: string) => body.replaceAll('shop', 'shoq')],
  ])('a body %s is bad input, logged without a stack', async (_case, spoil) => {
    const form = multipart([{ name: 'title', value: '门头' }, file(1000)])
    // Marks the end of the log so far, so that only lines written for this request are examined.
    const before = h.logs.length
    expect(await postRaw(spoil(form.body), form.type, uploadUrl())).toEqual({
      status: 200,
      body: { code: 0, msg: '参数错误' },
    })
    const logged = h.logs.slice(before).map((line) => JSON.parse(line) as { level: number })
    // In pino's numbering 50 is the error level. Input broken by the client must not be logged as
    // a failure of the server.
    expect(logged.filter((line) => line.level >= 50)).toEqual([])
    expect(h.logs.slice(before).join('')).not.toContain('stack')
    expect(incoming()).toEqual([])
  })

  test('an operation that takes no files refuses one', async () => {
    const shop = await seedShop(h)
    // Phone and password are correct, so the login would succeed without the extra file.
    const form = multipart([
      { name: 'phone', value: shop.phone },
      { name: 'password', value: shop.password },
      file(10),
    ])
    expect((await postRaw(form.body, form.type)).body).toEqual({ code: 0, msg: '参数错误' })
  })
})
