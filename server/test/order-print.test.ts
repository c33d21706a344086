// Receipt printing: the printer settings with their masked key, the receipt
// as the printer gets it, and the refusals when nothing would be printed.
import { createHmac } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { seal, unseal } from '../src/services/shared/sealed.ts'
import { loadSettings } from '../src/settings.ts'
import { RECEIPT_WIDTH, textWidth } from '../src/services/orders/receipts.ts'
import { addMember, checkOut, tillShop, type TillShop } from './cash-fixture.ts'
import { seedSubAdmin, startHarness, type Harness, type SessionIds } from './harness.ts'

/**
 * A complete and valid set of settings; the tests spread it and change one or two fields, so a
 * refusal can be put down to the field changed. `pr_msign` is the printer's key.
 */
const PRINTER = {
  pr_name: '前台打印机',
  pr_code: 'SN12345678',
  pr_msign: 'k3y-s3cret',
  pr_hd: '欢迎光临',
  pr_ft: '谢谢惠顾，欢迎再来',
}

/**
 * The goods come to 70.00 and the member's balance is 10.00, so the receipt has to show 10.00 by
 * card and 60.00 in cash. The id is returned as text, the form in which it is posted as `oid`.
 */
async function sale(h: Harness, t: TillShop): Promise<string> {
  const member = await addMember(h, t.shopId, { balance: 1000 })
  const reply = await checkOut(
    h,
    t.session,
    [
      { id: t.goods.cola, num: 2 },
      { id: t.goods.wash, num: 1 },
    ],
    { memberPhone: member.phone, extra: { message: '打包' } },
  )
  return String((reply.data as { id: number }).id)
}

describe('printer settings', () => {
  // This suite and the two printing suites below each start their own server, as they need
  // different states: one must begin with nothing printed, another with a gateway set up.
  let h: Harness
  let t: TillShop
  beforeAll(async () => {
    h = await startHarness()
    t = await tillShop(h)
  })
  afterAll(() => h.close())

  test('are empty until saved, then shown with the key masked and stored sealed', async () => {
    expect((await h.get('store/set/prs', {}, t.session)).data).toEqual({
      pr_name: '',
      pr_code: '',
      pr_msign: '',
      pr_hd: '',
      pr_ft: '',
    })
    expect(await h.post('store/set/prs', PRINTER, t.session)).toMatchObject({
      code: 1,
      msg: '保存成功',
    })
    // The mask is eight asterisks while the key has ten characters, so not even its length is
    // shown.
    expect((await h.get('store/set/prs', {}, t.session)).data).toEqual({
      ...PRINTER,
      pr_msign: '********',
    })
    // No shop is named in the query. That works as long as this shop is the one with a saved
    // printer, so this test and the next must run before those that save settings for other shops.
    const row = await h.database.db.selectFrom('printers').selectAll().executeTakeFirstOrThrow()
    expect(row.sealed_key).not.toContain(PRINTER.pr_msign)
    expect(unseal(row.sealed_key, h.settings.secretKey)).toBe(PRINTER.pr_msign)
  })

  test('a save that sends the mask back keeps the stored key; a new key replaces it', async () => {
    // The settings page gets the mask in place of the key, so a save that changes just the name
    // sends the mask back. It has to be read as "unchanged"; stored as a key, it would replace the
    // real one.
    await h.post(
      'store/set/prs',
      { ...PRINTER, pr_name: '收银台', pr_msign: '********' },
      t.session,
    )
    const kept = await h.database.db.selectFrom('printers').selectAll().executeTakeFirstOrThrow()
    expect(kept.name).toBe('收银台')
    expect(unseal(kept.sealed_key, h.settings.secretKey)).toBe(PRINTER.pr_msign)
    await h.post('store/set/prs', { ...PRINTER, pr_msign: 'other-key' }, t.session)
    const replaced = await h.database.db
      .selectFrom('printers')
      .selectAll()
      .executeTakeFirstOrThrow()
    expect(unseal(replaced.sealed_key, h.settings.secretKey)).toBe('other-key')
  })

  test.each([
    ['the mask with no key stored', { pr_msign: '********' }, '请输入机器密匙'],
    ['an empty name', { pr_name: '' }, '机器名称不能为空'],
    ['an empty footer', { pr_ft: ' ' }, '底部信息不能为空'],
    ['a code with spaces', { pr_code: 'SN 1' }, '机器编码格式错误'],
  ])('refuse %s', async (_, change, msg) => {
    // A new shop for each case, with nothing stored. The mask case depends on it: for a shop that
    // has a key, the same input is accepted, as the test above shows.
    const other = await tillShop(h)
    expect(await h.post('store/set/prs', { ...PRINTER, ...change }, other.session)).toMatchObject({
      code: 0,
      msg,
    })
  })

  test('a key sealed under another SECRET_KEY is asked for again, and nothing prints meanwhile', async () => {
    const other = await tillShop(h)
    await h.post('store/set/prs', PRINTER, other.session)
    // Puts in a key sealed with a different secret, which is the state a database is in after the
    // server's SECRET_KEY has changed.
    await h.database.db
      .updateTable('printers')
      .set({ sealed_key: seal(PRINTER.pr_msign, 'a-lost-secret') })
      .where('shop_id', '=', other.shopId)
      .execute()
    // The key is shown as empty and not as the mask, because the mask would say that a usable key
    // is stored. Sending the mask is refused for the same reason.
    expect((await h.get('store/set/prs', {}, other.session)).data).toMatchObject({ pr_msign: '' })
    expect(
      await h.post('store/set/prs', { ...PRINTER, pr_msign: '********' }, other.session),
    ).toMatchObject({
      code: 0,
      msg: '请输入机器密匙',
    })
    const orderId = await sale(h, other)
    // A key that cannot be opened counts as no printer at all, so the message is the one for a
    // shop that never set one up.
    expect(await h.post('order/index/pr', { oid: orderId }, other.session)).toMatchObject({
      code: 0,
      msg: '请先在打印设置中配置打印机',
    })
  })

  test('need the print settings right, to read as well as to save', async () => {
    // This clerk does hold a right, just not the one for print settings, so having some right is
    // not enough.
    const clerk: SessionIds = await seedSubAdmin(h, t.shopId, ['pages/store/staff/staff'])
    expect(await h.get('store/set/prs', {}, clerk)).toMatchObject({
      code: 0,
      msg: '您没有该管理权限',
    })
    expect(await h.post('store/set/prs', PRINTER, clerk)).toMatchObject({ code: 0 })
    const allowed = await seedSubAdmin(h, t.shopId, ['pages/store/config/set/pr'])
    expect((await h.get('store/set/prs', {}, allowed)).data).toMatchObject({ pr_msign: '********' })
  })
})

describe('printing a receipt to the data folder', () => {
  let h: Harness
  let t: TillShop
  let orderId: string
  beforeAll(async () => {
    h = await startHarness()
    t = await tillShop(h)
    orderId = await sale(h, t)
  })
  afterAll(() => h.close())

  test('is refused without a printer, writing nothing', async () => {
    // Must run before the next test, which saves a printer for the same shop.
    expect(await h.post('order/index/pr', { oid: orderId }, t.session)).toMatchObject({
      code: 0,
      msg: '请先在打印设置中配置打印机',
    })
    // Reading the folder throws because it does not exist: it is made by the first print, so a
    // refusal leaves no trace on the disk.
    expect(() => readdirSync(join(h.dataDir, 'prints'))).toThrow()
  })

  test('writes the whole receipt within the paper width, never the key', async () => {
    await h.post('store/set/prs', PRINTER, t.session)
    expect(await h.post('order/index/pr', { oid: orderId }, t.session)).toMatchObject({
      code: 1,
      msg: '打印成功',
    })
    const files = readdirSync(join(h.dataDir, 'prints'))
    // Exactly one file, which also confirms that the refused attempt of the test before wrote
    // none.
    expect(files).toHaveLength(1)
    const text = readFileSync(join(h.dataDir, 'prints', files[0]!), 'utf8')
    const detail = await h.get('order/index/item', { oid: orderId }, t.session)
    const sn = (detail.data as { sn: string }).sn
    for (const part of [
      '测试门店',
      '欢迎光临',
      `订单号：${sn}`,
      '销售时间：2026-06-15 12:00:00',
      '可乐 标准',
      '洗护 标准',
      '实付款',
      '会员卡10.00元 现金60.00元',
      '订单备注：打包',
      '谢谢惠顾，欢迎再来',
    ]) {
      expect(text).toContain(part)
    }
    expect(text).not.toContain(PRINTER.pr_msign)
    // The first line of the file is left out, as it is not held to the paper width. The rest is
    // measured with `textWidth`, the receipt module's own measure, and not by string length.
    const receipt = text.split('\n').slice(1)
    expect(Math.max(...receipt.map(textWidth))).toBeLessThanOrEqual(RECEIPT_WIDTH)
  })

  test("another shop's order is not printed", async () => {
    const other = await tillShop(h)
    // The other shop gets a printer of its own, so the refusal can come only from the order and
    // not from missing settings.
    await h.post('store/set/prs', PRINTER, other.session)
    expect(await h.post('order/index/pr', { oid: orderId }, other.session)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
  })
})

describe('printing through a gateway', () => {
  let gateway: Server
  // What the gateway will reply. Each test sets it before printing, since it has no value until
  // then; `seen` collects the jobs of all the tests, so the latest is read from its end.
  let answer: { status: number; body: string }
  const seen: { body: string; signature: string }[] = []
  let h: Harness
  let t: TillShop
  let orderId: string

  beforeAll(async () => {
    gateway = createServer((req, res) => {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString()))
      req.on('end', () => {
        seen.push({ body, signature: String(req.headers['x-signature']) })
        res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body)
      })
    })
    // Port 0 lets the system pick a free one. The gateway has to be listening before the harness
    // starts, because the port is part of the address given to it in its settings.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    const { port } = gateway.address() as AddressInfo
    h = await startHarness({
      PRINTER_TRANSPORT: 'http',
      PRINTER_HTTP_URL: `http://127.0.0.1:${port}/print`,
    })
    t = await tillShop(h)
    await h.post('store/set/prs', PRINTER, t.session)
    orderId = await sale(h, t)
  })
  afterAll(async () => {
    // The server is closed first, since it is the one that calls the gateway.
    await h.close()
    await new Promise((resolve) => gateway.close(resolve))
  })

  test('an accepted job is signed with the printer key, which never travels', async () => {
    answer = { status: 200, body: '{"ok":true}' }
    expect(await h.post('order/index/pr', { oid: orderId }, t.session)).toMatchObject({ code: 1 })
    const job = seen.at(-1)!
    // The signature is worked out again from the body exactly as it arrived. Parsing it and
    // writing it out anew could change the bytes and with them the hash.
    expect(job.signature).toBe(
      createHmac('sha256', PRINTER.pr_msign).update(job.body).digest('hex'),
    )
    expect(job.body).not.toContain(PRINTER.pr_msign)
    expect(JSON.parse(job.body)).toMatchObject({
      code: PRINTER.pr_code,
      text: expect.stringContaining('实付款'),
    })
  })

  // A `msg` in the gateway's JSON is passed on to the shop. The body 'oops' is not JSON, so it
  // must lead to the general message and not to an error of its own.
  test.each([
    ['with its own words', 503, '{"msg":"打印机缺纸"}', '打印机缺纸'],
    ['without words', 500, 'oops', '打印失败，请检查打印机'],
  ])('a refused job is reported %s, never as printed', async (_, status, body, msg) => {
    answer = { status, body }
    expect(await h.post('order/index/pr', { oid: orderId }, t.session)).toMatchObject({
      code: 0,
      msg,
    })
  })
})

test('a production server without a printing service refuses to print', async () => {
  // The environment is read at the start, so this case needs its own server. `SMS_TRANSPORT` is
  // set as well, while no printing transport is named, which in production means none.
  const h = await startHarness({ NODE_ENV: 'production', SMS_TRANSPORT: 'outbox' })
  try {
    const t = await tillShop(h)
    // Printer and order are both in place, which leaves the missing service as the one reason to
    // refuse. `finally` closes the server even when a check fails.
    await h.post('store/set/prs', PRINTER, t.session)
    const orderId = await sale(h, t)
    expect(await h.post('order/index/pr', { oid: orderId }, t.session)).toMatchObject({
      code: 0,
      msg: '未开通云打印服务',
    })
  } finally {
    await h.close()
  }
})

describe('the printing settings of the server', () => {
  // Made while the suite is being set up and not in beforeAll, because `base` needs the path
  // straight away.
  const dir = mkdtempSync(join(tmpdir(), 'printer-settings-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const base = { DATA_DIR: dir, APP_KEY: 'k' }
  // With no transport named, the default depends on the environment: files normally, nothing in
  // production. A named transport is used as given, and http brings its URL along.
  test.each([
    [{}, { transport: 'file' }],
    [{ NODE_ENV: 'production', SMS_TRANSPORT: 'outbox' }, { transport: 'none' }],
    [
      { PRINTER_TRANSPORT: 'http', PRINTER_HTTP_URL: 'https://print.example.com/jobs' },
      { transport: 'http', url: 'https://print.example.com/jobs' },
    ],
  ])('%j gives %j', (env, printer) => {
    expect(loadSettings({ ...base, ...env }, dir).printer).toEqual(printer)
  })

  // A wrong setting has to fail while the settings are loaded, before any server runs. http
  // without a URL is such a case, as there would be nowhere to send a job.
  test.each([
    [{ PRINTER_TRANSPORT: 'fax' }, /PRINTER_TRANSPORT must be file, http or none/],
    [{ PRINTER_TRANSPORT: 'http' }, /PRINTER_HTTP_URL/],
    [{ SECRET_KEY: 'has space' }, /SECRET_KEY must be printable ASCII/],
  ])('%j stops the server naming the setting', (env, message) => {
    expect(() => loadSettings({ ...base, ...env }, dir)).toThrow(message)
  })
})
