// The stock ledger through the entry address: every movement is a row, the
// stock always equals their sum, a manual take-out never goes below 0 (also
// when two race for the last unit), services have no stock, rights and shops
// are checked.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  login,
  seedShop,
  seedSubAdmin,
  startHarness,
  type Harness,
  type SessionIds,
} from './harness.ts'

let h: Harness
let me: SessionIds
let shopId: number
/**
 * Set in beforeAll; newItem reads it when called, so the 0 is never sent by a test.
 */
let cid = 0

/**
 * Id '0' asks for a new item, and `fields` is spread last so that a caller can override any
 * default. The default session is evaluated at each call, after beforeAll has logged in. No stock
 * field is sent unless the caller gives one.
 */
async function newItem(fields: Record<string, string> = {}, session = me): Promise<number> {
  const reply = await h.post(
    'goods/index/add',
    { type: '1', name: '矿泉水', cid: String(cid), unit: '瓶', price: '2', id: '0', ...fields },
    session,
  )
  expect(reply.code).toBe(1)
  return (reply.data as { id: number }).id
}

/** The item's stock and the sum of its movements, straight from the tables. */
async function ledger(goodsId: number): Promise<{ stock: number | null; sum: number }> {
  // Reading the tables directly keeps this check independent of the replies under test. An item
  // without movements sums to 0, so a service reads as stock null and sum 0.
  const db = h.database.db
  const item = await db
    .selectFrom('goods')
    .select('stock')
    .where('id', '=', goodsId)
    .executeTakeFirstOrThrow()
  const moves = await db
    .selectFrom('stock_moves')
    .select('num')
    .where('goods_id', '=', goodsId)
    .execute()
  return { stock: item.stock, sum: moves.reduce((s, m) => s + Number(m.num), 0) }
}

/**
 * Always acts as the shop's root administrator. `extra` comes last, so it can replace the empty
 * remarks or add the type that the add path is given.
 */
const move = (path: string, id: number, num: number | string, extra: Record<string, string> = {}) =>
  h.post(`goods/stock/${path}`, { id: String(id), num: String(num), remarks: '', ...extra }, me)

beforeAll(async () => {
  h = await startHarness()
  const shop = await seedShop(h)
  shopId = shop.shopId
  me = await login(h, shop.phone, shop.password)
  // The category needs the session, and every item needs the category, so this order is fixed.
  const made = await h.post('goods/cate/add', { name: '饮料', type: '1' }, me)
  cid = (made.data as { id: number }).id
})
afterAll(() => h.close())

describe('movements', () => {
  test('in, out and count answer the new stock and write one row each with type, sign and operator', async () => {
    // The run goes 10, +5 = 15, +2 = 17, a take-out of 0 leaves 17, -7 = 10, a count of 10 leaves
    // 10, and a count of 4 ends at 4.
    const id = await newItem({ stock: '10' })
    expect(await move('add', id, 5, { type: '2', remarks: '到货' })).toEqual({
      code: 1,
      data: { stock: 15 },
    })
    expect((await move('add', id, 2, { type: '5' })).data).toEqual({ stock: 17 })
    expect((await move('chuku', id, 0)).data).toEqual({ stock: 17 })
    expect((await move('chuku', id, 7, { remarks: '报损' })).data).toEqual({ stock: 10 })
    // A count sends the quantity found on the shelf, not a difference; the row stores the
    // difference, here 10 - 10 = 0 and next 4 - 10 = -6.
    expect((await move('pandian', id, 10)).data).toEqual({ stock: 10 })
    expect((await move('pandian', id, 4, { remarks: '月底盘点' })).data).toEqual({ stock: 4 })

    const log = await h.get('goods/stock/log', { id }, me)
    // Newest first. The type of an addition is the one sent (2 or 5), a take-out is 3, a count is
    // 6 and the opening stock is 1. Movements of 0 are written too.
    expect(
      (log.data as Array<Record<string, unknown>>).map((r) => [r.type, r.num, r.remarks]),
    ).toEqual([
      [6, -6, '月底盘点'],
      [6, 0, ''],
      [3, -7, '报损'],
      [3, 0, ''],
      [5, 2, ''],
      [2, 5, '到货'],
      [1, 10, ''],
    ])
    expect((log.data as Array<{ time: string }>)[0]?.time).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    )
    const operators = await h.database.db
      .selectFrom('stock_moves')
      .select('admin_id')
      .distinct()
      .where('goods_id', '=', id)
      .execute()
    // Distinct folds the seven rows into one, so the opening movement also carries the
    // administrator who created the item.
    expect(operators).toEqual([{ admin_id: me.id }])
    expect(await ledger(id)).toEqual({ stock: 4, sum: 4 })
  })

  test('the stock equals the sum of its movements after any series, refusals included', async () => {
    const id = await newItem()
    // A fixed seed makes the series the same on every run, so a failure can be repeated. The
    // products stay far below 2^53 and are therefore exact. The first draw is 11 * 48271 = 530981,
    // and 530981 % 9 gives a quantity of 8.
    let seed = 11
    const random = (n: number) => {
      seed = (seed * 48271) % 2147483647
      return seed % n
    }
    let expected = 0
    for (let i = 0; i < 60; i += 1) {
      const num = random(9)
      const kind = ['add', 'chuku', 'pandian'][random(3)]!
      // The type is drawn for every kind of movement, so each round uses up exactly three numbers
      // of the series.
      const reply = await move(kind, id, num, { type: random(2) ? '2' : '5' })
      // A refused take-out must leave `expected` as it was. Taking exactly what is left is allowed
      // and ends at 0, so the comparison is strict.
      if (kind === 'chuku' && num > expected) {
        expect(reply).toEqual({ code: 0, msg: '库存不足' })
        continue
      }
      expected = kind === 'add' ? expected + num : kind === 'chuku' ? expected - num : num
      expect(reply).toEqual({ code: 1, data: { stock: expected } })
    }
    expect(await ledger(id)).toEqual({ stock: expected, sum: expected })
  })

  test('two take-outs of the last unit at once: one wins, the other is told, stock ends at 0', async () => {
    const id = await newItem({ stock: '1' })
    // Both requests are started before either is awaited. Which one wins is not fixed, so the
    // codes are sorted and the refusal is looked for in either place.
    const replies = await Promise.all([move('chuku', id, 1), move('chuku', id, 1)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies).toContainEqual({ code: 0, msg: '库存不足' })
    expect(await ledger(id)).toEqual({ stock: 0, sum: 0 })
  })

  // An empty quantity has its own message for each path, apart from the format error. '01' is
  // refused although it would read as the number 1.
  test.each([
    ['a quantity that is not a whole number', 'chuku', '1.5', '数量格式错误'],
    ['a negative quantity', 'add', '-1', '数量格式错误'],
    ['a quantity with a leading zero', 'add', '01', '数量格式错误'],
    ['no quantity', 'add', '', '数量不能为空'],
    ['no actual stock', 'pandian', '', '当前实际库存不能为空'],
  ])('refuses %s and writes nothing', async (_name, path, num, msg) => {
    const id = await newItem({ stock: '3' })
    expect(await move(path, id, num)).toEqual({ code: 0, msg })
    // The sum of 3 is the opening movement alone.
    expect(await ledger(id)).toEqual({ stock: 3, sum: 3 })
  })

  test('a service has no stock to move', async () => {
    // A service needs a category of its own kind; the physical one made in beforeAll would not
    // fit.
    const made = await h.post('goods/cate/add', { name: '护理', type: '2' }, me)
    const id = await newItem({ type: '2', cid: String((made.data as { id: number }).id) })
    expect(await move('add', id, 3)).toEqual({ code: 0, msg: '服务型商品无库存' })
    expect(await ledger(id)).toEqual({ stock: null, sum: 0 })
  })

  test('a deleted item takes no more movements, but its log stays readable', async () => {
    const id = await newItem({ stock: '2' })
    await h.post('goods/index/del', { id: String(id) }, me)
    expect(await move('add', id, 1)).toEqual({ code: 0, msg: '商品不存在' })
    // The one row left is the opening stock; the refused addition left none.
    expect((await h.get('goods/stock/log', { id }, me)).data).toHaveLength(1)
  })
})

describe('the log pages', () => {
  test('newest first, page by page', async () => {
    const id = await newItem()
    // Awaited one by one, so the rows are written in the order 1 to 5 and the expected pages are
    // certain.
    for (let n = 1; n <= 5; n += 1) await move('add', id, n, { type: '2' })
    const page = async (p: number) =>
      (
        (await h.get('goods/stock/log', { id, page: p, limit: 2 }, me)).data as Array<{
          num: number
        }>
      ).map((r) => r.num)
    expect([await page(1), await page(2), await page(3)]).toEqual([[5, 4], [3, 2], [1]])
  })
})

describe('rights and scoping', () => {
  test('each movement and the log need their own right', async () => {
    const id = await newItem({ stock: '5' })
    const rights = {
      add: 'pages/goods/info/ruku/ruku',
      chuku: 'pages/goods/info/chuku/chuku',
      pandian: 'pages/goods/info/pandian/pandian',
    } as const
    for (const [path, right] of Object.entries(rights)) {
      // This administrator holds every right but the one tested, the log's included, so the
      // refusal can only come from the missing one.
      const others = Object.values(rights).filter((r) => r !== right)
      const without = await seedSubAdmin(h, shopId, [...others, 'pages/goods/info/log/log'])
      const fields = { id: String(id), num: '1', type: '2', remarks: '' }
      expect(await h.post(`goods/stock/${path}`, fields, without)).toEqual({
        code: 0,
        msg: '您没有该管理权限',
      })
      // The single right must also be enough by itself. The accepted calls move the stock from 5
      // to 6, back to 5, then to a count of 1, so the take-out always finds a unit.
      const granted = await seedSubAdmin(h, shopId, [right])
      expect((await h.post(`goods/stock/${path}`, fields, granted)).code).toBe(1)
    }
    const noLog = await seedSubAdmin(h, shopId, Object.values(rights))
    expect((await h.get('goods/stock/log', { id }, noLog)).code).toBe(0)
  })

  test("another shop's item is not found, and its stock is untouched", async () => {
    const id = await newItem({ stock: '5' })
    // A root administrator of another shop: the refusals come from the shop boundary, not from
    // missing rights.
    const theirs = await seedShop(h)
    const them = await login(h, theirs.phone, theirs.password)
    // Five units would be a valid take-out here, so only the scoping keeps the stock from reaching
    // 0.
    const fields = { id: String(id), num: '5', remarks: '' }
    for (const path of ['add', 'chuku', 'pandian']) {
      expect(await h.post(`goods/stock/${path}`, fields, them)).toEqual({
        code: 0,
        msg: '商品不存在',
      })
    }
    expect(await h.get('goods/stock/log', { id }, them)).toEqual({ code: 0, msg: '商品不存在' })
    expect(await ledger(id)).toEqual({ stock: 5, sum: 5 })
  })
})
