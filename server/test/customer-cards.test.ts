// What a customer shows at the till: the short-lived redemption code of a
// held card, which "快速核销" accepts once and only for a few minutes, beside
// the printed code that keeps working; and binding a member record with its
// binding QR, once.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CARD_TEXTS, type CustomerCardCode, type CustomerSignIn } from '@shop/domain'
import { bindAddress } from '../src/services/members/bind-key.ts'
import { cardShop, member, type CardShop } from './card-fixtures.ts'
import { lastCode, signIn } from './customer-fixtures.ts'
import { newPhone, startHarness, type Harness } from './harness.ts'

/**
 * Two shops live in one harness: s owns the cards and records, and other supplies a foreign till
 * and a foreign customer.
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

/** A signed-in customer holding a count card of 3 haircuts. */
async function holder(): Promise<{ who: CustomerSignIn; cardId: number; printed: string }> {
  // Each call signs in with a new phone, so no test meets a card whose uses or codes another test
  // has spent.
  const who = await signIn(h, s.shopId, newPhone())
  // The card is written directly, with no sale behind it. Its printed code is built from the
  // member id, so member 42 would get HX0000000000000042, and one card per member keeps the codes
  // distinct.
  const card = await h.database.db
    .insertInto('member_cards')
    .values({
      shop_id: s.shopId,
      member_id: who.member,
      kind: 1,
      goods_id: s.cut,
      name: '洗剪吹',
      num: 3,
      code: `HX${String(who.member).padStart(16, '0')}`,
      created_at: h.clock.seconds,
      updated_at: h.clock.seconds,
    })
    .returning(['id', 'code'])
    .executeTakeFirstOrThrow()
  return { who, cardId: card.id, printed: card.code! }
}

/**
 * Asks as the customer's page does when it has no code on screen, so the reply holds the code of
 * the current minute. The reply code is checked here so that a failed request is not mistaken for
 * a wrong field later.
 */
async function shownCode(who: CustomerSignIn, cardId: number): Promise<CustomerCardCode> {
  const reply = await h.cust('GET', 'cust/user/ma', { id: cardId }, who.token)
  expect(reply.code).toBe(1)
  return reply.data as CustomerCardCode
}

/**
 * Takes printed and short-lived codes alike, and returns the raw reply because many tests expect a
 * refusal. Without a second argument it scans at the card's own shop.
 */
const scan = (code: string, as = s.root) => h.post('cash/fast/hexiao', { id: code }, as)

describe('the short-lived redemption code', () => {
  test('opens its card once at the till, and the redemption takes one use', async () => {
    const { who, cardId } = await holder()
    const shown = await shownCode(who, cardId)
    expect(shown.qr).toMatch(/^data:image\/png;base64,/)
    // Codes change by the minute, so how long one lasts depends on how far into its minute it was
    // asked for: at least four minutes, at most five.
    expect(shown.expires_at - h.clock.seconds).toBeGreaterThanOrEqual(240)
    expect(shown.expires_at - h.clock.seconds).toBeLessThanOrEqual(300)

    const found = await scan(shown.code)
    // The card still shows all 3 uses. Scanning spends the code, not a use; the use is taken by
    // the separate kou request further down.
    expect(found).toMatchObject({ code: 1, data: { card: { id: cardId, num: 3 } } })
    expect(await scan(shown.code)).toMatchObject({
      code: 0,
      msg: '核销码已使用，请让顾客刷新后重试',
    })
    // The page, asking again, learns it was used and when the next code comes.
    const after = await shownCode(who, cardId)
    expect(after).toMatchObject({ code: shown.code, used: 1 })
    expect(after.next_at).toBeGreaterThan(h.clock.seconds)
    // Moves the clock exactly to next_at, which must already be enough to get an unused code.
    h.clock.advance(after.next_at - h.clock.seconds)
    expect((await shownCode(who, cardId)).used).toBe(0)
    expect((await h.post('cash/fast/kou', { id: String(cardId), num: '1' }, s.root)).code).toBe(1)
    // One use taken from 3 leaves 2, although the card was scanned only once and a second scan was
    // refused.
    const [card] = (await h.cust('GET', 'cust/user/card', {}, who.token)).data as { num: number }[]
    expect(card!.num).toBe(2)
  })

  test('a code taken in a later minute still shows as used on the page that shows it', async () => {
    const { who, cardId } = await holder()
    const shown = await shownCode(who, cardId)
    // A code reads as HT with the card id, then the time step, then a signature, joined by dashes.
    // The step is cut out so the page can say which code it is showing.
    const step = /^HT\d+-(\d+)-/.exec(shown.code)![1]!
    // 70 seconds always crosses into a later minute yet stays well inside the four minutes that a
    // code lasts at least.
    h.clock.advance(70)
    expect((await scan(shown.code)).code).toBe(1)
    // Sending the step makes the server answer for the code on screen rather than the current one.
    // Without it the page would get a new unused code and never learn that its own was taken.
    const asked = await h.cust('GET', 'cust/user/ma', { id: cardId, step }, who.token)
    expect(asked.data).toMatchObject({ code: shown.code, used: 1 })
    // Without the code on screen the page gets this minute's fresh one.
    const fresh = await shownCode(who, cardId)
    expect(fresh).toMatchObject({ used: 0 })
    expect(fresh.code).not.toBe(shown.code)
  })

  test('two tills scanning the same code at once: one opens the card', async () => {
    const { who, cardId } = await holder()
    const { code } = await shownCode(who, cardId)
    // Sent together so that both can find the code unused. Marking it used has to let just one
    // through, and since either may win, the codes are sorted.
    const replies = await Promise.all([scan(code), scan(code)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
  })

  test('lapses after five minutes; a fresh one works', async () => {
    const { who, cardId } = await holder()
    const old = await shownCode(who, cardId)
    // Five minutes is the longest a code can last, so it has lapsed wherever in its minute it was
    // issued. The card is not affected, as the new code shows.
    h.clock.advance(5 * 60)
    expect(await scan(old.code)).toMatchObject({ code: 0, msg: '核销码已过期，请让顾客刷新后重试' })
    expect((await scan((await shownCode(who, cardId)).code)).code).toBe(1)
  })

  // Each case changes one part and leaves the rest, so the signature no longer fits. The first
  // swaps the last character for one that is sure to differ. The last names the next minute, which
  // must fail as a bad code rather than wait to become valid.
  test.each([
    ['a changed signature', (code: string) => code.replace(/.$/, (c) => (c === '0' ? '1' : '0'))],
    ['another card of the same code', (code: string) => code.replace(/^HT\d+/, 'HT1')],
    [
      'a time step of the future',
      (code: string) => code.replace(/-(\d+)-/, (_m, n) => `-${Number(n) + 1}-`),
    ],
  ])('%s is no code', async (_case, change) => {
    const { who, cardId } = await holder()
    const { code } = await shownCode(who, cardId)
    // All three get the same text, so the reply does not tell which part was wrong.
    expect(await scan(change(code))).toMatchObject({ code: 0, msg: CARD_TEXTS.badCode })
  })

  test("another shop's till does not know it", async () => {
    const { who, cardId } = await holder()
    const { code } = await shownCode(who, cardId)
    // The foreign till has to go first: a scan at the right shop would spend the code and hide
    // whether the refusal had done so.
    expect((await scan(code, other.root)).code).toBe(0)
    // And the refusal did not use it up.
    expect((await scan(code)).code).toBe(1)
  })

  test('the printed code keeps working, again and again', async () => {
    const { printed } = await holder()
    expect((await scan(printed)).code).toBe(1)
    expect((await scan(printed)).code).toBe(1)
  })
})

describe('binding a member record by its QR', () => {
  // Takes the address from the server's own bindAddress and reads it as a phone would after
  // scanning. It returns the two query values, which the bind requests take as their fields; the
  // shop is in the path and is not among them.
  const linkOf = (memberId: number) => {
    const url = new URL(bindAddress(h.settings, s.shopId, memberId))
    expect(url.pathname).toBe(`/m/${s.shopId}/bind`)
    return { member: url.searchParams.get('member')!, token: url.searchParams.get('token')! }
  }

  test('after an SMS check, the record is this phone’s, once', async () => {
    // Two member records are in play: this unbound one, and the one that signing in gave the
    // customer. Binding moves the customer from the second to the first.
    const record = await member(h, s.shopId)
    const me = await signIn(h, s.shopId, newPhone())
    const link = linkOf(record)
    expect(await h.cust('GET', 'cust/bind/info', link, me.token)).toMatchObject({
      code: 1,
      data: { bound: 0, mine: 0 },
    })
    // No phone is sent, so the code goes to the number of the signed-in customer. The test
    // therefore has to look that number up before it can read the message.
    expect((await h.cust('POST', 'cust/bind/sms', {}, me.token)).code).toBe(1)
    const phone = (
      await h.database.db
        .selectFrom('customers')
        .innerJoin('members', 'members.uid', 'customers.id')
        .select('customers.phone')
        .where('members.id', '=', me.member)
        .executeTakeFirstOrThrow()
    ).phone
    const bound = await h.cust(
      'POST',
      'cust/bind/index',
      { ...link, code: lastCode(h, phone) },
      me.token,
    )
    expect(bound).toMatchObject({ code: 1, msg: '绑定成功', data: { member: record } })
    const now = bound.data as CustomerSignIn
    // The new session acts as the bound record; the old one is over.
    expect((await h.cust('GET', 'cust/user/index', {}, now.token)).code).toBe(1)
    // The old token gets -1, not the 0 of an ordinary refusal. A client has to switch to the token
    // in the bind reply.
    expect((await h.cust('GET', 'cust/user/index', {}, me.token)).code).toBe(-1)
    // Signing in again with the phone acts as the bound record.
    h.clock.advance(61)
    expect((await signIn(h, s.shopId, phone)).member).toBe(record)

    // Anyone else scanning it later finds it bound.
    const late = await signIn(h, s.shopId, newPhone())
    expect((await h.cust('GET', 'cust/bind/info', link, late.token)).data).toMatchObject({
      bound: 1,
    })
    // The SMS code is made up, yet the reply is about the binding: a record that is already bound
    // is refused whatever code comes with it.
    expect(
      await h.cust('POST', 'cust/bind/index', { ...link, code: '123456' }, late.token),
    ).toMatchObject({ code: 0, msg: '该会员已绑定' })
  })

  // A token belongs to one member. The first case uses a genuine token from the same shop with the
  // wrong member, so checking only that a token exists would not be enough.
  test.each([
    [
      'a token of another member',
      (link: { member: string; token: string }, other: string) => ({ ...link, token: other }),
    ],
    [
      'a made-up token',
      (link: { member: string; token: string }) => ({ ...link, token: 'f'.repeat(32) }),
    ],
  ])('%s is refused', async (_case, change) => {
    const record = await member(h, s.shopId)
    const me = await signIn(h, s.shopId, newPhone())
    const otherLink = linkOf(await member(h, s.shopId))
    const reply = await h.cust(
      'GET',
      'cust/bind/info',
      change(linkOf(record), otherLink.token),
      me.token,
    )
    // Refused at the info step, before any SMS is asked for.
    expect(reply).toMatchObject({ code: 0, msg: '绑定二维码无效' })
  })

  test('a link of one shop binds nothing in another', async () => {
    const record = await member(h, s.shopId)
    // The link is valid in its own shop, and just the session belongs to another. The answer is
    // the same as for a bad token, so it does not reveal that the record exists elsewhere.
    const elsewhere = await signIn(h, other.shopId, newPhone())
    const reply = await h.cust('GET', 'cust/bind/info', linkOf(record), elsewhere.token)
    expect(reply).toMatchObject({ code: 0, msg: '绑定二维码无效' })
  })
})

describe("the shop's entrance QR codes", () => {
  // The page part is empty in all three cases, so both types and the second path lead to the same
  // address, ending in a slash after the shop id.
  test.each([
    ['user/index/rukou', { type: 'vip' }, ''],
    ['user/index/rukou', { type: 'shouyin' }, ''],
    ['user/index/ewms', {}, ''],
  ])('%s %o opens the customer pages of the shop', async (path, params, page) => {
    const reply = await h.get(path, params, s.root)
    // The reply carries the address twice, as a ready PNG image and as plain text. The text is
    // compared in full; for the image only its format is checked.
    expect(reply.ewm).toMatch(/^data:image\/png;base64,/)
    expect(reply.url).toBe(`${h.settings.publicUrl}/m/${s.shopId}/${page}`)
  })
})
