// Registration, login and password reset through the entry address, with the
// SMS code rules and the login throttle driven by the test clock.
import { type AdminSession, type Envelope } from '@shop/domain'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { hashPassword } from '../src/services/accounts/passwords.ts'
import { login, newPhone, seedShop, startHarness, type Harness } from './harness.ts'

/**
 * One harness serves the whole file, so the database, the outbox and the clock carry over from
 * test to test. Tests stay apart by taking a new phone or a newly seeded shop, and the clock is
 * only ever moved forward.
 */
let h: Harness

beforeAll(async () => {
  // The cap of three is what the daily cap test counts against. It holds for the other tests too,
  // so none may expect a fourth code for one phone within a day.
  h = await startHarness({ SMS_DAILY_CAP: '3' })
})
afterAll(() => h.close())

/**
 * The test clock counts in seconds, so waits are written as multiples of this.
 */
const MINUTE = 60

async function sendCode(phone: string, type: 'reg' | 'pwd') {
  return h.post('index/sms/index', { phone, type })
}

/** The newest code the outbox holds for the phone. */
function lastCode(phone: string): string {
  // The outbox is shared by all tests and read in sending order, so the last message left after
  // filtering by phone is the newest code. When nothing was sent the helper throws, so a refused
  // send shows up here and not later as a puzzling wrong code.
  const mine = h.outbox().filter((m) => m.phone === phone)
  const last = mine.at(-1)
  if (!last) throw new Error(`no code for ${phone}`)
  return last.code
}

let addresses = 0
/** An address of its own, so that the per-address limits of one test stay its own. */
const newAddress = () => `10.0.${Math.floor(++addresses / 250)}.${(addresses % 250) + 1}`

/** A signed POST from a given client address. */
async function postFrom(address: string, path: string, fields: Record<string, string>) {
  // The request is injected into the app without a socket, which lets the test choose the client
  // address that the per-address limits count by. The path still has to be signed, and the fields
  // travel form-encoded.
  const res = await h.app.inject({
    method: 'POST',
    url: h.signedUrl(path),
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return JSON.parse(res.body) as Envelope
}

/**
 * Single replies are compared with these whole; in a burst, only their messages are counted.
 */
const LOCKED = { code: 0, msg: '登录失败次数过多，请15分钟后再试' }
const WRONG = { code: 0, msg: '账号或密码错误' }

/**
 * The defaults make a valid registration, and extra is spread last so that a test can spoil or
 * replace one field: { cid: '' } overrides the '1' above it.
 */
async function register(phone: string, code: string, extra: Record<string, string> = {}) {
  return h.post('index/reg/index', {
    phone,
    password: 'secret123',
    code,
    name: '小王理发',
    cid: '1',
    ...extra,
  })
}

describe('registration', () => {
  test('a new owner registers with the code from the outbox and logs in', async () => {
    const phone = newPhone()
    expect(await sendCode(phone, 'reg')).toMatchObject({ code: 1 })
    // The phone is new, so the one message found for it is the one just sent.
    const [message] = h.outbox().filter((m) => m.phone === phone)
    // The time can be compared exactly because the test clock stands still until a test advances
    // it.
    expect(message).toMatchObject({ phone, type: 'reg', at: h.clock.seconds })
    expect(message?.code).toMatch(/^\d{6}$/)
    expect(message?.text).toContain(message?.code)

    // The name goes in with spaces around it, and the session below must show it trimmed.
    expect(await register(phone, lastCode(phone), { name: '  小王理发  ' })).toEqual({ code: 1 })

    const reply = await h.post('index/login/index', { phone, password: 'secret123' })
    expect(reply.code).toBe(1)
    const session = reply.data as AdminSession
    expect(session).toMatchObject({
      id: expect.any(Number),
      root: 1,
      auth: [],
      phone,
      shop_name: '小王理发',
    })
    expect(session.token).toMatch(/^[0-9a-f]{64}$/)
    // The full list of keys is compared, so a field added to the login reply by accident, such as
    // a password hash, fails here even though toMatchObject above would let it pass.
    expect(Object.keys(session).sort()).toEqual([
      'auth',
      'id',
      'name',
      'phone',
      'root',
      'shop_id',
      'shop_name',
      'token',
    ])
    const shop = await h.database.db
      .selectFrom('shops')
      .selectAll()
      .where('id', '=', session.shop_id)
      .executeTakeFirstOrThrow()
    // The form sent cid as the text '1'; the row must hold it as a number.
    expect(shop).toMatchObject({ founder_phone: phone, industry_id: 1, status: 1 })
    const admin = await h.database.db
      .selectFrom('admins')
      .select('password_hash')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    // The stored value must name its scheme and must not contain the password as typed.
    expect(admin.password_hash).toMatch(/^scrypt\$/)
    expect(admin.password_hash).not.toContain('secret123')
  })

  test('the industry list is a bare list of id and name', async () => {
    // This reply is an array and not the usual envelope, hence the cast through unknown.
    const list = (await h.get('index/reg/industry')) as unknown as Array<{
      id: number
      name: string
    }>
    expect(list.length).toBeGreaterThanOrEqual(15)
    expect(list[0]).toEqual({ id: expect.any(Number), name: '美容美发' })
    expect(list.map((i) => i.name)).toContain('其他')
  })

  // Each row overrides one field of an otherwise valid registration. The long name has 31
  // characters, one over the limit of 30, and the blank one consists of spaces only, so it is
  // empty once trimmed.
  test.each([
    ['without an industry', { cid: '' }, '请选择行业'],
    ['with industry 0, as the screen sends before a choice', { cid: '0' }, '请选择行业'],
    ['with an industry that does not exist', { cid: '999' }, '请选择行业'],
    ['with a shop name that is too long', { name: '店'.repeat(31) }, '门店名称不能超过30个字'],
    ['without a shop name', { name: '   ' }, '门店名称不能为空'],
  ])('is refused %s, and the code stays usable', async (_case, extra, msg) => {
    const phone = newPhone()
    await sendCode(phone, 'reg')
    expect(await register(phone, lastCode(phone), extra)).toEqual({ code: 0, msg })
    // No second code was sent, so this is the same code as in the refused call. It works only if
    // the fields are checked without using the code up.
    expect(await register(phone, lastCode(phone))).toEqual({ code: 1 })
  })

  test('codes are refused for a registered phone (reg) and an unknown one (pwd)', async () => {
    const shop = await seedShop(h)
    expect(await sendCode(shop.phone, 'reg')).toEqual({ code: 0, msg: '该手机号已注册' })
    expect(await sendCode(newPhone(), 'pwd')).toEqual({ code: 0, msg: '该手机号未注册' })
    // Ten digits, one short of a mobile number.
    expect(await sendCode('1391234567', 'reg')).toEqual({ code: 0, msg: '手机号格式错误' })
    // The withdrawal account's code is for a logged-in administrator only.
    expect(await h.post('index/sms/index', { phone: newPhone(), type: 'zfb' })).toMatchObject({
      code: -1,
    })
  })

  test('two registrations racing with one code make one shop', async () => {
    const phone = newPhone()
    await sendCode(phone, 'reg')
    const code = lastCode(phone)
    // Both requests are under way before either has answered, so the code must be used up by
    // exactly one of them. Which one wins is open, so the reply codes are sorted before comparing.
    const replies = await Promise.all([register(phone, code), register(phone, code)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    const shops = await h.database.db
      .selectFrom('shops')
      .select('id')
      .where('founder_phone', '=', phone)
      .execute()
    // The replies alone could hide a second shop left behind by the loser, so the rows are counted
    // as well.
    expect(shops).toHaveLength(1)
  })

  test('a phone registered meanwhile is refused without creating a second shop', async () => {
    const phone = newPhone()
    await sendCode(phone, 'reg')
    const code = lastCode(phone)
    // The shop is seeded after the code is sent, because a registered phone is refused a
    // registration code. The code itself is still good, so the refusal must come from the phone
    // check at registration.
    await seedShop(h, { phone })
    const before = await h.database.db.selectFrom('shops').select('id').execute()
    expect(await register(phone, code)).toEqual({ code: 0, msg: '该手机号已注册' })
    const after = await h.database.db.selectFrom('shops').select('id').execute()
    expect(after.length).toBe(before.length)
  })
})

describe('SMS codes', () => {
  test('one code a minute; a new code replaces the old one', async () => {
    const phone = newPhone()
    await sendCode(phone, 'reg')
    const first = lastCode(phone)
    // At 59 seconds the next code is still refused; one second more, at exactly 60, it is sent.
    h.clock.advance(59)
    expect(await sendCode(phone, 'reg')).toEqual({ code: 0, msg: '发送过于频繁，请稍后再试' })
    h.clock.advance(1)
    expect((await sendCode(phone, 'reg')).code).toBe(1)
    const second = lastCode(phone)
    // Two random codes can turn out equal, and then the first would rightly work, so the check is
    // skipped. When it does run, it costs the second code one wrong try, well below the five that
    // void it.
    if (first !== second) expect(await register(phone, first)).toMatchObject({ code: 0 })
    expect(await register(phone, second)).toEqual({ code: 1 })
  })

  test('a daily cap per phone, counted over 24 hours', async () => {
    const phone = newPhone()
    for (let i = 0; i < 3; i++) {
      expect((await sendCode(phone, 'reg')).code).toBe(1)
      // The wait keeps the one-a-minute rule out of the way. The sends fall at 0, 60 and 120
      // seconds and the fourth try at 180, so only the daily cap can refuse it.
      h.clock.advance(MINUTE)
    }
    expect(await sendCode(phone, 'reg')).toEqual({
      code: 0,
      msg: '今日验证码发送次数已达上限，请明天再试',
    })
    // From second 180 a full day passes, which leaves all three sends more than 24 hours old.
    h.clock.advance(24 * 3600)
    expect((await sendCode(phone, 'reg')).code).toBe(1)
  })

  test('five wrong tries void the code, even for the right one after them', async () => {
    const phone = newPhone()
    await sendCode(phone, 'reg')
    const code = lastCode(phone)
    // The wrong code is fixed but must differ from the real one, which could happen to be six
    // zeros.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++)
      expect(await register(phone, wrong)).toEqual({ code: 0, msg: '验证码错误' })
    // The fifth wrong try still gets the plain answer; the limit shows on the sixth, though its
    // code is correct.
    expect(await register(phone, code)).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  test('a code lasts ten minutes', async () => {
    const phone = newPhone()
    await sendCode(phone, 'reg')
    // Exactly ten minutes later the code has already lapsed: the end of its life is not part of
    // it.
    h.clock.advance(10 * MINUTE)
    expect(await register(phone, lastCode(phone))).toEqual({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
  })

  test('a code serves once, and only for its purpose', async () => {
    const shop = await seedShop(h)
    await sendCode(shop.phone, 'pwd')
    const code = lastCode(shop.phone)
    expect(
      await h.post('index/login/pwd', { phone: shop.phone, code, password: 'newpass1' }),
    ).toEqual({ code: 1 })
    // The new password differs from the first one, so only the used code can be the reason for the
    // refusal.
    expect(
      await h.post('index/login/pwd', { phone: shop.phone, code, password: 'newpass2' }),
    ).toEqual({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })

    const phone = newPhone()
    h.clock.advance(MINUTE)
    await sendCode(phone, 'reg')
    // Seeding after the send makes the phone a registered one, so the reset is refused for the
    // code's purpose and not for an unknown phone.
    await seedShop(h, { phone })
    // A registration code does not reset a password.
    expect(
      await h.post('index/login/pwd', { phone, code: lastCode(phone), password: 'newpass1' }),
    ).toEqual({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
  })
})

describe('login', () => {
  test('an unknown phone and a wrong password get the same answer', async () => {
    const shop = await seedShop(h)
    const wrong = await h.post('index/login/index', { phone: shop.phone, password: 'wrong-pass' })
    const unknown = await h.post('index/login/index', { phone: newPhone(), password: 'wrong-pass' })
    expect(wrong).toEqual({ code: 0, msg: '账号或密码错误' })
    // The replies must match entirely, or login would tell a stranger which phones are registered.
    expect(unknown).toEqual(wrong)
  })

  test('five wrong passwords in 15 minutes lock the phone for 15 minutes', async () => {
    const shop = await seedShop(h)
    const bystander = await seedShop(h)
    for (let i = 0; i < 5; i++) {
      // The failures fall one minute apart, so all five lie inside one 15-minute window. The fifth
      // still reads as a wrong password; the lock is met by the next attempt.
      h.clock.advance(MINUTE)
      expect(
        (await h.post('index/login/index', { phone: shop.phone, password: 'wrong-pass' })).msg,
      ).toBe('账号或密码错误')
    }
    const locked = { code: 0, msg: '登录失败次数过多，请15分钟后再试' }
    expect(
      await h.post('index/login/index', { phone: shop.phone, password: shop.password }),
    ).toEqual(locked)
    // Fourteen minutes after the fifth failure the first four are at least 15 minutes old, yet the
    // phone stays locked. The lock runs from the last failure and does not lift as the earlier
    // ones age.
    h.clock.advance(14 * MINUTE)
    expect(
      await h.post('index/login/index', { phone: shop.phone, password: shop.password }),
    ).toEqual(locked)
    // The lock belongs to the phone: another shop logs in meanwhile from the same harness address.
    expect(
      (await h.post('index/login/index', { phone: bystander.phone, password: bystander.password }))
        .code,
    ).toBe(1)
    // This makes 15 minutes since the fifth failure. The two refused attempts in between have not
    // prolonged the lock.
    h.clock.advance(MINUTE)
    expect(
      (await h.post('index/login/index', { phone: shop.phone, password: shop.password })).code,
    ).toBe(1)
  })

  test('failures spread over more than 15 minutes do not lock', async () => {
    const shop = await seedShop(h)
    for (let i = 0; i < 4; i++)
      await h.post('index/login/index', { phone: shop.phone, password: 'wrong-pass' })
    // After 15 minutes the four earlier failures no longer count, so the next one is the first of
    // a new window and the right password still works.
    h.clock.advance(15 * MINUTE)
    await h.post('index/login/index', { phone: shop.phone, password: 'wrong-pass' })
    expect(
      (await h.post('index/login/index', { phone: shop.phone, password: shop.password })).code,
    ).toBe(1)
  })
})

describe('guesses in parallel', () => {
  test('a burst of wrong passwords has five evaluated; the right one is refused after it', async () => {
    const shop = await seedShop(h)
    const from = newAddress()
    // All 40 requests overlap while the clock stands still. If a failure were counted only after
    // its password check had finished, many of them could pass the limit together; exactly five
    // may get that far.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        postFrom(from, 'index/login/index', { phone: shop.phone, password: `wrong-${i}` }),
      ),
    )
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(5)
    expect(replies.filter((r) => r.msg === LOCKED.msg)).toHaveLength(35)
    // Locked for the right password too, from any address.
    expect(
      await postFrom(newAddress(), 'index/login/index', {
        phone: shop.phone,
        password: shop.password,
      }),
    ).toEqual(LOCKED)
  })

  test('one address trying many accounts is stopped, whatever the accounts', async () => {
    const from = newAddress()
    // Each request names a different phone, so no phone collects more than one failure and only
    // the limit of the address can cut in. It lets 30 failures through.
    const replies = await Promise.all(
      Array.from({ length: 40 }, () =>
        postFrom(from, 'index/login/index', { phone: newPhone(), password: 'guess-123' }),
      ),
    )
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(30)
    const shop = await seedShop(h)
    // A newly seeded shop with no failures is refused from this address, yet accepted from another
    // one below, so the address is blocked and not the account.
    expect(
      await postFrom(from, 'index/login/index', { phone: shop.phone, password: shop.password }),
    ).toEqual(LOCKED)
    expect(
      (
        await postFrom(newAddress(), 'index/login/index', {
          phone: shop.phone,
          password: shop.password,
        })
      ).code,
    ).toBe(1)
  })

  test('successful logins of an address use nothing of its limit up', async () => {
    const shop = await seedShop(h)
    const from = newAddress()
    const attempt = (phone: string, password: string) =>
      postFrom(from, 'index/login/index', { phone, password })
    // 29 misses leave room for exactly one more below the limit of 30.
    const misses = await Promise.all(
      Array.from({ length: 29 }, () => attempt(newPhone(), 'guess-123')),
    )
    expect(misses.filter((r) => r.msg === WRONG.msg)).toHaveLength(29)
    for (let i = 0; i < 3; i++) expect((await attempt(shop.phone, shop.password)).code).toBe(1)
    // Had the three successful logins counted, this miss would be the 33rd and get the locked
    // answer. It is the 30th and is still evaluated, after which even the right password is
    // refused.
    expect(await attempt(newPhone(), 'guess-123')).toEqual(WRONG)
    expect(await attempt(shop.phone, shop.password)).toEqual(LOCKED)
  })

  test('code checks from one address are limited too', async () => {
    const from = newAddress()
    const replies = await Promise.all(
      Array.from({ length: 35 }, () =>
        postFrom(from, 'index/reg/index', {
          phone: newPhone(),
          code: '123456',
          password: 'secret123',
          name: '小王理发',
          cid: '1',
        }),
      ),
    )
    // No code was ever sent to these phones, so each check fails. Of the 35, 30 are evaluated and
    // the other five meet the limit of the address.
    expect(replies.filter((r) => r.msg === '尝试次数过多，请15分钟后再试')).toHaveLength(5)
  })
})

describe('password hashes', () => {
  test('a hash of weaker parameters is made again at the next login, and still logs in', async () => {
    const shop = await seedShop(h)
    const { scryptSync, randomBytes } = await import('node:crypto')
    const salt = randomBytes(16)
    const key = scryptSync(shop.password, salt, 32, { N: 16384, r: 8, p: 1 })
    // The stored form is the scheme, N, r, p, the salt and the key, parted by dollar signs. This
    // one is a valid hash of the shop's own password, with N at 16384 where new hashes have
    // 131072.
    const old = `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`
    const stored = () =>
      h.database.db
        .selectFrom('admins')
        .select('password_hash')
        .where('phone', '=', shop.phone)
        .executeTakeFirstOrThrow()
    await h.database.db
      .updateTable('admins')
      .set({ password_hash: old })
      .where('phone', '=', shop.phone)
      .execute()
    // The hash can only be renewed at a login, when the plain password is at hand. This login must
    // first succeed against the old parameters.
    await login(h, shop.phone, shop.password)
    const upgraded = (await stored()).password_hash
    expect(upgraded).toMatch(/^scrypt\$131072\$8\$1\$/)
    await login(h, shop.phone, shop.password)
    // The string is unchanged after another login, so a hash that already has the current
    // parameters is left alone.
    expect((await stored()).password_hash).toBe(upgraded)
    // Ties the upgraded hash to what hashPassword now makes, so that raising its cost without
    // adapting the expectations here is noticed.
    expect(await hashPassword('x')).toMatch(/^scrypt\$131072\$/)
  })
})

describe('password reset', () => {
  test('sets the new password and logs every device out', async () => {
    const shop = await seedShop(h)
    // Two logins of one account give two sessions, and both must end with the reset.
    const phoneSession = await login(h, shop.phone, shop.password)
    const tabletSession = await login(h, shop.phone, shop.password)
    await sendCode(shop.phone, 'pwd')
    expect(
      await h.post('index/login/pwd', {
        phone: shop.phone,
        code: lastCode(shop.phone),
        password: 'brand-new',
      }),
    ).toEqual({
      code: 1,
    })
    // The code -1 is the answer to a request without a valid login, as opposed to 0 for a refused
    // action.
    for (const old of [phoneSession, tabletSession])
      expect((await h.get('store/index/index', {}, old)).code).toBe(-1)
    expect(
      (await h.post('index/login/index', { phone: shop.phone, password: shop.password })).code,
    ).toBe(0)
    expect(
      (await h.post('index/login/index', { phone: shop.phone, password: 'brand-new' })).code,
    ).toBe(1)
  })

  test('a wrong code changes nothing', async () => {
    const shop = await seedShop(h)
    await sendCode(shop.phone, 'pwd')
    const wrong = lastCode(shop.phone) === '000000' ? '111111' : '000000'
    expect(
      await h.post('index/login/pwd', { phone: shop.phone, code: wrong, password: 'brand-new' }),
    ).toEqual({
      code: 0,
      msg: '验证码错误',
    })
    // The old password still logs in, so the refused reset did not touch it.
    expect(
      (await h.post('index/login/index', { phone: shop.phone, password: shop.password })).code,
    ).toBe(1)
  })
})
