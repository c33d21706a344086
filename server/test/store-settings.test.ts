// The shop's own settings: the public profile changed field by field, the
// withdrawal account bound with the founder's code and kept sealed, and the
// cloud speaker that says card and phone payments.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { payoutAccount } from '../src/services/shop/payout.ts'
import { fastFields, tillShop, type TillShop } from './cash-fixture.ts'
import { seedShop, seedSubAdmin, startHarness, type Harness, type SessionIds } from './harness.ts'

/**
 * All tests here work on the one till shop, so settings saved by one test are still there for the
 * next.
 */
let h: Harness
let t: TillShop
let founder: string
beforeAll(async () => {
  h = await startHarness()
  t = await tillShop(h)
  // Reads the phone from the shop's row, the same stored value that the codes must be sent to.
  const shop = await h.database.db
    .selectFrom('shops')
    .select('founder_phone')
    .where('id', '=', t.shopId)
    .executeTakeFirstOrThrow()
  founder = shop.founder_phone
})
afterAll(() => h.close())

/**
 * A function, because h has no value until beforeAll has run.
 */
const db = () => h.database.db

/**
 * Records an upload without writing a file. That is enough for the profile, which accepts the
 * address on the strength of the shop's record.
 */
async function ownPicture(shopId: number, name: string): Promise<string> {
  await db()
    .insertInto('uploads')
    .values({
      shop_id: shopId,
      admin_id: 1,
      kind: 'picture',
      type: 'image/png',
      size: 10,
      name,
      created_at: h.clock.seconds,
    })
    .execute()
  return `/uploads/${name}`
}

const PROFILE = {
  name: '街角咖啡',
  contacts: '王店长',
  tel: '13812345678',
  stime: '09:00',
  xtime: '21:30',
  address: '中山路1号',
  place: '中山路1号(地铁站旁)',
  pointx: '31.230416',
  pointy: '121.473701',
  special: '手冲咖啡',
  tid: '3',
}

describe('shop profile', () => {
  test('a save changes only the fields it carries', async () => {
    const logo = await ownPicture(t.shopId, `${t.shopId}/logo.png`)
    const slides = [
      await ownPicture(t.shopId, `${t.shopId}/s1.png`),
      await ownPicture(t.shopId, `${t.shopId}/s2.png`),
    ]
    // The slides travel as one string joined with '|', and an empty banner is a valid value.
    const full = { ...PROFILE, logo, banner: '', slide: slides.join('|') }
    expect(await h.post('store/set/set', full, t.session)).toMatchObject({ code: 1 })
    // Carries the telephone alone. If missing fields were treated as empty, the comparison below
    // would show the rest of the profile wiped.
    expect(await h.post('store/set/set', { tel: '13900001111' }, t.session)).toMatchObject({
      code: 1,
    })
    const { info, industry } = await h.get('store/set/info', {}, t.session)
    // Everything returns as first saved except the new telephone. The industry id was sent as '3'
    // and is read back as the number 3, and video_url, which was never sent, reads as an empty
    // string.
    expect(info).toEqual({ ...full, tel: '13900001111', tid: 3, video_url: '' })
    expect(industry).toContainEqual({ id: 3, name: '足浴按摩' })
  })

  // Each row breaks one field. The coordinates lie just outside their ranges: latitude 91 is above
  // 90 and longitude -180.5 is below -180. The time 24:00 is one minute past the last valid 23:59.
  test.each([
    [{ tel: '123' }, '联系电话格式错误'],
    [{ stime: '24:00' }, '上班时间格式错误'],
    [{ pointx: '91' }, '店铺纬度格式错误'],
    [{ pointy: '-180.5' }, '店铺经度格式错误'],
    [{ name: '' }, '店铺名称不能为空'],
    [{ tid: '999' }, '请选择行业'],
    [{ logo: 'https://elsewhere.example/x.png' }, '图片无效，请重新上传'],
    [{ slide: '/uploads/nobody.png' }, '图片无效，请重新上传'],
  ])('%o is refused with "%s" and nothing changes', async (fields, msg) => {
    // The whole profile is compared before and after, so a refused save may not touch another
    // field either.
    const before = await h.get('store/set/info', {}, t.session)
    expect(await h.post('store/set/set', fields, t.session)).toEqual({ code: 0, msg })
    expect(await h.get('store/set/info', {}, t.session)).toEqual(before)
  })

  test("another shop's picture is not this shop's logo", async () => {
    const other = await seedShop(h)
    // The picture is properly recorded, only for the other shop, so ownership is the one thing
    // left to refuse.
    const theirs = await ownPicture(other.shopId, `${other.shopId}/theirs.png`)
    expect(await h.post('store/set/set', { logo: theirs }, t.session)).toMatchObject({ code: 0 })
  })
})

describe('withdrawal account', () => {
  const outboxOf = (phone: string) => h.outbox().filter((m) => m.phone === phone)

  // Moves the test clock on before each request, so codes asked for in a row are not close
  // together in time. The phone posted by default is not the founder's; the code is read from the
  // founder's messages, newest last, and is empty if none came.
  async function codeFor(session: SessionIds, posted = '13700000000') {
    h.clock.advance(61)
    const reply = await h.post('index/sms/index', { phone: posted, type: 'zfb' }, session)
    expect(reply).toMatchObject({ code: 1 })
    return outboxOf(founder).at(-1)?.code ?? ''
  }

  test("the code goes to the founder's stored phone, never to the phone posted", async () => {
    // The clerk holds the withdrawal right but is not the founder, so the code does not follow
    // whoever asks for it.
    const clerk = await seedSubAdmin(h, t.shopId, ['pages/store/config/set/tixian'])
    await codeFor(clerk, '13711112222')
    expect(outboxOf('13711112222')).toEqual([])
    expect(outboxOf(founder).at(-1)).toMatchObject({ type: 'zfb' })
  })

  test('asking for a code needs a session and the right', async () => {
    const body = { phone: founder, type: 'zfb' }
    // Without a session the code is -1; with a session that lacks the right it is 0 and a message.
    // The phone posted is the founder's own, so it cannot be the reason.
    expect((await h.post('index/sms/index', body)).code).toBe(-1)
    const clerk = await seedSubAdmin(h, t.shopId, ['pages/store/shop/shop'])
    expect(await h.post('index/sms/index', body, clerk)).toEqual({
      code: 0,
      msg: '您没有该管理权限',
    })
  })

  test('the account is bound with the code, stored sealed, shown masked, and kept by its mask', async () => {
    const wrong = { txname: '王五', txzfb: '13612345678', phone: founder, code: '000000' }
    // A real code is issued first, so the refusal comes from a code that does not match, not from
    // the lack of one.
    await codeFor(t.session)
    expect((await h.post('store/set/zfb', wrong, t.session)).msg).toBe('验证码错误')

    const code = await codeFor(t.session)
    expect(await h.post('store/set/zfb', { ...wrong, code }, t.session)).toMatchObject({ code: 1 })
    const form = await h.get('store/set/zfb', {}, t.session)
    // The mask keeps the first three and last four digits, so 13612345678 becomes 136****5678. The
    // holder's name is shown in full.
    expect(form.data).toEqual({ txname: '王五', txzfb: '136****5678', phone: founder })
    const row = await db().selectFrom('payout_accounts').selectAll().executeTakeFirstOrThrow()
    expect(row.sealed_account).not.toContain('13612345678')

    // A code is used once; the mask sent back keeps the stored account.
    expect((await h.post('store/set/zfb', { ...wrong, code }, t.session)).code).toBe(0)
    // The earlier code is spent, so the change of name needs a new one.
    const again = await codeFor(t.session)
    const renamed = { txname: '王六', txzfb: '136****5678', phone: founder, code: again }
    expect(await h.post('store/set/zfb', renamed, t.session)).toMatchObject({ code: 1 })
    // Opens the sealed account with the harness's key. The full number must come back under the
    // new name; had the mask been stored as typed, 136****5678 would appear here.
    expect(await payoutAccount(db(), t.shopId, h.settings.secretKey)).toEqual({
      holder: '王六',
      account: '13612345678',
    })
  })
})

describe('cloud speaker', () => {
  // Reads the speaker's log, one JSON object to a line. A missing file or a half-written line
  // gives an empty list, which lets waitForLine keep polling.
  const said = (): Array<{ sn: string; action: string; text?: string; volume?: number }> => {
    try {
      return readFileSync(join(h.dataDir, 'speaker.jsonl'), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    } catch {
      return []
    }
  }
  // Polls 50 times at 20 ms, about a second in all. It does not fail when time runs out; the
  // assertion that follows does.
  const waitForLine = async (count: number) => {
    for (let i = 0; i < 50 && said().length < count; i++)
      await new Promise((r) => setTimeout(r, 20))
  }

  // 0 and 101 are the nearest whole numbers outside the allowed volume.
  test.each([
    [{ yx_sn: 'SPK000123', yx_yl: '0' }, '音量为1-100之间'],
    [{ yx_sn: 'SPK000123', yx_yl: '101' }, '音量为1-100之间'],
    [{ yx_sn: 'bad sn!', yx_yl: '50' }, 'SN码格式错误'],
  ])('%o is refused with "%s"', async (fields, msg) => {
    expect(await h.post('store/set/yinxiang', fields, t.session)).toEqual({ code: 0, msg })
  })

  test('bound, it says sales paid by phone or card but not cash, each once; unbound, it is silent', async () => {
    expect((await h.get('store/set/yinxiang', {}, t.session)).data).toEqual({
      yx_sn: '',
      yx_yl: '',
    })
    // An empty volume on binding is stored as 100, while an unbound speaker shows an empty string.
    const bind = { yx_sn: 'SPK000123', yx_yl: '' }
    expect(await h.post('store/set/yinxiang', bind, t.session)).toMatchObject({ code: 1 })
    expect((await h.get('store/set/yinxiang', {}, t.session)).data).toEqual({
      yx_sn: 'SPK000123',
      yx_yl: 100,
    })

    const cash = await fastFields(h, t.session, '8', '0')
    expect((await h.post('cash/fast/index', cash, t.session)).code).toBe(1)
    // Kept in a variable so that both posts below carry exactly the same fields and count as one
    // request.
    const wechat = { ...(await fastFields(h, t.session, '12.5', '0')), paytype: '2' }
    expect((await h.post('cash/fast/index', wechat, t.session)).code).toBe(1)
    // The same request again answers the same order and is not said twice.
    expect((await h.post('cash/fast/index', wechat, t.session)).code).toBe(1)
    await waitForLine(2)
    // Two lines are already there; the extra wait gives a wrong third one, from the cash sale or
    // the repeat, time to show up.
    await new Promise((r) => setTimeout(r, 100))
    // A bind line has a volume and no text, so the fallback picks 100. The amount 12.5 is spoken
    // with two decimals.
    expect(said().map((l) => [l.action, l.text ?? l.volume])).toEqual([
      ['bind', 100],
      ['say', '微信收款12.50元'],
    ])

    // Unbinding must name the speaker that is bound; another number is refused and leaves no line
    // in the log.
    const other = { yx_sn: 'SPK999999', yx_yl: '50' }
    expect(await h.post('store/set/yinxiang_jiebang', other, t.session)).toEqual({
      code: 0,
      msg: '该音响未绑定',
    })
    expect(await h.post('store/set/yinxiang_jiebang', bind, t.session)).toMatchObject({ code: 1 })
    const card = { ...(await fastFields(h, t.session, '5', '0')), paytype: '4' }
    expect((await h.post('cash/fast/index', card, t.session)).code).toBe(1)
    // Silence cannot be polled for, so this waits a fixed time before checking that no second say
    // was added.
    await new Promise((r) => setTimeout(r, 100))
    expect(said().map((l) => l.action)).toEqual(['bind', 'say', 'unbind'])
  })
})
