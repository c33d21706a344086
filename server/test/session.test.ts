// Sessions: which tokens are refused with -1, idle expiry, logout, and a
// disabled shop answering -3.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { writeTx } from '../src/db/tx.ts'
import { findSession } from '../src/entry/session.ts'
import { hashToken } from '../src/services/accounts/sessions.ts'
import { login, seedShop, startHarness, type Harness } from './harness.ts'

let h: Harness
let shop: Awaited<ReturnType<typeof seedShop>>
let other: Awaited<ReturnType<typeof seedShop>>

beforeAll(async () => {
  h = await startHarness()
  shop = await seedShop(h)
  other = await seedShop(h)
})
afterAll(() => h.close())

const DAY = 24 * 3600
/**
 * Calls an operation open to every administrator of the shop, so a refusal comes from the session
 * or the shop and not from a missing right.
 */
const figures = (session?: { token: string; id: number }) => h.get('store/index/index', {}, session)

describe('a session op answers -1', () => {
  // The sessions are given as functions because this table is built before beforeAll has run, when
  // h, shop and other are still unset.
  test.each([
    ['without token and adminid', async () => undefined],
    [
      'with an unknown token',
      async () => ({
        token: randomBytes(32).toString('hex'),
        id: (await login(h, shop.phone, shop.password)).id,
      }),
    ],
    ['with a token that is not hex', async () => ({ token: 'x'.repeat(64), id: 1 })],
    [
      "with another administrator's adminid",
      async () => {
        // Both logins are live, so the mismatch between token and id is the only thing wrong with
        // the pair.
        const mine = await login(h, shop.phone, shop.password)
        const theirs = await login(h, other.phone, other.password)
        return { token: mine.token, id: theirs.id }
      },
    ],
  ])('%s', async (_case, session) => {
    const reply = await figures(await session())
    expect(reply.code).toBe(-1)
    expect(reply.msg).toBeTruthy()
  })

  test('when adminid is missing beside a valid token', async () => {
    const mine = await login(h, shop.phone, shop.password)
    // The harness passes token and id together, so a token without its adminid has to be spliced
    // into the finished URL by hand.
    const url = h
      .signedUrl('store/index/index')
      .replace('&timestamp', `&token=${mine.token}&timestamp`)
    const res = await h.app.inject({ method: 'GET', url })
    expect(JSON.parse(res.body).code).toBe(-1)
  })
})

describe('lifetime', () => {
  test('expires after 30 days without use, and each use pushes the end back', async () => {
    const session = await login(h, shop.phone, shop.password)
    // The harness clock is shared by the whole file and is not turned back, so the tests after
    // this one log in afresh.
    h.clock.advance(20 * DAY)
    expect((await figures(session)).code).toBe(1)
    h.clock.advance(25 * DAY) // 45 days after login, 25 after the last use
    expect((await figures(session)).code).toBe(1)
    // One second past 30 days, counted from the use on day 45 and not from the login.
    h.clock.advance(30 * DAY + 1)
    expect((await figures(session)).code).toBe(-1)
  })

  test("each login is a session of its own; logging out ends only the caller's", async () => {
    const phone = await login(h, shop.phone, shop.password)
    const tablet = await login(h, shop.phone, shop.password)
    expect(tablet.token).not.toBe(phone.token)
    expect(await h.post('index/login/out', {}, phone)).toEqual({ code: 1 })
    expect((await figures(phone)).code).toBe(-1)
    expect((await figures(tablet)).code).toBe(1)
  })

  test('the token is stored only as a hash', async () => {
    const session = await login(h, shop.phone, shop.password)
    const rows = await h.database.db.selectFrom('sessions').select('token_hash').execute()
    // Without this check an empty table would pass the next line, since some() is false on no
    // rows.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((r) => r.token_hash === session.token)).toBe(false)
  })
})

describe('a disabled shop', () => {
  test('answers -3 to its sessions and to a login', async () => {
    const closing = await seedShop(h)
    const session = await login(h, closing.phone, closing.password)
    // The shop is disabled after the login, so the session was good until this moment and has to
    // be refused by the shop's state.
    await h.database.db
      .updateTable('shops')
      .set({ status: 0 })
      .where('id', '=', closing.shopId)
      .execute()
    expect((await figures(session)).code).toBe(-3)
    expect((await h.get('index/index/notice', {}, session)).code).toBe(-3)
    const again = await h.post('index/login/index', {
      phone: closing.phone,
      password: closing.password,
    })
    expect(again.code).toBe(-3)
    // The refusal must not carry login data along with its code.
    expect(again.data).toBeUndefined()
  })
})

describe('beside a transaction', () => {
  test('a lookup while a transaction revoking the session is open sees only what it commits', async () => {
    const session = await login(h, shop.phone, shop.password)
    // Promise executors run at once, so both functions are assigned before writeTx starts, which
    // is what the exclamation marks promise the compiler.
    let revoked!: () => void
    let end!: () => void
    const revokedYet = new Promise<void>((resolve) => (revoked = resolve))
    const held = new Promise<void>((resolve) => (end = resolve))
    // The catch turns the expected rejection into a value. It is attached at once, so the
    // rejection is never left unhandled while the test is busy with the lookup.
    const rolledBack = writeTx(h.database.db, async (trx) => {
      await trx
        .updateTable('sessions')
        .set({ revoked_at: h.clock.seconds })
        .where('token_hash', '=', hashToken(session.token))
        .execute()
      revoked()
      await held
      throw new Error('rolled back')
    }).catch((error: unknown) => error)
    // Waits until the update has run inside the transaction, so the lookup really starts beside an
    // uncommitted revocation.
    await revokedYet
    // Not awaited here: if the lookup has to wait for the transaction, awaiting it before end()
    // would hang the test, as only end() lets the transaction finish.
    const lookup = findSession(h.database.db, session.token, String(session.id), h.clock.seconds)
    end()
    expect(await rolledBack).toBeInstanceOf(Error)
    // The rollback undoes revoked_at, so the session must still be found. A lookup that saw the
    // uncommitted update would miss it.
    expect((await lookup)?.session.adminId).toBe(session.id)
  })
})
