// Member levels: the editor's rules, unique names, the rights of adding,
// editing and deleting, deleting a level members hold, other shops' levels.
import { sql } from 'kysely'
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
let root: SessionIds
let shopId: number

const gold = { name: '金卡', grow: '1000', good: '90', server: '95', card: '98' }

beforeAll(async () => {
  h = await startHarness()
  const shop = await seedShop(h)
  root = await login(h, shop.phone, shop.password)
  shopId = shop.shopId
})
afterAll(() => h.close())

describe('saving a level', () => {
  test('a new level is listed by threshold and read back by the editor', async () => {
    const made = await h.post('store/level/add', { ...gold, id: '0' }, root)
    expect(made.code).toBe(1)
    await h.post(
      'store/level/add',
      { name: '银卡', grow: '0', good: '100', server: '100', card: '100' },
      root,
    )
    const list = (await h.get('store/level/index', {}, root)) as unknown as Array<{ name: string }>
    expect(list.map((l) => l.name)).toEqual(['银卡', '金卡'])
    expect(await h.get('store/level/edit', { id: made.id as number }, root)).toEqual({
      code: 1,
      data: { id: made.id, name: '金卡', grow: 1000, good: 90, server: 95, card: 98 },
    })
  })

  test.each([
    ['good 0', { good: '0' }, '商品折扣格式错误'],
    ['good 101', { good: '101' }, '商品折扣格式错误'],
    ['server 9.5', { server: '9.5' }, '服务折扣格式错误'],
    ['card empty', { card: '' }, '充卡折扣不能为空'],
    ['grow 05', { grow: '05' }, '成长值格式错误'],
    ['grow negative', { grow: '-1' }, '成长值格式错误'],
    ['no name', { name: ' ' }, '等级名称不能为空'],
  ])('refused: %s', async (_case, change, msg) => {
    expect(await h.post('store/level/add', { ...gold, name: '钻卡', ...change }, root)).toEqual({
      code: 0,
      msg,
    })
  })

  test('1 and 100 pass; an edit keeps the id and may keep its own name', async () => {
    const made = await h.post(
      'store/level/add',
      { ...gold, name: '五折卡', good: '1', card: '100' },
      root,
    )
    expect(made.code).toBe(1)
    const edited = await h.post(
      'store/level/add',
      { ...gold, name: '五折卡', grow: '7', id: String(made.id) },
      root,
    )
    expect(edited).toEqual({ code: 1, id: made.id })
    expect((await h.get('store/level/edit', { id: made.id as number }, root)).data).toMatchObject({
      grow: 7,
    })
  })

  test('a name is unique in the shop, also when renaming', async () => {
    expect(await h.post('store/level/add', { ...gold }, root)).toEqual({
      code: 0,
      msg: '等级名称已存在',
    })
    const other = await h.post('store/level/add', { ...gold, name: '铜卡' }, root)
    expect(await h.post('store/level/add', { ...gold, id: String(other.id) }, root)).toEqual({
      code: 0,
      msg: '等级名称已存在',
    })
  })
})

describe('deleting a level', () => {
  test('a level a member holds stays, with a message; once free it goes', async () => {
    const level = await h.post('store/level/add', { ...gold, name: '待删卡' }, root)
    const member = await h.post(
      'store/card/add',
      { name: '持卡人', phone: '13700000001', level: String(level.id) },
      root,
    )
    expect(await h.post('store/level/del', { id: String(level.id) }, root)).toEqual({
      code: 0,
      msg: '该等级下还有会员，不能删除',
    })
    const other = await h.post('store/level/add', { ...gold, name: '另一卡' }, root)
    await h.post('user/index/level', { uid: String(member.id), level: String(other.id) }, root)
    expect((await h.post('store/level/del', { id: String(level.id) }, root)).code).toBe(1)
    expect(await h.get('store/level/edit', { id: level.id as number }, root)).toEqual({
      code: 0,
      msg: '等级不存在',
    })
  })

  test("a deleted level takes the goods' own amounts for it along", async () => {
    const level = await h.post('store/level/add', { ...gold, name: '带价卡' }, root)
    const db = h.database.db
    const cate = await db
      .insertInto('goods_cates')
      .values({ shop_id: shopId, type: 1, name: '饮料', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The catalogue's own columns keep their defaults.
    const goods = (
      await sql<{
        id: number
      }>`insert into goods (shop_id, type, name, cid, price, created_at, updated_at)
        values (${shopId}, 1, '可乐', ${cate.id}, 300, 0, 0) returning id`.execute(db)
    ).rows[0]!
    await db
      .insertInto('goods_level_amounts')
      .values({ shop_id: shopId, goods_id: goods.id, level_id: level.id as number, amount: 50 })
      .execute()
    expect((await h.post('store/level/del', { id: String(level.id) }, root)).code).toBe(1)
    const left = await db
      .selectFrom('goods_level_amounts')
      .select('amount')
      .where('level_id', '=', level.id as number)
      .execute()
    expect(left).toEqual([])
  })
})

describe('rights and shops', () => {
  test('adding, editing and deleting are granted apart', async () => {
    const level = await h.post('store/level/add', { ...gold, name: '权限卡' }, root)
    const adder = await seedSubAdmin(h, shopId, ['pages/store/config/card/level/add'])
    const noRight = { code: 0, msg: '您没有该管理权限' }
    expect((await h.post('store/level/add', { ...gold, name: '新卡甲' }, adder)).code).toBe(1)
    expect(
      await h.post('store/level/add', { ...gold, name: '改名', id: String(level.id) }, adder),
    ).toEqual(noRight)
    expect(await h.post('store/level/del', { id: String(level.id) }, adder)).toEqual(noRight)

    const editor = await seedSubAdmin(h, shopId, ['pages/store/config/card/level/edit'])
    expect(await h.post('store/level/add', { ...gold, name: '新卡乙' }, editor)).toEqual(noRight)
    expect(
      (await h.post('store/level/add', { ...gold, name: '改名', id: String(level.id) }, editor))
        .code,
    ).toBe(1)
    // Reading the levels needs only a session: the card form and the till show them.
    expect(Array.isArray(await h.get('store/level/index', {}, editor))).toBe(true)
  })

  test("another shop's level is not found, and its list is its own", async () => {
    const level = await h.post('store/level/add', { ...gold, name: '本店卡' }, root)
    const other = await seedShop(h)
    const them = await login(h, other.phone, other.password)
    const missing = { code: 0, msg: '等级不存在' }
    expect(await h.get('store/level/edit', { id: level.id as number }, them)).toEqual(missing)
    expect(await h.post('store/level/add', { ...gold, id: String(level.id) }, them)).toEqual(
      missing,
    )
    expect(await h.post('store/level/del', { id: String(level.id) }, them)).toEqual(missing)
    expect(await h.get('store/level/index', {}, them)).toEqual([])
    // The same name is free in another shop.
    expect((await h.post('store/level/add', { ...gold, name: '本店卡' }, them)).code).toBe(1)
  })
})
