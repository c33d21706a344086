// The customer side's sign-in and sessions: SMS codes under the same rules
// as administrators', a phone acting as the shop's member of that phone (or
// a new one at the default level), member tokens and administrator tokens
// each refused on the other side, and a member seeing only their own records.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { cardShop, member, type CardShop } from './card-fixtures.ts'
import { lastCode, signIn } from './customer-fixtures.ts'
import { memberOp } from '../src/entry/op.ts'
import * as custLogin from '../src/ops/cust/login.ts'
import { registry } from '../src/ops/registry.ts'
import { newPhone, seedShop, startHarness, type Harness } from './harness.ts'

/**
 * Checks who a customer becomes on signing in and what the resulting token opens, using two card
 * shops in one harness so that members can be compared across shops. A sign-in asks for a code,
 * reads it from the outbox and trades it for a token and a member id; the token then goes with
 * later customer calls. The tests share the harness clock, which is moved forward by signIn and by
 * the session test, so time limits are tested by advancing it rather than by waiting. The action
 * key test starts a harness of its own because it needs an operation registered just for it.
 */
let h: Harness
let s: CardShop
let other: CardShop

beforeAll(async () => {
  h = await startHarness()
  s = await cardShop(h)
  other = await cardShop(h)
})
afterAll(() => h.close())

/**
 * Reads the stored member, including columns the customer's replies leave out, and throws when
 * there is no such row.
 */
const memberRow = (id: number) =>
  h.database.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('signing in', () => {
  test('a new phone becomes a member of the shop at its lowest level, bound to the phone', async () => {
    const db = h.database.db
    // The shop gets a second level after its gold one, and gold is then raised to 100 growth.
    // Silver at 0 is now the lowest although it was added last, so picking the oldest level
    // instead of the lowest would fail this test.
    const silver = await db
      .insertInto('levels')
      .values({
        shop_id: other.shopId,
        name: '银卡',
        grow: 0,
        good: 100,
        server: 100,
        card: 100,
        created_at: h.clock.seconds,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.updateTable('levels').set({ grow: 100 }).where('id', '=', other.gold).execute()
    const phone = newPhone()
    const signedIn = await signIn(h, other.shopId, phone)
    const row = await memberRow(signedIn.member)
    expect(row).toMatchObject({ shop_id: other.shopId, phone, level_id: silver.id })
    // A uid above zero is the mark of a member bound to a sign-in.
    expect(row.uid).toBeGreaterThan(0)

    const card = await h.cust('GET', 'cust/user/index', {}, signedIn.token)
    expect(card).toMatchObject({ code: 1, data: { phone, level: '银卡', money: 0, integral: 0 } })
    // Signing in again acts as the same member.
    expect((await signIn(h, other.shopId, phone)).member).toBe(signedIn.member)
  })

  test('a phone the shop already knows acts as that member and binds it', async () => {
    // This member is made by the fixture without a customer sign-in; the phone is read back from
    // its row to sign in with.
    const known = await member(h, s.shopId)
    const { phone } = await memberRow(known)
    const signedIn = await signIn(h, s.shopId, phone)
    expect(signedIn.member).toBe(known)
    expect((await memberRow(known)).uid).toBeGreaterThan(0)
  })

  test('the same phone is a separate member in each shop', async () => {
    const phone = newPhone()
    const a = await signIn(h, s.shopId, phone)
    const b = await signIn(h, other.shopId, phone)
    expect(a.member).not.toBe(b.member)
    // Signing in at the second shop does not end the session at the first, although the phone is
    // the same.
    expect((await h.cust('GET', 'cust/user/index', {}, a.token)).code).toBe(1)
  })

  // Each case overrides one field of an otherwise valid request, so the refusal can come from that
  // field alone.
  test.each([
    ['an unknown shop', { shop: 999999 }, '店铺不存在'],
    ['a phone that is no mobile number', { phone: '12345' }, '手机号格式错误'],
  ])('a code for %s is refused', async (_case, change, msg) => {
    const reply = await h.cust('POST', 'cust/login/sms', {
      shop: s.shopId,
      phone: newPhone(),
      ...change,
    })
    expect(reply).toMatchObject({ code: 0, msg })
  })
})

describe('codes follow the rules of administrators’ codes', () => {
  test('one code a minute per phone, used once', async () => {
    const phone = newPhone()
    // The calls are made directly rather than through signIn, which would move the clock by 61
    // seconds and so step over the one minute limit under test.
    expect(await h.cust('POST', 'cust/login/sms', { shop: s.shopId, phone })).toMatchObject({
      code: 1,
    })
    expect(await h.cust('POST', 'cust/login/sms', { shop: s.shopId, phone })).toMatchObject({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
    })
    const code = lastCode(h, phone)
    const fields = { shop: s.shopId, phone, code }
    expect((await h.cust('POST', 'cust/login/index', fields)).code).toBe(1)
    // The same correct code a second time is treated as lapsed, because the first sign-in used it
    // up.
    expect(await h.cust('POST', 'cust/login/index', fields)).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
  })

  test('five wrong tries void the code, and the tries count though each is refused', async () => {
    const phone = newPhone()
    await h.cust('POST', 'cust/login/sms', { shop: s.shopId, phone })
    const right = lastCode(h, phone)
    // The code is not known in advance, so the wrong one is chosen against it: if the right code
    // were 000000, 111111 is sent instead.
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      const reply = await h.cust('POST', 'cust/login/index', { shop: s.shopId, phone, code: wrong })
      expect(reply).toMatchObject({ code: 0, msg: '验证码错误' })
    }
    // Even the right code is now refused. The tries must be stored although the sign-in they
    // belong to fails; if they were undone along with it, this call would succeed.
    expect(
      await h.cust('POST', 'cust/login/index', { shop: s.shopId, phone, code: right }),
    ).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  test('code checks from one address are limited, as administrators’ are', async () => {
    // Every request carries a new phone, so the limit of tries per code cannot be what stops them;
    // the shared sender address is the one thing they have in common.
    const replies = await Promise.all(
      Array.from({ length: 35 }, async () => {
        // The request is injected by hand because the sender address has to be set. It carries no
        // signature, which customer operations do not ask for.
        const res = await h.app.inject({
          method: 'POST',
          url: '/api?i=2&c=entry&do=app&m=qm_city6&module=cust&class=login&action=index',
          remoteAddress: '10.9.9.9',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `shop=${s.shopId}&phone=${newPhone()}&code=123456`,
        })
        return JSON.parse(res.body) as { msg: string }
      }),
    )
    // Of 35 checks 30 get through to an ordinary answer and 5 are stopped. They run at once, so
    // the test counts the refusals and does not care which requests they were.
    expect(replies.filter((r) => r.msg === '尝试次数过多，请15分钟后再试')).toHaveLength(5)
  })

  test("an administrator's registration code does not sign a customer in", async () => {
    const phone = newPhone()
    expect((await h.post('index/sms/index', { phone, type: 'reg' })).code).toBe(1)
    // lastCode looks at the phone alone, so it does return the registration code. The answer is
    // the one for a code that is no longer valid: codes are kept apart by purpose.
    const reply = await h.cust('POST', 'cust/login/index', {
      shop: s.shopId,
      phone,
      code: lastCode(h, phone),
    })
    expect(reply).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })
})

describe('tokens stay on their side', () => {
  test('a member token opens no administrator operation, whatever id goes with it', async () => {
    const signedIn = await signIn(h, s.shopId, newPhone())
    // A session is put together from the member's token and a real administrator's id, to show
    // that the id adds no rights to the token.
    const asAdmin = { token: signedIn.token, id: s.root.id }
    expect((await h.get('store/index/index', {}, asAdmin)).code).toBe(-1)
    // Asking for the member's own record makes no difference; the operation belongs to the
    // administrators' side.
    expect((await h.get('user/index/index', { id: signedIn.member }, asAdmin)).code).toBe(-1)
  })

  test("an administrator's token opens no customer operation", async () => {
    expect((await h.cust('GET', 'cust/user/index', {}, s.root.token)).code).toBe(-1)
    // Nor does it count when it comes the administrators' way, in the signed address.
    const res = await h.app.inject({
      method: 'GET',
      url: h.signedUrl('cust/user/index', {}, s.root),
    })
    expect(JSON.parse(res.body).code).toBe(-1)
  })

  test.each([
    ['no token', undefined],
    ['an unknown token', randomBytes(32).toString('hex')],
  ])('a member operation with %s answers -1', async (_case, token) => {
    expect((await h.cust('GET', 'cust/user/index', {}, token)).code).toBe(-1)
  })

  test('a session ends after a week without a visit and at sign-out', async () => {
    const a = await signIn(h, s.shopId, newPhone())
    // Two steps of six days make twelve since sign-in, longer than a week. The second visit still
    // works because the first one started the week anew.
    h.clock.advance(6 * 24 * 3600)
    expect((await h.cust('GET', 'cust/user/index', {}, a.token)).code).toBe(1)
    h.clock.advance(6 * 24 * 3600)
    expect((await h.cust('GET', 'cust/user/index', {}, a.token)).code).toBe(1)
    // One second past seven days without a visit ends the session.
    h.clock.advance(7 * 24 * 3600 + 1)
    expect((await h.cust('GET', 'cust/user/index', {}, a.token)).code).toBe(-1)

    const b = await signIn(h, s.shopId, newPhone())
    expect((await h.cust('POST', 'cust/login/out', {}, b.token)).code).toBe(1)
    // No time has passed since sign-in, so the refusal comes from signing out.
    expect((await h.cust('GET', 'cust/user/index', {}, b.token)).code).toBe(-1)
  })

  test("the administrators' public operations stay signed", async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/api?i=2&c=entry&do=app&m=qm_city6&module=index&class=sms&action=index',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${newPhone()}&type=reg`,
    })
    // The address has the same form as the unsigned customer request above but names an
    // administrators' module, and there the missing signature is refused even though no session is
    // needed.
    expect(JSON.parse(res.body)).toMatchObject({ code: 0, msg: '签名错误' })
  })
})

describe("a member's own records only", () => {
  test("another member's card, and the cards of another shop, are not found", async () => {
    const mine = await signIn(h, s.shopId, newPhone())
    const theirs = await signIn(h, s.shopId, newPhone())
    // The card is written directly for the second member; both members belong to the same shop, so
    // the shop check alone would not keep them apart.
    const card = await h.database.db
      .insertInto('member_cards')
      .values({
        shop_id: s.shopId,
        member_id: theirs.member,
        kind: 1,
        goods_id: s.cut,
        name: '洗剪吹',
        num: 3,
        code: 'HX0000000000000001',
        created_at: h.clock.seconds,
        updated_at: h.clock.seconds,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The reply is that of a card that does not exist, not of one that is forbidden.
    expect(await h.cust('GET', 'cust/user/ma', { id: card.id }, mine.token)).toMatchObject({
      code: 0,
      msg: '会员卡不存在',
    })
    expect((await h.cust('GET', 'cust/user/card', {}, mine.token)).data).toEqual([])
    const own = await h.cust('GET', 'cust/user/card', {}, theirs.token)
    expect(own.data).toMatchObject([{ id: card.id, type: 1, num: 3, name: '洗剪吹' }])
    // The printed code stays with the shop: the page shows only short-lived ones.
    expect(JSON.stringify(own.data)).not.toContain('HX')
    // The same call with the owner's token works, so the refusal above was about the member and
    // not about the card.
    expect((await h.cust('GET', 'cust/user/ma', { id: card.id }, theirs.token)).code).toBe(1)
  })
})

describe("a member's action runs once per action key", () => {
  test('a repeat is answered with the first reply; another member’s same key is their own action', async () => {
    let runs = 0
    // A small operation that counts its own runs. A stored reply can be told from a new run by the
    // number in it, which an ordinary operation would not show.
    const probe = memberOp({
      method: 'POST',
      once: 'ckey',
      async run({ member }) {
        runs += 1
        return { data: { run: runs, member: member.memberId } }
      },
    })
    // The registry holds the probe and the customer sign-in, which signIn needs to get its tokens.
    const own = await startHarness(
      {},
      { ops: registry({ 'cust/login': custLogin, 'cust/probe': { act: probe } }) },
    )
    try {
      const shopId = (await seedShop(own)).shopId
      const a = await signIn(own, shopId, newPhone())
      const b = await signIn(own, shopId, newPhone())
      const act = (token: string) =>
        own.cust('POST', 'cust/probe/act', { ckey: 'action-key-1' }, token)
      expect((await act(a.token)).data).toEqual({ run: 1, member: a.member })
      // Still run 1: the reply was kept and run was not called again. The other member sends the
      // same key and gets run 2, so keys are held per member.
      expect((await act(a.token)).data).toEqual({ run: 1, member: a.member })
      expect((await act(b.token)).data).toEqual({ run: 2, member: b.member })
      expect(runs).toBe(2)
    } finally {
      await own.close()
    }
  })
})

describe("the shop's page", () => {
  test('shows the store profile to anyone, and a disabled shop to no one', async () => {
    const saved = await h.post(
      'store/set/set',
      {
        name: '街角理发',
        tel: '13900002222',
        stime: '09:00',
        xtime: '21:00',
        address: '长宁路1号',
      },
      s.root,
    )
    expect(saved).toMatchObject({ code: 1 })
    // No token is sent. The opening hours are put together from the two times saved above.
    expect(await h.cust('GET', 'cust/index/shop', { shop: s.shopId })).toMatchObject({
      code: 1,
      data: {
        id: s.shopId,
        name: '街角理发',
        phone: '13900002222',
        hours: '09:00-21:00',
        address: '长宁路1号',
        slides: [],
      },
    })
    await h.database.db
      .updateTable('shops')
      .set({ status: 0 })
      .where('id', '=', other.shopId)
      .execute()
    expect(await h.cust('GET', 'cust/index/shop', { shop: other.shopId })).toMatchObject({
      code: 0,
      msg: '店铺已停用',
    })
    // The shop is shared by the whole file, so it is enabled again for whatever runs after this.
    await h.database.db
      .updateTable('shops')
      .set({ status: 1 })
      .where('id', '=', other.shopId)
      .execute()
  })
})
