// Bulk messages: who the server counts as recipients (the member filter the
// phone's count uses), the credits debited at once and refused when short,
// a repeated tap, the background review and sending, and credits given back.
import { SEND_STATUS } from '@shop/domain'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { addMember } from './cash-fixture.ts'
import { login, seedShop, type Harness, type SessionIds, startHarness } from './harness.ts'
import { addCredits, approvedSign, creditsOf, postPairs, review } from './sms-fixture.ts'

/**
 * One harness serves the whole file. Each test seeds its own shop, so balances, batches and member
 * counts don't mix.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

interface Shop {
  shopId: number
  root: SessionIds
}

/**
 * Seeds a shop that can send at once. The approved signature comes first, then the credits as one
 * ledger entry, which the credit log later shows as the shop's oldest row.
 */
async function readyShop(credits: number, sign = '好邻居'): Promise<Shop> {
  const shop = await seedShop(h)
  const root = await login(h, shop.phone, shop.password)
  await approvedSign(h, shop.shopId, root, sign)
  await addCredits(h, shop.shopId, credits)
  return { shopId: shop.shopId, root }
}

/**
 * The process id and a rising counter give each call a fresh key, so two sends count as separate
 * unless a test passes the same key on purpose.
 */
let keys = 0
const newKey = () => `send-key-${process.pid}-${++keys}`

/**
 * Builds the form as pairs because `ids[]` may repeat. The reply is returned unchecked, so tests
 * can assert refusals as well as successes.
 */
function send(
  shop: Shop,
  content: string,
  opts: { ids?: number[]; tag?: Record<string, string>; key?: string } = {},
) {
  // Type 2 means a chosen set, by ids or by filter, and type 1 the whole shop. An empty `ids`
  // array is truthy, so it still gives type 2.
  const pairs: [string, string][] = [['type', opts.ids || opts.tag ? '2' : '1']]
  // Without `ids` one blank `ids[]` is posted, while an empty array posts none. The two cases
  // differ on the wire.
  for (const id of opts.ids ?? ['']) pairs.push(['ids[]', String(id)])
  for (const [k, v] of Object.entries(opts.tag ?? {})) pairs.push([`tag[${k}]`, v])
  pairs.push(['content', content], ['time', opts.key ?? newKey()])
  return postPairs(h, 'store/alisms/send', pairs, shop.root)
}

async function batches(shopId: number) {
  return h.database.db
    .selectFrom('sms_batches')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('id')
    .execute()
}

/**
 * The outbox is shared by all tests on this harness, so a batch is found by its wording. A test
 * using this needs a text that no other test sends.
 */
const outboxOf = (text: string) =>
  h.outbox().filter((line) => line.type === 'batch' && line.text.includes(text))

describe('recipients and their count', () => {
  test('the filter counts on the choice list, and a send by that filter takes exactly those members', async () => {
    const shop = await readyShop(100)
    const db = h.database.db
    const level = await db
      .insertInto('levels')
      .values({
        shop_id: shop.shopId,
        name: '金卡',
        grow: 0,
        good: 100,
        server: 100,
        card: 100,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const basic = await addMember(h, shop.shopId)
    const gold = await addMember(h, shop.shopId, { levelId: level.id })
    // A second gold member whose birthday is not set here. It separates the level filter, which
    // finds two, from level and birthday together, which finds one.
    await addMember(h, shop.shopId, { levelId: level.id })
    // Today in the shop is 2026-06-15 (12:00 in Shanghai): a birthday today and one next month.
    await db
      .updateTable('members')
      .set({ birthday: '1990-06-15' })
      .where('id', 'in', [basic.id, gold.id])
      .execute()

    // Level 0 stands for members without a level, and an underscore joins several choices:
    // `0_<gold>` gives 1 + 2 = 3. Level and birthday must both hold: two members are gold and two
    // have their birthday today, but one is both.
    const cases: [Record<string, string>, number][] = [
      [{}, 3],
      [{ level: '0' }, 1],
      [{ level: `0_${level.id}` }, 3],
      [{ birthday: '1' }, 2],
      [{ birthday: '2' }, 0],
      [{ level: String(level.id), birthday: '1' }, 1],
    ]
    // `total` stays at the shop's 3 members while `count` and the rows follow the filter. The
    // filter sits in both compared objects so that a failure shows which case broke.
    for (const [filter, count] of cases) {
      const first = await h.get('user/card/choose', { np: 1, ...filter }, shop.root)
      expect({
        filter,
        total: first.total,
        count: first.count,
        rows: (first.lst as unknown[]).length,
      }).toEqual({
        filter,
        total: 3,
        count,
        rows: count,
      })
      expect(
        (await h.get('user/card/choose', { ...filter, type: 1, np: 1 }, shop.root)).count,
      ).toBe(count)
    }
    // Type 2 answers with the matching ids themselves, here the one member without a level.
    const ids = await h.get('user/card/choose', { level: '0', type: 2, np: 1 }, shop.root)
    expect(ids.ids).toEqual([basic.id])

    expect(
      await send(shop, '生日快乐', { tag: { level: String(level.id), birthday: '1' } }),
    ).toMatchObject({
      code: 1,
    })
    const [batch] = await batches(shop.shopId)
    expect(batch).toMatchObject({ num: 1, units: 1, status: SEND_STATUS.review })
    const phones = await db
      .selectFrom('sms_batch_phones')
      .select('phone')
      .where('batch_id', '=', batch!.id)
      .execute()
    // The recipients are already stored as phone numbers while the batch waits for review.
    expect(phones).toEqual([{ phone: gold.phone }])
  })

  test('chosen ids count only members of the shop; none at all is refused', async () => {
    const shop = await readyShop(100)
    const other = await readyShop(0)
    const mine = await addMember(h, shop.shopId)
    const theirs = await addMember(h, other.shopId)
    expect(await send(shop, '你好', { ids: [] })).toMatchObject({
      code: 0,
      msg: '当前发送人数不能为0人',
    })
    // Another shop's member is dropped without a message of its own, which leaves nobody and gives
    // the same refusal as an empty list.
    expect(await send(shop, '你好', { ids: [theirs.id] })).toMatchObject({
      code: 0,
      msg: '当前发送人数不能为0人',
    })
    // Three ids shrink to one recipient: the foreign one is dropped and the repeated one counts
    // once. One unit is debited, so 100 becomes 99.
    expect(await send(shop, '你好', { ids: [mine.id, theirs.id, mine.id] })).toMatchObject({
      code: 1,
    })
    expect((await batches(shop.shopId)).map((b) => b.num)).toEqual([1])
    expect(await creditsOf(h, shop.root)).toBe(99)
  })
})

describe('credits of a send', () => {
  test('a send costs units per recipient; the exact balance goes, one more is refused and sends nothing', async () => {
    const shop = await readyShop(4, '四字签名')
    await addMember(h, shop.shopId)
    await addMember(h, shop.shopId)
    // 61 characters and a 4-character signature count 71: two messages each.
    const long = '好'.repeat(61)
    // The 71 is 61 for the text, 4 for the name, 2 for its brackets and 4 for the opt-out 回T退订.
    // Two units for two members cost 4 credits, the exact balance.
    expect(await send(shop, long)).toMatchObject({ code: 1, msg: '提交成功' })
    expect(await creditsOf(h, shop.root)).toBe(0)
    expect(await send(shop, '短')).toMatchObject({ code: 0, msg: '短信余量不足' })
    expect(await batches(shop.shopId)).toHaveLength(1)
    const log = await h.get('store/alisms/log', { page: 1, limit: 10 }, shop.root)
    // The log is newest first. Matching an array also checks its length, so the refused send is
    // shown to have left no entry.
    expect(log.data).toMatchObject([{ num: -4, remarks: '短信群发' }, { num: 4 }])
  })

  test('two sends racing for the last credits: one goes, the other is refused, never below 0', async () => {
    const shop = await readyShop(3)
    for (let i = 0; i < 3; i++) await addMember(h, shop.shopId)
    // Each send needs 3 credits for 3 members and the balance is 3, so either could pass alone.
    // Balance check and debit must act as one step, or both would go through.
    const replies = await Promise.all([send(shop, '第一条'), send(shop, '第二条')])
    // Either send may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await creditsOf(h, shop.root)).toBe(0)
    expect(await batches(shop.shopId)).toHaveLength(1)
  })

  test('a repeated tap with the same key is the same send', async () => {
    const shop = await readyShop(10)
    await addMember(h, shop.shopId)
    const key = newKey()
    // Two taps at the same moment and one afterwards are all answered as successes, yet they make
    // one batch and one debit: 10 - 1 = 9.
    const replies = await Promise.all([send(shop, '一次', { key }), send(shop, '一次', { key })])
    expect(replies).toMatchObject([{ code: 1 }, { code: 1 }])
    expect(await send(shop, '一次', { key })).toMatchObject({ code: 1 })
    expect(await batches(shop.shopId)).toHaveLength(1)
    expect(await creditsOf(h, shop.root)).toBe(9)
  })

  // 501 characters is the first length over the limit. The brackets 【】 are refused in the text
  // because they mark the signature in the message that goes out.
  test.each([
    ['', '请输入短信内容'],
    ['x'.repeat(501), '短信内容不能超过500字'],
    ['冒充【别家】', '短信内容含有不能发送的字符'],
  ])('the text %j is refused with %s', async (content, msg) => {
    const shop = await readyShop(10)
    await addMember(h, shop.shopId)
    expect(await send(shop, content)).toMatchObject({ code: 0, msg })
    expect(await creditsOf(h, shop.root)).toBe(10)
  })

  // Credits and a member are in place, so the signature is the one thing this shop lacks.
  test('without an approved signature nothing can be sent', async () => {
    const shop = await seedShop(h)
    const root = await login(h, shop.phone, shop.password)
    await addCredits(h, shop.shopId, 10)
    await addMember(h, shop.shopId)
    expect(await send({ shopId: shop.shopId, root }, '你好')).toMatchObject({
      code: 0,
      msg: '请先申请短信签名',
    })
  })
})

describe('review and sending in the background', () => {
  test('an approved batch goes out to every recipient with signature and opt-out, and the log follows', async () => {
    const shop = await readyShop(10, '小店')
    for (let i = 0; i < 3; i++) await addMember(h, shop.shopId)
    expect(await send(shop, '周末八折')).toMatchObject({ code: 1 })
    // Fetches the newest log row anew on each call, so the same helper shows the batch before and
    // after the review.
    const logRow = async () =>
      ((await h.get('store/alisms/slog', { page: 1 }, shop.root)).data as object[])[0]
    expect(await logRow()).toMatchObject({ content: '周末八折', sign: '小店', num: 3, status: 0 })
    expect(outboxOf('周末八折')).toHaveLength(0)

    // The outbox is read straight after this returns, with no waiting, so the test relies on the
    // sending being finished by then.
    await review(h, shop.shopId, 'batch', true)
    expect(outboxOf('周末八折').map((line) => line.text)).toEqual(
      Array(3).fill('【小店】周末八折回T退订'),
    )
    expect(await logRow()).toMatchObject({ status: 1, sent: 3, done: 1 })
    // Sent: the batch keeps its counts, not its list of phones.
    const [batch] = await batches(shop.shopId)
    const left = await h.database.db
      .selectFrom('sms_batch_phones')
      .select('phone')
      .where('batch_id', '=', batch!.id)
      .execute()
    expect(left).toEqual([])
    expect(await creditsOf(h, shop.root)).toBe(7)
  })

  test('a rejected batch sends nothing and gives every credit back', async () => {
    const shop = await readyShop(10)
    for (let i = 0; i < 2; i++) await addMember(h, shop.shopId)
    await send(shop, '贷款秒批')
    await review(h, shop.shopId, 'batch', false, '含有金融类内容')
    expect(outboxOf('贷款秒批')).toHaveLength(0)
    const log = await h.get('store/alisms/slog', { page: 1 }, shop.root)
    expect(log.data).toMatchObject([{ status: 2, reason: '含有金融类内容' }])
    expect(await creditsOf(h, shop.root)).toBe(10)
    const ledger = await h.get('store/alisms/log', { page: 1 }, shop.root)
    // The refund is an entry of its own: 10 - 2 + 2 = 10. The debit stays in the ledger and is not
    // erased.
    expect(ledger.data).toMatchObject([
      { num: 2, remarks: '审核未通过退回' },
      { num: -2 },
      { num: 10 },
    ])
  })
})
