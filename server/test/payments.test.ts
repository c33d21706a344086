// Online payments: paid only by a notice the provider verified, once however
// often the notice comes, and refunds through the provider that never give
// back more than was paid. The sandbox stands in for the gateway.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { writeTx } from '../src/db/tx.ts'
import type { Deps } from '../src/entry/op.ts'
import { sandboxProvider, type SandboxProvider } from '../src/providers/payment/sandbox.ts'
import { WALLET_CAUSE, changeWallet } from '../src/services/ledgers/wallet.ts'
import type { Payables } from '../src/services/payments/payables.ts'
import { PAYMENT_STATUS, openPayment, refundPayment } from '../src/services/payments/payments.ts'
import { SettingsError, loadSettings } from '../src/settings.ts'
import { seedShop, startHarness, type Harness } from './harness.ts'

let h: Harness
let shopId: number
/**
 * The same object is given to the server and to deps(), so a notice signed here passes the
 * server's check, and setting refuseRefunds affects the refunds asked for in this file.
 */
let sandbox: SandboxProvider
/** What the fixture subject was told, in order. */
const told: string[] = []

/**
 * The key fixture is the subject name that open() passes. The callbacks ignore the transaction
 * they get and push to told, so an entry stays even if that transaction is rolled back, and a
 * subject told twice shows twice.
 */
const payables: Payables = {
  fixture: {
    async paid(_trx, payment) {
      told.push(`paid ${payment.subject_id}`)
    },
    async failed(_trx, payment) {
      told.push(`failed ${payment.subject_id}`)
    },
    async refunded(_trx, payment, amount) {
      told.push(`refunded ${payment.subject_id} ${amount}`)
    },
  },
}

let subjects = 0

function deps(): Pick<Deps, 'db' | 'payment' | 'payables' | 'settings'> {
  return { db: h.database.db, payment: sandbox, payables, settings: h.settings }
}

/**
 * Opens a payment for a fresh subjectId, so that a test can pick its own entries out of told. A
 * null memberId makes it a purchase of the shop itself, which the wallet test relies on; a
 * member's id makes it a customer's payment.
 */
async function open(amount = 5000, memberId: number | null = null) {
  subjects += 1
  const subjectId = subjects
  const { sn, start } = await openPayment(deps(), {
    shopId,
    memberId,
    subject: 'fixture',
    subjectId,
    title: '测试订单',
    amount,
    now: h.clock.seconds,
  })
  return { sn, start, subjectId }
}

/**
 * Runs the request inside the app without a network socket. The body goes out as the string that
 * was signed, since serialising it again could change the text the signature covers.
 */
function post(notice: { headers: Record<string, unknown>; body: string }) {
  return h.app.inject({
    method: 'POST',
    url: '/pay/notify/sandbox',
    headers: { ...(notice.headers as Record<string, string>), 'content-type': 'application/json' },
    payload: notice.body,
  })
}

const statusOf = async (sn: string) =>
  await h.database.db
    .selectFrom('payments')
    .select(['status', 'refunded'])
    .where('sn', '=', sn)
    .executeTakeFirstOrThrow()

beforeAll(async () => {
  sandbox = sandboxProvider('payment-test-secret')
  h = await startHarness({}, { payment: sandbox, payables })
  shopId = (await seedShop(h)).shopId
})
afterAll(() => h.close())

describe('notices', () => {
  test('a verified notice makes the payment paid and tells its subject once, however often it comes', async () => {
    const { sn, start, subjectId } = await open()
    expect(start.params).toEqual({ sandbox: sn })
    expect((await statusOf(sn)).status).toBe(PAYMENT_STATUS.waiting)
    const notice = sandbox.notice(sn, 5000, 'paid')
    for (let i = 0; i < 3; i++) {
      const res = await post(notice)
      // A repeat is answered 200 as well, because payment providers commonly go on sending a
      // notice until it is acknowledged.
      expect(res.statusCode).toBe(200)
    }
    expect((await statusOf(sn)).status).toBe(PAYMENT_STATUS.paid)
    expect(told.filter((t) => t === `paid ${subjectId}`)).toHaveLength(1)
  })

  // forge takes the sn because the payment is opened inside the test. The last case carries a
  // valid signature but says 1 cent for a payment of 5000, so the amount has to be compared too,
  // not just the signature.
  test.each([
    [
      'a body changed after signing',
      (sn: string) => {
        // The replacement needs the body to contain exactly "amount":5000. Written any other way,
        // say with a space, the text would stay as signed, the notice would be accepted and the
        // case would fail.
        const real = sandbox.notice(sn, 5000, 'paid')
        return { ...real, body: real.body.replace('"amount":5000', '"amount":1') }
      },
    ],
    [
      'a signature of another key',
      (sn: string) => sandboxProvider('another-key').notice(sn, 5000, 'paid'),
    ],
    [
      'no signature',
      (sn: string) => ({ headers: {}, body: JSON.stringify({ sn, status: 'paid' }) }),
    ],
    ['a signed notice of another amount', (sn: string) => sandbox.notice(sn, 1, 'paid')],
  ])('%s changes nothing and is answered as not taken', async (_case, forge) => {
    const { sn, subjectId } = await open()
    const res = await post(forge(sn))
    expect(res.statusCode).toBe(400)
    expect((await statusOf(sn)).status).toBe(PAYMENT_STATUS.waiting)
    expect(told).not.toContain(`paid ${subjectId}`)
  })

  test('a failed payment tells its subject, and a later paid notice does not undo it', async () => {
    const { sn, subjectId } = await open()
    expect((await post(sandbox.notice(sn, 5000, 'failed'))).statusCode).toBe(200)
    await post(sandbox.notice(sn, 5000, 'paid'))
    // A failed payment is final. The answer to the late paid notice is not checked, just that the
    // status and the subject's messages stay as they were.
    expect((await statusOf(sn)).status).toBe(PAYMENT_STATUS.failed)
    expect(told).toContain(`failed ${subjectId}`)
    expect(told).not.toContain(`paid ${subjectId}`)
  })

  test('the development tool settles a payment through the same verification', async () => {
    const { sn } = await open()
    const reply = await h.cust('POST', 'dev/pay/settle', { sn, result: 'paid' })
    expect(reply).toMatchObject({ code: 1, data: { outcome: 'applied' } })
    expect(await h.cust('POST', 'dev/pay/settle', { sn, result: 'paid' })).toMatchObject({
      data: { outcome: 'repeat' },
    })
  })
})

describe('refunds', () => {
  test('go back through the provider, in parts, never beyond what was paid', async () => {
    const { sn, subjectId } = await open(5000)
    await post(sandbox.notice(sn, 5000, 'paid'))
    const { id } = await h.database.db
      .selectFrom('payments')
      .select('id')
      .where('sn', '=', sn)
      .executeTakeFirstOrThrow()
    const refund = (amount: number) =>
      refundPayment(deps(), { shopId, paymentId: id, amount, reason: '', now: h.clock.seconds })
    await refund(2000)
    // Two refunds racing for the last 30.00: one goes through.
    const raced = await Promise.allSettled([refund(3000), refund(3000)])
    // allSettled is used above since one of the two must be rejected, and Promise.all would throw
    // that rejection. 30.00 is left after the first 20.00; had both gone through, refunded would
    // be 8000 for a payment of 5000.
    expect(raced.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(raced.find((r) => r.status === 'rejected')).toMatchObject({
      reason: { message: '退款金额超过可退金额' },
    })
    expect((await statusOf(sn)).refunded).toBe(5000)
    // The space after the id matters: without it the prefix for subject 1 would also match subject
    // 10.
    expect(told.filter((t) => t.startsWith(`refunded ${subjectId} `))).toEqual([
      `refunded ${subjectId} 2000`,
      `refunded ${subjectId} 3000`,
    ])
  })

  test('a refund the provider refuses frees its amount again', async () => {
    const { sn } = await open(1000)
    await post(sandbox.notice(sn, 1000, 'paid'))
    const { id } = await h.database.db
      .selectFrom('payments')
      .select('id')
      .where('sn', '=', sn)
      .executeTakeFirstOrThrow()
    sandbox.refuseRefunds = true
    await expect(
      refundPayment(deps(), {
        shopId,
        paymentId: id,
        amount: 1000,
        reason: '',
        now: h.clock.seconds,
      }),
    ).rejects.toMatchObject({ message: '退款失败，请稍后再试' })
    // The flag sits on the sandbox that all the tests share, so it must be cleared before the next
    // refund.
    sandbox.refuseRefunds = false
    // The amount does not stay counted in refunded after the provider's refusal, so the full 10.00
    // can still be refunded later.
    expect((await statusOf(sn)).refunded).toBe(0)
  })

  test('an unpaid payment has nothing to refund', async () => {
    const { sn } = await open(1000)
    const { id } = await h.database.db
      .selectFrom('payments')
      .select('id')
      .where('sn', '=', sn)
      .executeTakeFirstOrThrow()
    await expect(
      refundPayment(deps(), {
        shopId,
        paymentId: id,
        amount: 1000,
        reason: '',
        now: h.clock.seconds,
      }),
    ).rejects.toMatchObject({ message: '该订单未支付，无法退款' })
  })
})

describe("the shop's wallet", () => {
  // A shop with no wallet row counts as balance 0. Balance and moves are returned together so that
  // a test can check one against the other.
  const wallet = async () => {
    const moves = await h.database.db
      .selectFrom('shop_wallet_moves')
      .select(['amount', 'remark'])
      .where('shop_id', '=', shopId)
      .orderBy('id')
      .execute()
    const row = await h.database.db
      .selectFrom('shop_wallets')
      .select('balance')
      .where('shop_id', '=', shopId)
      .executeTakeFirst()
    return { balance: Number(row?.balance ?? 0), moves }
  }

  test("takes a customer's payment once, gives a refund back out of it, and never the shop's own purchases", async () => {
    // The tests above use the same shop, so this one compares differences from here rather than
    // absolute figures.
    const before = await wallet()
    const member = await h.database.db
      .insertInto('members')
      .values({
        shop_id: shopId,
        name: '顾客',
        phone: '13912345678',
        code: null,
        level_id: null,
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const paid = await open(3000, member.id)
    await post(sandbox.notice(paid.sn, 3000, 'paid'))
    await post(sandbox.notice(paid.sn, 3000, 'paid'))
    const shops = await open(9900)
    await post(sandbox.notice(shops.sn, 9900, 'paid'))
    // The notice for 30.00 came twice and the one for the shop's own 99.00 once. 3000 shows that
    // neither the repeat nor the purchase reached the wallet.
    expect((await wallet()).balance - before.balance).toBe(3000)

    const { id } = await h.database.db
      .selectFrom('payments')
      .select('id')
      .where('sn', '=', paid.sn)
      .executeTakeFirstOrThrow()
    const refund = (amount: number) =>
      refundPayment(deps(), { shopId, paymentId: id, amount, reason: '', now: h.clock.seconds })
    await refund(1000)
    sandbox.refuseRefunds = true
    await expect(refund(500)).rejects.toMatchObject({ message: '退款失败，请稍后再试' })
    sandbox.refuseRefunds = false
    const after = await wallet()
    expect(after.balance - before.balance).toBe(2000)
    // The refused refund leaves a pair of moves, −500 and 500: the money leaves the wallet first
    // and is put back when the provider refuses. 3000 − 1000 − 500 + 500 = 2000.
    expect(after.moves.slice(before.moves.length).map((m) => m.amount)).toEqual([
      3000, -1000, -500, 500,
    ])
    expect(after.balance).toBe(after.moves.reduce((sum, m) => sum + Number(m.amount), 0))

    // Withdrawn meanwhile: the refund cannot come out of the wallet, and nothing is reserved.
    await writeTx(h.database.db, (trx) =>
      changeWallet(trx, shopId, -after.balance, {
        cause: WALLET_CAUSE.withdrawal,
        remark: '提现',
        now: h.clock.seconds,
      }),
    )
    // 20.00 of the payment could still be refunded, so what stops this one is the emptied wallet,
    // not the limit of the payment.
    await expect(refund(500)).rejects.toMatchObject({ message: '店铺余额不足，无法原路退款' })
    expect((await statusOf(paid.sn)).refunded).toBe(1000)
  })
})

describe('in production', () => {
  const production = { NODE_ENV: 'production', SMS_TRANSPORT: 'outbox' }

  test('the sandbox cannot be chosen', () => {
    expect(() =>
      loadSettings(
        { ...production, PAY_PROVIDER: 'sandbox', APP_KEY: 'k', SECRET_KEY: 'k' },
        h.dataDir,
      ),
    ).toThrow(SettingsError)
  })

  test('without a provider, online payment is refused and the tools are gone', async () => {
    const prod = await startHarness(production)
    // This harness is separate from h, which afterAll closes, so it has to be closed here even
    // when an assertion fails.
    try {
      expect(prod.settings.payment).toEqual({ provider: 'none' })
      await expect(
        openPayment(
          { db: prod.database.db, payment: null, payables, settings: prod.settings },
          {
            shopId: (await seedShop(prod)).shopId,
            memberId: null,
            subject: 'fixture',
            subjectId: 1,
            title: '',
            amount: 100,
            now: prod.clock.seconds,
          },
        ),
      ).rejects.toMatchObject({ message: '本店暂未开通在线支付' })
      expect(await prod.cust('POST', 'dev/pay/settle', { sn: 'P1', result: 'paid' })).toMatchObject(
        { code: 0, msg: '接口不存在' },
      )
      const notice = await prod.app.inject({
        method: 'POST',
        url: '/pay/notify/sandbox',
        payload: '{}',
      })
      // 404 and not the 400 a bad notice gets: with no sandbox, the route itself is not there.
      expect(notice.statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
