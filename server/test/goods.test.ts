// The catalogue through the entry address: saving goods and services with
// their checks, the record with its per-level and per-job amounts, the list,
// the search, categories, deletion that keeps history, rights and scoping.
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
let other: SessionIds
let otherShopId: number
/**
 * Counts across all shops, so that no two picture names in this file are equal.
 */
let pictures = 0
/**
 * Filled by beforeAll. The tables of test.each are built earlier, while the tests are being
 * collected, so a case that needs one of these ids has to be put together inside a test body.
 */
const ids = { goodsCate: 0, serviceCate: 0, level1: 0, level2: 0, job: 0, picture: '' }

/**
 * Inserted straight into the table, so it works for any shop without a session of that shop.
 */
async function levelOf(shop: number, name: string, grow: number): Promise<number> {
  const row = await h.database.db
    .insertInto('levels')
    .values({ shop_id: shop, name, grow, good: 90, server: 90, card: 100, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Registers an upload without storing a file: the row is enough for an item to refer to it. The
 * counter fills the last group of the name, 1 becoming 000000000001, and the answer carries the
 * /uploads/ prefix that an item's img field expects.
 */
async function pictureOf(shop: number, admin: number): Promise<string> {
  pictures += 1
  const name = `${shop}/0b7e6a52-3c1d-4e8f-9a0b-${String(pictures).padStart(12, '0')}.jpg`
  await h.database.db
    .insertInto('uploads')
    .values({
      shop_id: shop,
      admin_id: admin,
      kind: 'picture',
      type: 'image/jpeg',
      size: 10,
      name,
      created_at: 0,
    })
    .execute()
  return `/uploads/${name}`
}

/**
 * Type 1 is for physical goods and 2 for services. An item is accepted only in a category of its
 * own kind.
 */
async function cate(session: SessionIds, type: 1 | 2, name: string): Promise<number> {
  const reply = await h.post('goods/cate/add', { name, type: String(type) }, session)
  expect(reply.code).toBe(1)
  return (reply.data as { id: number }).id
}

/** A valid new physical item; `fields` overrides or adds. */
function item(fields: Record<string, string> = {}): Record<string, string> {
  // All values are strings because they travel as form fields. The category id is read at call
  // time, after beforeAll has set it. Id '0' creates an item; any other id edits that one.
  return {
    type: '1',
    code: '',
    name: '可口可乐',
    cid: String(ids.goodsCate),
    spec: '330ml',
    unit: '瓶',
    cost: '1.2',
    vipban: '0',
    huodong: '',
    market: '3.5',
    price: '3',
    vip: '1',
    vip_zhekou: '0',
    ticheng: '0',
    stock: '',
    sort: '',
    img: '',
    id: '0',
    ...fields,
  }
}

/**
 * Also serves for edits: with an `id` in `fields` the same path saves the existing item. Fields
 * left out are sent with the defaults of item(), so an edit through here resets them, for example
 * the price to 3.
 */
async function addItem(fields: Record<string, string> = {}, session = me): Promise<number> {
  const reply = await h.post('goods/index/add', item(fields), session)
  expect(reply).toMatchObject({ code: 1 })
  return (reply.data as { id: number }).id
}

/**
 * Expects success, so tests of a refused read call h.get themselves. Id 0 is valid and answers the
 * blank record of a new item.
 */
async function record(id: number, session = me) {
  const reply = await h.get('goods/index/info', { id }, session)
  expect(reply.code).toBe(1)
  return reply.data as Record<string, unknown>
}

beforeAll(async () => {
  h = await startHarness()
  const shop = await seedShop(h)
  shopId = shop.shopId
  me = await login(h, shop.phone, shop.password)
  // The second shop is complete, with a root administrator of its own, so what it is refused in
  // later tests is due to scoping.
  const theirs = await seedShop(h)
  other = await login(h, theirs.phone, theirs.password)
  otherShopId = theirs.shopId
  ids.goodsCate = await cate(me, 1, '饮料')
  ids.serviceCate = await cate(me, 2, '美发')
  // Records list the levels in this order, the lower `grow` first, and several tests compare the
  // whole list.
  ids.level1 = await levelOf(shopId, '银卡', 100)
  ids.level2 = await levelOf(shopId, '金卡', 500)
  const job = await h.post(
    'store/job/add',
    { name: '发型师', good: '5', card: '3', server: '10', id: '0' },
    me,
  )
  ids.job = (job.data as { id: number }).id
  ids.picture = await pictureOf(shopId, me.id)
})
afterAll(() => h.close())

describe('saving an item', () => {
  // Each row spoils one field of an otherwise valid item, so the message answered belongs to that
  // field.
  test.each([
    ['a barcode with letters', { code: '69a01' }, '商品条码格式错误'],
    ['an empty name', { name: '  ' }, '商品名称不能为空'],
    ['an empty unit', { unit: '' }, '商品单位不能为空'],
    ['a sale price of 0', { price: '0' }, '销售价格式错误'],
    ['a sale price with three decimals', { price: '1.234' }, '销售价格式错误'],
    ['an empty sale price', { price: '' }, '销售价不能为空'],
    ['a cost that is not an amount', { cost: '1x5' }, '成本价格式错误'],
    ['a negative market price', { market: '-1' }, '市场价格式错误'],
    ['a kind that does not exist', { type: '3' }, '请选择商品类型'],
    ['no category', { cid: '0' }, '请选择分类'],
    ['a switch that is neither on nor off', { vip: '2' }, '会员优惠格式错误'],
    ['a negative sort number', { sort: '-1' }, '排序格式错误'],
    ['a negative opening stock', { stock: '-3' }, '库存格式错误'],
    ['a level amount that is not an amount', { 'vip_kou[1]': 'abc' }, '独立折扣格式错误'],
    ['a negative job amount', { 'staff[1]': '-2' }, '独立提成格式错误'],
    ['a picture typed by hand', { img: 'http://example.com/a.jpg' }, '商品图片格式错误'],
    ['a name holding NUL', { name: '可乐\u0000' }, '商品名称格式错误'],
    ['a name turned around by an override', { name: '可乐\u202Egnp.exe' }, '商品名称格式错误'],
  ])('refuses %s', async (_name, fields, msg) => {
    // Comparing the whole reply also proves that nothing besides the code and the message is sent.
    expect(await h.post('goods/index/add', item(fields), me)).toEqual({ code: 0, msg })
  })

  test('refuses what belongs elsewhere: a category of the other kind or shop, a foreign level or job, a foreign picture', async () => {
    // These three records do exist, but in the other shop, so the lookups must go by shop and not
    // by id alone.
    const theirCate = await cate(other, 1, '别家饮料')
    const theirLevel = await levelOf(otherShopId, '别家金卡', 0)
    const theirPicture = await pictureOf(otherShopId, other.id)
    // Built here rather than in a test.each table because the ids are known only once beforeAll
    // has run. A foreign picture gets the same message as a malformed address, which does not
    // reveal that it exists.
    const cases: [Record<string, string>, string][] = [
      [{ cid: String(ids.serviceCate) }, '分类与商品类型不符'],
      [{ cid: String(theirCate) }, '分类不存在'],
      [{ [`vip_kou[${theirLevel}]`]: '1' }, '会员等级不存在'],
      [{ 'staff[999999]': '1' }, '岗位不存在'],
      [{ img: theirPicture }, '商品图片格式错误'],
    ]
    for (const [fields, msg] of cases) {
      expect(await h.post('goods/index/add', item(fields), me)).toEqual({ code: 0, msg })
    }
  })

  test('refuses a level amount above the sale price, even while the own discount is off', async () => {
    // The limit is the sale price itself: 3.01 against a price of 3 is refused, while the 3 sent
    // below is accepted. The check runs with vip_zhekou at '0', so switching the discount on later
    // cannot bring in an amount that was never checked.
    expect(
      await h.post(
        'goods/index/add',
        item({ price: '3', vip_zhekou: '0', [`vip_kou[${ids.level1}]`]: '3.01' }),
        me,
      ),
    ).toEqual({ code: 0, msg: '独立折扣不能大于销售价' })
    // The whole price off is the limit.
    await addItem({ name: '满额折扣', price: '3', [`vip_kou[${ids.level1}]`]: '3' })
  })

  test('keeps every other character of a name, of any script', async () => {
    // An accent, right-to-left letters, an emoji outside the basic plane and Chinese. Only control
    // and override characters like those in the refusal table may be rejected, not right-to-left
    // text as such.
    const name = 'Café مقهى 😀 可乐'
    expect((await record(await addItem({ name }))).name).toBe(name)
  })

  test('keeps barcodes unique among live goods of the shop', async () => {
    await addItem({ name: '雪碧', code: '6901234567890' })
    // The first item must be saved before this one is sent, as it is the one that holds the
    // barcode.
    expect(await h.post('goods/index/add', item({ code: '6901234567890' }), me)).toEqual({
      code: 0,
      msg: '该条码已存在',
    })
    // Another shop may use the same barcode.
    const theirCate = await cate(other, 1, '汽水')
    // The default category belongs to the first shop, so the other shop has to pass one of its
    // own.
    await addItem({ code: '6901234567890', cid: String(theirCate) }, other)
  })

  test('a new physical item: the record with every level and job, and its opening stock as the first movement', async () => {
    // The second level is sent empty on purpose: it must still appear in the record, with an empty
    // value instead of 0.
    const id = await addItem({
      name: '百事可乐',
      code: '6900000000001',
      img: ids.picture,
      stock: '12',
      vip_zhekou: '1',
      ticheng: '1',
      sort: '3',
      [`vip_kou[${ids.level1}]`]: '0.5',
      [`vip_kou[${ids.level2}]`]: '',
      [`staff[${ids.job}]`]: '0.3',
    })
    // An exact comparison, so a field added to the record fails here until it is listed. Amounts
    // sent as text come back as numbers ('1.2' as 1.2), the empty huodong becomes 0, and paisong,
    // which was not sent, is 0.
    expect(await record(id)).toEqual({
      id,
      type: 1,
      name: '百事可乐',
      code: '6900000000001',
      cid: ids.goodsCate,
      cate: '饮料',
      spec: '330ml',
      unit: '瓶',
      img: ids.picture,
      cost: 1.2,
      huodong: 0,
      market: 3.5,
      price: 3,
      vipban: 0,
      paisong: 0,
      vip: 1,
      vip_zhekou: 1,
      ticheng: 1,
      stock: 12,
      sort: 3,
      vip_kou: [
        { vid: ids.level1, name: '银卡', val: 0.5 },
        { vid: ids.level2, name: '金卡', val: '' },
      ],
      staff: [{ jid: ids.job, name: '发型师', val: 0.3 }],
    })
    // The opening stock of 12 goes through the ledger as a movement of type 1, which keeps the
    // stock equal to the sum of its rows from the start.
    const log = await h.get('goods/stock/log', { id }, me)
    expect(log.data).toEqual([
      { id: expect.any(Number), type: 1, num: 12, remarks: '', time: expect.any(String) },
    ])
  })

  test('a new item answers its lists for id 0, and a service keeps no stock whatever is sent', async () => {
    // A blank record has no item fields, only the levels and jobs with empty values, for the form
    // to offer before anything is saved.
    const blank = await record(0)
    expect(blank).toEqual({
      id: 0,
      vip_kou: [
        { vid: ids.level1, name: '银卡', val: '' },
        { vid: ids.level2, name: '金卡', val: '' },
      ],
      staff: [{ jid: ids.job, name: '发型师', val: '' }],
    })
    const id = await addItem({
      type: '2',
      name: '洗剪吹',
      cid: String(ids.serviceCate),
      unit: '次',
      stock: '7',
    })
    // Null, not 0, marks an item that keeps no stock. The 7 that was sent must leave no movement
    // either, which the query below checks in the table.
    expect(await record(id)).toMatchObject({ type: 2, stock: null })
    expect(
      await h.database.db
        .selectFrom('stock_moves')
        .where('goods_id', '=', id)
        .selectAll()
        .execute(),
    ).toEqual([])
  })

  test('an edit never changes the kind or the stock, empty switches mean off, and an emptied amount is cleared', async () => {
    // Both levels get an amount here, so that the edit can clear one of them and leave the other
    // out.
    const id = await addItem({
      name: '芬达',
      stock: '4',
      vip_zhekou: '1',
      [`vip_kou[${ids.level1}]`]: '1',
      [`vip_kou[${ids.level2}]`]: '2',
    })
    // Kind and stock are sent with new values that must be ignored: the item stays type 1 with a
    // stock of 4. The category sent is still the physical one, which fits the stored kind and not
    // the '2' in the form.
    const reply = await h.post(
      'goods/index/add',
      item({
        id: String(id),
        name: '芬达橙味',
        type: '2',
        stock: '999',
        vip: '',
        vip_zhekou: '',
        [`vip_kou[${ids.level1}]`]: '',
      }),
      me,
    )
    expect(reply.code).toBe(1)
    // An amount sent empty is cleared, while one that is not sent is kept. The switches differ:
    // vip was on by the default of item(), and sending it empty turns it off.
    const saved = await record(id)
    expect(saved).toMatchObject({ name: '芬达橙味', type: 1, stock: 4, vip: 0, vip_zhekou: 0 })
    // Level 2 was not sent: its amount stays.
    expect(saved.vip_kou).toEqual([
      { vid: ids.level1, name: '银卡', val: '' },
      { vid: ids.level2, name: '金卡', val: 2 },
    ])
  })

  test('delivery is a switch of physical goods: kept when not sent, never on for a service', async () => {
    // item() has no default for paisong, so this field is sent only where a test names it. That is
    // what lets the next save show that a missing switch keeps its value.
    const id = await addItem({ paisong: '1' })
    expect(await record(id)).toMatchObject({ paisong: 1 })
    await addItem({ id: String(id), name: '可口可乐零度' })
    expect(await record(id)).toMatchObject({ paisong: 1 })
    await addItem({ id: String(id), paisong: '0' })
    expect(await record(id)).toMatchObject({ paisong: 0 })
    // The switch is sent as on, so the 0 in the record shows that the kind decides and not the
    // form.
    const service = await addItem({
      type: '2',
      cid: String(ids.serviceCate),
      unit: '次',
      paisong: '1',
    })
    expect(await record(service)).toMatchObject({ paisong: 0 })
  })
})

describe('the catalogue and its search', () => {
  let shopA: SessionIds
  // Maps a short key to the id of the item made. The search table below names keys, because the
  // ids do not exist yet when that table is built.
  const made: Record<string, number> = {}
  let drinks = 0

  // Runs after the outer beforeAll, which starts the server. A shop of its own keeps the items of
  // other tests out of the exact lists compared below.
  beforeAll(async () => {
    const shop = await seedShop(h)
    shopA = await login(h, shop.phone, shop.password)
    drinks = await cate(shopA, 1, '饮料')
    const hair = await cate(shopA, 2, '美发')
    // `fields` comes after the category, so the service can replace the drinks category with its
    // own.
    const add = async (key: string, fields: Record<string, string>) => {
      made[key] = await addItem({ cid: String(drinks), ...fields }, shopA)
    }
    await add('cola', { name: '可乐', code: '6901111111111', stock: '3', sort: '2' })
    await add('coke', { name: 'Coca-Cola 零度', sort: '1' })
    await add('percent', { name: '100%橙汁', sort: '5' })
    await add('cut', { type: '2', name: '快剪', cid: String(hair), unit: '次', price: '20' })
    // Shares its first two characters, and so the initials 'kl', with the live cola. A search that
    // forgot to leave out deleted items would answer both.
    await add('gone', { name: '可乐旧款' })
    expect((await h.post('goods/index/del', { id: String(made.gone) }, shopA)).code).toBe(1)
  })

  test('lists both kinds of categories and the live goods by sort number', async () => {
    const reply = await h.get('goods/index/index', {}, shopA)
    expect(reply.cate).toEqual([
      { id: expect.any(Number), name: '饮料' },
      { id: expect.any(Number), name: '美发' },
    ])
    const rows = reply.goods as Array<Record<string, unknown>>
    // By sort number: the service was sent an empty one and comes first, then 1, 2 and 5. The
    // deleted item is missing.
    expect(rows.map((r) => r.name)).toEqual(['快剪', 'Coca-Cola 零度', '可乐', '100%橙汁'])
    expect(rows.find((r) => r.name === '快剪')).toMatchObject({ type: 2, stock: null, price: 20 })
    // The full shape of a list row; cost, barcode and the level amounts are found in the record
    // only.
    expect(rows.find((r) => r.name === '可乐')).toEqual({
      id: made.cola,
      cid: expect.any(Number),
      name: '可乐',
      spec: '330ml',
      price: 3,
      stock: 3,
      type: 1,
      img: '',
    })
  })

  // '%' and '_' are wildcards of SQL's like, so unescaped they would match every item instead of
  // one and none. A key of spaces answers nothing, not the whole catalogue.
  test.each([
    ['pinyin initials', 'kl', ['cola']],
    ['pinyin initials in capitals', 'KL', ['cola']],
    ['part of the name', '零度', ['coke']],
    ['Latin letters of the name, any case', 'coca', ['coke']],
    ['part of the barcode', '11111', ['cola']],
    // Three characters or more go through the trigram index first.
    ['three letters inside the name', 'OLA', ['coke']],
    ['a name across its space', 'cola 零', ['coke']],
    ['three Chinese characters with a sign', '0%橙', ['percent']],
    ['a whole barcode', '6901111111111', ['cola']],
    ['a deleted item by its whole name', '可乐旧款', []],
    ['a double quote of the index query literally', 'co"ca', []],
    ['a percent sign literally', '%', ['percent']],
    ['an underscore literally', '_', []],
    ['nothing that matches', '雪碧', []],
    ['spaces only', '  ', []],
  ])('matches %s', async (_name, key, keys) => {
    // The reply is a bare array of ids, without the usual code. The order counts in this
    // comparison, but no case expects more than one id.
    const reply = await h.get('goods/index/search', { key }, shopA)
    expect(reply).toEqual(keys.map((k) => made[k]))
  })

  test('a renamed item is found by its new name and no longer by its old one', async () => {
    const id = await addItem({ cid: String(drinks), name: '旧名字甲' }, shopA)
    expect(await h.get('goods/index/search', { key: '旧名字' }, shopA)).toEqual([id])
    // A rename has to refresh everything the search reads: the old name must stop matching, and
    // both the new name and its initials 'xmz' must match.
    await addItem({ id: String(id), cid: String(drinks), name: '新名字乙' }, shopA)
    expect(await h.get('goods/index/search', { key: '旧名字' }, shopA)).toEqual([])
    expect(await h.get('goods/index/search', { key: '名字乙' }, shopA)).toEqual([id])
    expect(await h.get('goods/index/search', { key: 'xmz' }, shopA)).toEqual([id])
    // Removed again because the grouped catalogue in the next test is compared in full.
    expect((await h.post('goods/index/del', { id: String(id) }, shopA)).code).toBe(1)
  })

  test('the grouped catalogues of the pickers hold one kind each', async () => {
    // The spec of 330ml is just the default of item(), which the service was saved with.
    expect(await h.get('goods/index/server', {}, shopA)).toEqual([
      {
        name: '美发',
        goods: [{ id: made.cut, name: '快剪', spec: '330ml', price: 20, img: '', yue: 1 }],
      },
    ])
    const goods = (await h.get('goods/index/good', {}, shopA)) as unknown as Array<{
      name: string
      goods: Array<{ name: string }>
    }>
    // Goods within a group follow the sort number too, and the category of services does not show
    // up as an empty group.
    expect(goods.map((g) => [g.name, g.goods.map((x) => x.name)])).toEqual([
      ['饮料', ['Coca-Cola 零度', '可乐', '100%橙汁']],
    ])
  })

  test("a deleted item keeps its history but is gone from the record, the search and another shop's view", async () => {
    // The item was deleted in beforeAll. A second deletion is refused as not found, so deleting is
    // not a call that can be repeated with the same answer.
    expect(await h.get('goods/index/info', { id: made.gone! }, shopA)).toEqual({
      code: 0,
      msg: '商品不存在',
    })
    expect(await h.post('goods/index/del', { id: String(made.gone) }, shopA)).toEqual({
      code: 0,
      msg: '商品不存在',
    })
    // Read from the table, since the service no longer shows the item. The row and its name
    // remain, and the deletion time equals the harness clock because nothing in these tests moves
    // it.
    const row = await h.database.db
      .selectFrom('goods')
      .select(['name', 'deleted_at'])
      .where('id', '=', made.gone!)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ name: '可乐旧款', deleted_at: h.clock.seconds })
    // The first shop may have matches of its own for these initials, so the test only asks that
    // the other shop's item is not among them.
    expect(await h.get('goods/index/search', { key: 'kl' }, me)).not.toContain(made.cola)
  })
})

describe('categories', () => {
  test('are kept per kind, unique by name in a kind, renamed in place', async () => {
    const tea = await cate(me, 1, '茶饮')
    // The same name in the other kind must be accepted; cate() itself checks the reply.
    await cate(me, 2, '茶饮')
    expect(await h.post('goods/cate/add', { name: '茶饮', type: '1' }, me)).toEqual({
      code: 0,
      msg: '该分类已存在',
    })
    expect(await h.post('goods/cate/add', { name: '', type: '1' }, me)).toEqual({
      code: 0,
      msg: '名字不能为空',
    })
    // Only the name and the id are sent: the category keeps its kind, as the list of goods
    // categories below shows.
    expect(await h.post('goods/cate/edit', { name: '奶茶', id: String(tea) }, me)).toEqual({
      code: 1,
    })
    const services = (await h.get('goods/cate/index', { type: 2 }, me)) as unknown as Array<{
      name: string
    }>
    // Exact, so a service category added to this shop by an earlier test would break it. The
    // physical ones are only checked for the new name, because other tests add theirs to the same
    // list.
    expect(services.map((c) => c.name)).toEqual(['美发', '茶饮'])
    const goods = (await h.get('goods/cate/index', { type: 1 }, me)) as unknown as Array<{
      name: string
    }>
    expect(goods.map((c) => c.name)).toContain('奶茶')
  })

  test('a category in use cannot be deleted; once its goods are gone it can', async () => {
    const snacks = await cate(me, 1, '零食')
    const chips = await addItem({ name: '乐事薯片', cid: String(snacks) })
    // A refusal must leave the category in place, since the same id is deleted successfully
    // further down.
    expect(await h.post('goods/cate/del', { id: String(snacks) }, me)).toEqual({
      code: 0,
      msg: '该分类下有商品，无法删除',
    })
    await h.post('goods/index/del', { id: String(chips) }, me)
    // The deleted item's row stays in the table, so only live goods may count as using a category.
    expect(await h.post('goods/cate/del', { id: String(snacks) }, me)).toEqual({ code: 1 })
    const left = (await h.get('goods/cate/index', { type: 1 }, me)) as unknown as Array<{
      id: number
    }>
    expect(left.map((c) => c.id)).not.toContain(snacks)
  })
})

describe('rights and scoping', () => {
  test('adding and editing need their own rights, as do deleting and keeping categories', async () => {
    const id = await addItem({ name: '矿泉水' })
    // The two rights differ only in the '?edit=1' ending. One path serves both actions, and the id
    // sent decides which right is asked for: '0' for adding, any other for editing.
    const adder = await seedSubAdmin(h, shopId, ['pages/goods/add/add'])
    const editor = await seedSubAdmin(h, shopId, ['pages/goods/add/add?edit=1'])
    const cashier = await seedSubAdmin(h, shopId, [])
    const refused = { code: 0, msg: '您没有该管理权限' }

    expect((await h.post('goods/index/add', item({ name: '苏打水' }), adder)).code).toBe(1)
    expect(await h.post('goods/index/add', item({ id: String(id) }), adder)).toEqual(refused)
    expect(await h.post('goods/index/add', item({ name: '苏打水2' }), editor)).toEqual(refused)
    expect((await h.post('goods/index/add', item({ id: String(id) }), editor)).code).toBe(1)

    // The right to edit does not include deleting, yet two lines on it is enough to add a
    // category, which the cashier without rights cannot do.
    expect(await h.post('goods/index/del', { id: String(id) }, editor)).toEqual(refused)
    expect(await h.post('goods/cate/add', { name: '冷饮', type: '1' }, cashier)).toEqual(refused)
    expect((await h.post('goods/cate/add', { name: '冷饮', type: '1' }, editor)).code).toBe(1)
    // Reading the catalogue is open to every administrator of the shop.
    expect((await h.get('goods/index/index', {}, cashier)).code).toBe(1)
    // The id belongs to an item of the cashier's own shop; an empty list of rights closes the
    // writing paths only.
    expect((await h.get('goods/index/info', { id }, cashier)).code).toBe(1)
  })

  test("another shop's items and categories are not found", async () => {
    const id = await addItem({ name: '本店专供' })
    const notFound = { code: 0, msg: '商品不存在' }
    expect(await h.get('goods/index/info', { id }, other)).toEqual(notFound)
    expect(await h.post('goods/index/del', { id: String(id) }, other)).toEqual(notFound)
    // The form also carries a category that is foreign to this shop, yet the answer names the
    // item, so the item is looked up before the category.
    expect(await h.post('goods/index/add', item({ id: String(id) }), other)).toEqual(notFound)
    expect(
      await h.post('goods/cate/edit', { name: '改名', id: String(ids.goodsCate) }, other),
    ).toEqual({ code: 0, msg: '分类不存在' })
    expect(await h.post('goods/cate/del', { id: String(ids.goodsCate) }, other)).toEqual({
      code: 0,
      msg: '分类不存在',
    })
    // The refused edit carried the default name of item(), so the old name shows that nothing was
    // written.
    expect(await record(id)).toMatchObject({ name: '本店专供' })
  })
})
