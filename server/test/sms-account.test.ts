// The SMS account: packages credited only by a verified payment notice, the
// signature's review through the provider, the notification switches, and
// the notices the operations send after they
// commit — debited from the credits, never sent for a sale that rolled
// back, and never failing a sale when the gateway fails.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { isSandbox } from '../src/providers/payment/index.ts'
import { sandboxProvider } from '../src/providers/payment/sandbox.ts'
import type { SmsProvider } from '../src/providers/sms/index.ts'
import { outboxProvider } from '../src/providers/sms/outbox.ts'
import { addProduct, cardShop, member, type CardShop } from './card-fixtures.ts'
import { addMember, fastFields } from './cash-fixture.ts'
import { login, seedShop, seedSubAdmin, startHarness, type Harness } from './harness.ts'
import {
  addCredits,
  postPairs,
  applySign,
  approvedSign,
  creditsOf,
  review,
  uploadedPicture,
} from './sms-fixture.ts'

let h: Harness
// The development outbox, with a switch that makes its single sends fail.
let gatewayDown = false
/** Phones the gateway refuses in a bulk delivery. */
const refusedPhones = new Set<string>()

beforeAll(async () => {
  h = await startHarness(
    {},
    {
      sms: ((): SmsProvider => {
        // The provider is made on first use because h is assigned only after startHarness has
        // returned, while this object is handed to that very call. Reading h.dataDir here directly
        // would fail. The ??= keeps one instance for all later calls.
        let provider: SmsProvider | null = null
        const real = () => (provider ??= outboxProvider(h.dataDir, h.clock))
        return {
          // The flag is read on each call, so a test can switch the failure on and off while the
          // harness runs. Bulk delivery does not look at it.
          send: (m) => (gatewayDown ? Promise.reject(new Error('gateway down')) : real().send(m)),
          applySign: (s) => real().applySign(s),
          submitBatch: (t) => real().submitBatch(t),
          review: (k, r) => real().review(k, r),
          // Phones in refusedPhones never reach the outbox and are returned instead; that return
          // value tells the caller which recipients were refused. If all are refused, the outbox
          // is handed an empty list.
          deliver: async (r, t, p) => {
            await real().deliver(
              r,
              t,
              p.filter((phone) => !refusedPhones.has(phone)),
            )
            return p.filter((phone) => refusedPhones.has(phone))
          },
          // A getter, because a plain property would call real() while the harness is still
          // starting and h is unset.
          get reviewer() {
            return real().reviewer
          },
        }
      })(),
    },
  )
})
afterAll(() => h.close())

describe('the signature and its review', () => {
  test('no application, under review, approved with its name; a new one under review keeps the approved name in use', async () => {
    const shop = await seedShop(h)
    const root = await login(h, shop.phone, shop.password)
    // The code carries the state of the latest application: 0 none, 2 under review, 1 approved, 3
    // refused.
    expect(await h.get('store/alisms/sign', {}, root)).toMatchObject({ code: 0 })
    await applySign(h, shop.shopId, root, '好邻居')
    expect(await h.get('store/alisms/sign', {}, root)).toMatchObject({ code: 2 })
    // The sending page shows the name in use, which stays empty until a first approval.
    expect((await h.get('store/alisms/send', {}, root)).sign).toBe('')
    await review(h, shop.shopId, 'sign', true)
    expect(await h.get('store/alisms/sign', {}, root)).toMatchObject({
      code: 1,
      data: { name: '好邻居' },
    })

    await applySign(h, shop.shopId, root, '好邻居超市')
    // From here two names exist side by side: info shows the latest application, while the sending
    // page keeps the last approved name.
    expect(await h.get('store/alisms/info', {}, root)).toMatchObject({
      name: '好邻居超市',
      source: 0,
    })
    expect((await h.get('store/alisms/send', {}, root)).sign).toBe('好邻居')
    await review(h, shop.shopId, 'sign', false, '证明材料不清晰')
    expect(await h.get('store/alisms/sign', {}, root)).toMatchObject({
      code: 3,
      data: { reason: '证明材料不清晰' },
    })
    // A refused application must not take away the name approved earlier.
    expect((await h.get('store/alisms/send', {}, root)).sign).toBe('好邻居')
  })

  test('the application is checked: required pictures of the shop, the name, at most three more', async () => {
    const shop = await seedShop(h)
    const root = await login(h, shop.phone, shop.password)
    const other = await seedShop(h)
    // Uploads a new picture of this shop on each call, so the four in the last case are four
    // different ones.
    const pic = () => uploadedPicture(h, shop.shopId, root.id)
    const good = {
      source: '0',
      name: '好邻居',
      license: await pic(),
      letter: await pic(),
      more: '',
    }
    // Each case changes one field of an application that is otherwise good, so the message must
    // come from that field. '好' is one character, under the minimum of 2. '好邻居<b>' has 6, within 2
    // to 12, so it is refused for its characters and not its length. The four extra pictures all
    // belong to the shop, so only their number is wrong.
    const cases: [Record<string, string>, string][] = [
      [{ name: '' }, '短信签名不能为空'],
      [{ name: '好' }, '短信签名只能是2-12个汉字、字母或数字'],
      [{ name: '好邻居<b>' }, '短信签名只能是2-12个汉字、字母或数字'],
      [{ license: '' }, '上传营业执照不能为空'],
      [{ letter: '' }, '上传授权委托书不能为空'],
      [{ letter: 'https://evil.example/x.png' }, '图片地址无效'],
      [{ letter: await uploadedPicture(h, other.shopId, other.adminId) }, '图片地址无效'],
      [{ more: [await pic(), await pic(), await pic(), await pic()].join(',') }, '补充材料最多3张'],
    ]
    for (const [change, msg] of cases) {
      // The change is put into the compared object so that a failure shows which case it was.
      expect({
        change,
        reply: await h.post('store/alisms/add', { ...good, ...change }, root),
      }).toMatchObject({
        reply: { code: 0, msg },
      })
    }
    // Still no application on record, so none of the refused attempts left anything behind.
    expect(await h.get('store/alisms/sign', {}, root)).toMatchObject({ code: 0 })
    const sub = await seedSubAdmin(h, shop.shopId, ['pages/store/sms/index'])
    // The application is the good one and the sub-administrator belongs to the shop, so only the
    // missing right can refuse it.
    expect(await h.post('store/alisms/add', good, sub)).toMatchObject({
      code: 0,
      msg: '您没有该管理权限',
    })
  })
})

describe('notification switches', () => {
  test('all twelve read off until set; only known names and 0 or 1 are taken', async () => {
    const shop = await seedShop(h)
    const root = await login(h, shop.phone, shop.password)
    const off = await h.get('store/alisms/tmp', {}, root)
    // Takes the reply code out, so that the remaining fields are the switches alone and can be
    // counted.
    const { code, ...fields } = off
    expect(code).toBe(1)
    expect(Object.keys(fields)).toHaveLength(12)
    expect(Object.values(fields).every((v) => v === 0)).toBe(true)
    expect(await h.post('store/alisms/tmp', { name: 'jifen', value: '1' }, root)).toMatchObject({
      code: 1,
    })
    expect(await h.post('store/alisms/tmp', { name: 'credits', value: '1' }, root)).toMatchObject({
      code: 0,
    })
    expect(await h.post('store/alisms/tmp', { name: 'cz', value: '2' }, root)).toMatchObject({
      code: 0,
    })
    // cz still reads 0, which shows that the refused value 2 was not stored.
    expect(await h.get('store/alisms/tmp', {}, root)).toMatchObject({ jifen: 1, cz: 0 })
  })
})

describe('notices after a committed operation', () => {
  // One shop and one product serve the first three tests of this block, which is why each of them
  // sets the cz switch itself before relying on it.
  let s: CardShop
  let stored: number
  beforeAll(async () => {
    s = await cardShop(h)
    await approvedSign(h, s.shopId, s.root, '理发店')
    // Five credits are enough for the block: one recharge is texted and costs one, and the one
    // whose sending fails gets its credit back.
    await addCredits(h, s.shopId, 5)
    stored = await addProduct(h, s.root, {
      name: '充100送20',
      price: '100',
      value: '120',
      vip: '0',
    })
  })

  let keys = 0
  // Each call uses a fresh ckey and so counts as a new attempt. The counter stays on the last key
  // used, which lets a test repeat that same attempt by writing the key out again.
  const sell = (uid: number, actual = '100') =>
    h.post(
      'user/index/chong',
      {
        uid: String(uid),
        cid: String(stored),
        total_sum: '100',
        discount: '0',
        actual_payment: actual,
        staff: '0',
        paytype: '1',
        ckey: `notice-key-${++keys}`,
      },
      s.root,
    )
  const phoneOf = async (uid: number) =>
    (
      await h.database.db
        .selectFrom('members')
        .select('phone')
        .where('id', '=', uid)
        .executeTakeFirstOrThrow()
    ).phone
  // Notices go out in the background after the reply, so the queue must be idle before the outbox
  // is read; without the wait a count of 0 would prove nothing. The outbox is shared by the whole
  // file, and filtering by the member's phone keeps the tests apart.
  const noticesTo = async (uid: number) => {
    await h.app.deps.background.idle()
    const phone = await phoneOf(uid)
    return h.outbox().filter((line) => line.type === 'notice' && line.phone === phone)
  }

  test('a recharge with its switch on texts the member once, and costs a credit', async () => {
    const uid = await member(h, s.shopId)
    await h.post('store/alisms/tmp', { name: 'cz', value: '0' }, s.root)
    expect(await sell(uid)).toMatchObject({ code: 1 })
    expect(await noticesTo(uid)).toHaveLength(0)

    await h.post('store/alisms/tmp', { name: 'cz', value: '1' }, s.root)
    // Read after the recharge with the switch off, so the difference below belongs to the second
    // recharge alone.
    const before = await creditsOf(h, s.root)
    const reply = await sell(uid)
    expect(reply).toMatchObject({ code: 1 })
    // Each recharge adds the product's value of 120, not its price of 100. The earlier one sent no
    // text but did count, so the balance is 2 x 120 = 240.00.
    expect((await noticesTo(uid)).map((l) => l.text)).toEqual([
      '【理发店】您已成功充值充100送20，当前余额240.00元。',
    ])
    expect(await creditsOf(h, s.root)).toBe(before - 1)
    // The same attempt again answers the first order and texts nobody twice.
    const again = await h.post(
      'user/index/chong',
      {
        uid: String(uid),
        cid: String(stored),
        total_sum: '100',
        discount: '0',
        actual_payment: '100',
        staff: '0',
        paytype: '1',
        ckey: `notice-key-${keys}`,
      },
      s.root,
    )
    // The repeat used the key of the last sale, and equal data shows that it answered with the
    // first order instead of opening a second.
    expect(again.data).toEqual(reply.data)
    expect(await noticesTo(uid)).toHaveLength(1)
  })

  test('a recharge that rolled back texts nobody', async () => {
    const uid = await member(h, s.shopId)
    await h.post('store/alisms/tmp', { name: 'cz', value: '1' }, s.root)
    // 90 paid against a total of 100 with no discount does not add up, so the sale is refused. The
    // switch is on and credits remain, so the missing text can only be due to that refusal.
    expect(await sell(uid, '90')).toMatchObject({ code: 0 })
    expect(await noticesTo(uid)).toHaveLength(0)
  })

  test('a gateway failure leaves the sale done and gives the credit back', async () => {
    const uid = await member(h, s.shopId)
    await h.post('store/alisms/tmp', { name: 'cz', value: '1' }, s.root)
    const before = await creditsOf(h, s.root)
    gatewayDown = true
    try {
      expect(await sell(uid)).toMatchObject({ code: 1, msg: '充值成功' })
      // This must stay inside the try: noticesTo waits for the background work, so the sending is
      // attempted while the gateway is still down. Were the flag reset first, the notice could go
      // out after all.
      expect(await noticesTo(uid)).toHaveLength(0)
    } finally {
      // Reset even when an expectation fails, since the later tests use the same provider.
      gatewayDown = false
    }
    expect(await creditsOf(h, s.root)).toBe(before)
    // The sale's reply says nothing of the failure, so the log is where it must show.
    expect(h.logs.some((line) => line.includes('gateway down'))).toBe(true)
  })

  test('without credits the notice is skipped and the sale is done', async () => {
    const shop = await seedShop(h)
    const root = await login(h, shop.phone, shop.password)
    // Signature and switch are both in place, which leaves the lack of credits as the only reason
    // for sending nothing.
    await approvedSign(h, shop.shopId, root)
    await h.post('store/alisms/tmp', { name: 'jifen', value: '1' }, root)
    const uid = await member(h, shop.shopId)
    expect(
      await h.post(
        'user/index/jifen',
        { uid: String(uid), money: '30', type: '1', desc: '' },
        root,
      ),
    ).toMatchObject({ code: 1 })
    expect(await noticesTo(uid)).toHaveLength(0)
    // The balance stays at 0 and must not go below it.
    expect(await creditsOf(h, root)).toBe(0)
  })
})

describe('buying a package', () => {
  // Posts a notice the way the payment provider would, without any session. The body goes out as
  // the exact string it was built with, because the headers were made for that text.
  const notify = (notice: { headers: Record<string, unknown>; body: string }) =>
    h.app.inject({
      method: 'POST',
      url: '/pay/notify/sandbox',
      headers: {
        ...(notice.headers as Record<string, string>),
        'content-type': 'application/json',
      },
      payload: notice.body,
    })

  test('credits come only with a verified notice, once however often it comes', async () => {
    const shop = await seedShop(h)
    const root = await login(h, shop.phone, shop.password)
    // This reply is a bare list with no code around it, hence the cast through unknown.
    const packages = (await h.get('store/alisms/chong', {}, root)) as unknown as {
      id: number
      num: number
      price: number
    }[]
    const pack = packages[0]!
    const reply = await h.post('store/alisms/add_order', { id: String(pack.id) }, root)
    expect(reply).toMatchObject({ code: 1 })
    // The order is a query string; its sandbox field holds the payment's number, which the notices
    // below refer to.
    const order = new URLSearchParams((reply.data as { order: string }).order)
    expect(order.get('total_amount')).toBe(pack.price.toFixed(2))
    const sn = order.get('sandbox')!
    const records = async () => (await h.get('store/alisms/cz', { page: 1 }, root)).data
    // The purchase is on record with status 0 before any payment, and becomes 1 only once a
    // verified notice has come.
    expect(await records()).toMatchObject([{ status: 0, num: pack.num, price: pack.price }])

    const sandbox = h.app.deps.payment
    // Besides guarding the run, this check narrows the type so that notice() can be called.
    if (!isSandbox(sandbox)) throw new Error('the tests run with the payment sandbox')
    // Notices name the amount in cents while the price is a decimal number. Rounding is needed
    // because of floating point: 19.9 * 100 gives 1989.9999999999998, which must become 1990.
    const cents = Math.round(pack.price * 100)
    // Forged: signed with another key, or naming another amount.
    const forged = sandboxProvider('another-secret').notice(sn, cents, 'paid')
    expect((await notify(forged)).statusCode).not.toBe(200)
    // Signed with the right key, but the amount in the body is then multiplied by ten while the
    // headers stay, so signature and body no longer agree.
    const tampered = sandbox.notice(sn, cents, 'paid')
    await notify({ ...tampered, body: tampered.body.replace(String(cents), String(cents * 10)) })
    // Covers both attempts above: neither the wrong key nor the changed amount may credit
    // anything.
    expect(await creditsOf(h, root)).toBe(0)

    // The same notice is posted twice and then a newly built one for the same payment. All three
    // are answered with 200, yet the package is credited once.
    const paid = sandbox.notice(sn, cents, 'paid')
    expect((await notify(paid)).statusCode).toBe(200)
    expect((await notify(paid)).statusCode).toBe(200)
    expect((await notify(sandbox.notice(sn, cents, 'paid'))).statusCode).toBe(200)
    expect(await creditsOf(h, root)).toBe(pack.num)
    expect(await records()).toMatchObject([{ status: 1 }])
    const log = await h.get('store/alisms/log', { page: 1 }, root)
    // toMatchObject compares the length of arrays, so this also proves that the log holds a single
    // entry.
    expect(log.data).toMatchObject([{ num: pack.num, remarks: '购买短信包' }])
  })

  test('a failed payment credits nothing, and an unknown package opens no order', async () => {
    const shop = await seedShop(h)
    const root = await login(h, shop.phone, shop.password)
    expect(await h.post('store/alisms/add_order', { id: '99999' }, root)).toMatchObject({
      code: 0,
      msg: '短信包不存在',
    })
    const reply = await h.post('store/alisms/add_order', { id: '1' }, root)
    const sn = new URLSearchParams((reply.data as { order: string }).order).get('sandbox')!
    const sandbox = h.app.deps.payment
    if (!isSandbox(sandbox)) throw new Error('the tests run with the payment sandbox')
    // Takes the amount from the stored payment in the unit that notice() expects, so neither
    // notice below can fail over a wrong amount.
    const amount = (
      await h.database.db
        .selectFrom('payments')
        .select('amount')
        .where('sn', '=', sn)
        .executeTakeFirstOrThrow()
    ).amount
    await notify(sandbox.notice(sn, amount, 'failed'))
    // A properly signed paid notice after a failed one changes nothing: a payment that has failed
    // stays closed, and the record keeps status 0.
    await notify(sandbox.notice(sn, amount, 'paid'))
    expect(await creditsOf(h, root)).toBe(0)
    expect((await h.get('store/alisms/cz', { page: 1 }, root)).data).toMatchObject([{ status: 0 }])
  })
})

describe('what the gateway refuses of a sent batch', () => {
  test('refused recipients give their credits back; all refused is a failed send', async () => {
    const shop = await seedShop(h)
    const root = await login(h, shop.phone, shop.password)
    await approvedSign(h, shop.shopId, root)
    // Traced through the test: 10 - 3 for the first batch, - 1 for the second, + 1 back from each,
    // which leaves 8.
    await addCredits(h, shop.shopId, 10)
    const members = [
      await addMember(h, shop.shopId),
      await addMember(h, shop.shopId),
      await addMember(h, shop.shopId),
    ]
    // The recipients go as repeated ids[] fields, which a plain object could not hold, so the form
    // is sent as pairs. The time field differs between the two sends, as refused-2-3 and
    // refused-4-1.
    const send = (content: string, ids: number[]) =>
      postPairs(
        h,
        'store/alisms/send',
        [
          ['type', '2'],
          ...ids.map((id): [string, string] => ['ids[]', String(id)]),
          ['content', content],
          ['time', `refused-${content.length}-${ids.length}`],
        ],
        root,
      )
    refusedPhones.add(members[0]!.phone)
    try {
      expect(
        await send(
          '三人',
          members.map((m) => m.id),
        ),
      ).toMatchObject({ code: 1 })
      // Approval is what sends the batch, so both reviews must happen before the finally block
      // clears the refused phones.
      await review(h, shop.shopId, 'batch', true)
      expect(await send('只有一人', [members[0]!.id])).toMatchObject({ code: 1 })
      await review(h, shop.shopId, 'batch', true)
    } finally {
      refusedPhones.clear()
    }
    const log = await h.get('store/alisms/slog', { page: 1 }, root)
    // Newest first. The batch to one refused phone has status 3, a failed send; the one to three
    // members has status 1 although one of them was refused.
    expect(log.data).toMatchObject([
      { num: 1, status: 3, sent: 0, failed: 1 },
      { num: 3, status: 1, sent: 2, failed: 1 },
    ])
    // 4 debited, 2 given back.
    expect(await creditsOf(h, root)).toBe(8)
  })
})

describe('a sale paid from the balance', () => {
  test('texts the member what was spent and what is left, with its switch on', async () => {
    const shop = await seedShop(h)
    const root = await login(h, shop.phone, shop.password)
    await approvedSign(h, shop.shopId, root, '小卖部')
    await addCredits(h, shop.shopId, 5)
    await h.post('store/alisms/tmp', { name: 'xiaofei', value: '1' }, root)
    // Balances are held in cents: 10,000 is 100.00, and a sale of 30.00 leaves the 70.00 named in
    // the text.
    const held = await addMember(h, shop.shopId, { balance: 10_000 })
    // A sale without a member's phone, made with the switch on, has nobody to text. The exact list
    // at the end shows that it produced no notice.
    const walkIn = await h.post('cash/fast/index', await fastFields(h, root, '30', '0'), root)
    expect(walkIn).toMatchObject({ code: 1 })
    const sale = await h.post(
      'cash/fast/index',
      await fastFields(h, root, '30', '0', held.phone),
      root,
    )
    expect(sale).toMatchObject({ code: 1 })
    await h.app.deps.background.idle()
    // The outbox also holds the notices of earlier tests, so only those under this shop's own
    // signature are kept.
    const notices = h
      .outbox()
      .filter((line) => line.type === 'notice' && line.text.startsWith('【小卖部】'))
    expect(notices).toEqual([
      expect.objectContaining({
        phone: held.phone,
        text: '【小卖部】您本次消费30.00元，会员余额70.00元，感谢光临。',
      }),
    ])
  })
})

describe('rights of the SMS account', () => {
  test('the usage log needs the balance or the records right; buying needs the balance right', async () => {
    const shop = await seedShop(h)
    // Each row gives the rights, then the code expected from the usage log, then the code expected
    // from buying. The first right opens neither, the second only the log, the third both.
    const cases: [string[], number, number][] = [
      [['pages/store/sms/index'], 0, 0],
      [['pages/store/sms/log/index'], 1, 0],
      [['pages/store/sms/num/index'], 1, 1],
    ]
    for (const [rights, log, buy] of cases) {
      const sub = await seedSubAdmin(h, shop.shopId, rights)
      const read = await h.get('store/alisms/log', { page: 1 }, sub)
      const order = await h.post('store/alisms/add_order', { id: '1' }, sub)
      // The rights are part of the comparison so that a failing row names itself.
      expect({ rights, log: read.code, buy: order.code }).toEqual({ rights, log, buy })
    }
  })
})
