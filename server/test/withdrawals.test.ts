// Withdrawals of the shop's wallet: the founder's only, to the bound account
// only, between the minimum and the balance, the fee taken from the amount,
// and two withdrawals racing for one balance never both taken.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { writeTx } from '../src/db/tx.ts'
import { WALLET_CAUSE, changeWallet } from '../src/services/ledgers/wallet.ts'
import { savePayout } from '../src/services/shop/payout.ts'
import { newKey } from './cash-fixture.ts'
import {
  login,
  seedShop,
  seedSubAdmin,
  startHarness,
  type Harness,
  type SessionIds,
} from './harness.ts'

let h: Harness
let shopId: number
let founder: SessionIds

beforeAll(async () => {
  // The minimum is in yuan and the fee in percent. The tests below rest on both: 9.99 falls short
  // of the 10, and 20 yuan costs 0.12.
  h = await startHarness({ WITHDRAW_MIN: '10', WITHDRAW_FEE_PERCENT: '0.6' })
  const shop = await seedShop(h)
  shopId = shop.shopId
  const s = await login(h, shop.phone, shop.password)
  founder = { token: s.token, id: s.id }
})
afterAll(() => h.close())

/**
 * A function, because `h` is assigned only in `beforeAll`, after this line has run.
 */
const db = () => h.database.db
/**
 * Takes cents, while the pages speak in yuan: `credit(5000)` is later read back as a `yue` of 50.
 */
const credit = (cents: number) =>
  writeTx(db(), (trx) =>
    changeWallet(trx, shopId, cents, {
      cause: WALLET_CAUSE.payment,
      remark: '收款',
      now: h.clock.seconds,
    }),
  )
/**
 * Each call draws a fresh `ckey`, so two withdrawals of the same sum are two separate actions and
 * not one repeated. The race below depends on that.
 */
const withdraw = (money: string, who: SessionIds = founder) =>
  h.post('store/index/tixian', { money, ckey: newKey() }, who)

describe('withdrawals', () => {
  test('need a bound account, the minimum and the balance', async () => {
    // The only credit of the suite. The tests share this balance and must run in order: 50 here,
    // 30 after the second test, 0 after the race.
    await credit(5000)
    expect(await withdraw('20')).toMatchObject({ code: 0, msg: '请先绑定提现账号' })
    await writeTx(db(), (trx) =>
      savePayout(
        trx,
        shopId,
        { txname: '王老板', txzfb: '13800001111' },
        h.settings.secretKey,
        h.clock.seconds,
      ),
    )
    const terms = await h.get('store/index/tixian', {}, founder)
    expect(terms).toMatchObject({ yue: 50, name: '王老板', lowest: 10, cost: 0.6 })
    // The page must not be given the bound number as it was entered; the withdrawal row in the
    // next test does hold it in full.
    expect(terms.zfb).not.toBe('13800001111')
    expect(await withdraw('9.99')).toMatchObject({ code: 0, msg: '提现金额不能低于10.00元' })
    expect(await withdraw('50.01')).toMatchObject({ code: 0, msg: '余额不足' })
    const clerk = await seedSubAdmin(h, shopId, [])
    // The sum of 20 lies within the minimum and the balance, so the refusal can only be about who
    // asks.
    expect(await withdraw('20', clerk)).toMatchObject({ code: 0, msg: '只有店铺创始人可以提现' })
  })

  test('take the amount whole, pay it less its fee to the bound account, and list both moves', async () => {
    const reply = await withdraw('20')
    expect(reply).toMatchObject({ code: 1, data: { tx: 1 } })
    const [row] = await db()
      .selectFrom('withdrawals')
      .selectAll()
      .where('shop_id', '=', shopId)
      .execute()
    // Stored in cents: 20 yuan is 2000, and 0.6 percent of it is 12.
    expect(row).toMatchObject({
      money: 2000,
      fee: 12,
      account: '13800001111',
      holder: '王老板',
      status: 1,
    })
    expect(await h.get('store/index/yue', {}, founder)).toMatchObject({ yue: 30 })
    const moves = (await h.get('store/index/money', {}, founder)).data as Array<{ num: number }>
    // Latest move first. The fee and the payout are listed apart, 0.12 + 19.88 = 20, which leaves
    // 30 of the 50.
    expect(moves.map((m) => m.num)).toEqual([-0.12, -19.88, 50])
  })

  test('two racing for one balance: one is taken', async () => {
    const [a, b] = await Promise.all([withdraw('30'), withdraw('30')])
    // Either request may win, so the codes are sorted before they are compared.
    expect([a!.code, b!.code].sort()).toEqual([0, 1])
    expect(await h.get('store/index/yue', {}, founder)).toMatchObject({ yue: 0 })
  })
})
