// Card products through the entry address: saving every kind and reading it
// back, the checks that keep a sale sound (face value, duration, included
// services, level amounts, combinations one level deep), hiding, the
// included-card picker's catalogue, rights and shops.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { addProduct, cardShop, productFields, type CardShop } from './card-fixtures.ts'
import { seedSubAdmin, startHarness, type Harness, type SessionIds } from './harness.ts'

/**
 * These are filled in by beforeAll, so nothing may read them while the tests are still being
 * collected. The tests share one harness and its database, and products made by one test stay for
 * the next. That is why assertions look for their own ids or compare a count before and after, and
 * do not expect an exact list.
 */
let h: Harness
let s: CardShop
/**
 * A second shop built by the same helper. Its level, service and administrator stand in for real
 * rows that belong to someone else, which is a stronger check than ids that do not exist.
 */
let other: CardShop

type Product = { id: number; type: number; name: string; goods: { id: number; num: number }[] }

/**
 * The default is evaluated at each call, so it sees the shop that beforeAll assigned. The list
 * answers a bare array rather than an object with a code, hence the cast through unknown.
 */
async function products(as: SessionIds = s.root): Promise<Product[]> {
  return (await h.get('store/vip/index', {}, as)) as unknown as Product[]
}

beforeAll(async () => {
  // The harness has to be running before the shops are made, since cardShop works through it.
  h = await startHarness()
  s = await cardShop(h)
  other = await cardShop(h)
})
afterAll(() => h.close())

describe('saving a card product', () => {
  test('each kind keeps what belongs to it and reads back in the list and the editor', async () => {
    // The four products are built in dependency order: the combination comes last because it needs
    // the ids of two saved cards.
    const stored = await addProduct(h, s.root, { name: '充100送20', price: '100', value: '120' })
    // The name and price sent with the first service are deliberately false. The list below must
    // answer 洗剪吹 at 30, so an item is described by the shop's service and not by what was posted.
    const count = await addProduct(h, s.root, { type: '2', name: '洗剪10次', price: '200' }, [
      { id: s.cut, num: 10, name: 'ignored', price: 1 },
      { id: s.wash, num: 5 },
    ])
    // Both the face value of 50 and the 3 uses are sent on purpose, to prove that saving drops
    // them: they read back as value 0 and num 1.
    const time = await addProduct(
      h,
      s.root,
      { type: '3', name: '月卡', price: '300', num: '1', unit: '1', value: '50' },
      [{ id: s.cut, num: 3 }],
    )
    const combo = await addProduct(h, s.root, { type: '4', name: '大礼包', price: '450' }, [
      { id: stored, num: 2 },
      { id: time, num: 1 },
    ])

    const list = await products()
    // Looking up by id keeps the assertions independent of list order and of other products.
    // Within one product the goods array must still match in length and order, because
    // toMatchObject is partial for objects but not for arrays.
    const byId = new Map(list.map((p) => [p.id, p]))
    expect(byId.get(stored)).toMatchObject({ type: 1, price: 100, value: 120, goods: [] })
    expect(byId.get(count)).toMatchObject({
      type: 2,
      goods: [
        { id: s.cut, name: '洗剪吹', num: 10, unit: '次', price: 30 },
        { id: s.wash, num: 5 },
      ],
    })
    // A time card's face value means nothing; its items have no number of uses.
    expect(byId.get(time)).toMatchObject({
      type: 3,
      value: 0,
      num: 1,
      unit: 1,
      goods: [{ id: s.cut, num: 1 }],
    })
    // An included card carries its own type and keeps the count given for it, here 2 of the
    // stored-value card, unlike a service inside a time card.
    expect(byId.get(combo)).toMatchObject({
      type: 4,
      goods: [
        { id: stored, type: 1, name: '充100送20', num: 2 },
        { id: time, type: 3, num: 1 },
      ],
    })

    // The editor answers the chosen services together with the shop's levels and jobs, so amounts
    // that were never entered appear as empty strings and the form has a row for each.
    const editor = await h.get('store/vip/edit', { id: count }, s.root)
    expect(editor).toMatchObject({
      card: { id: count, name: '洗剪10次', type: 2, vip: 1 },
      goods: [{ id: s.cut, num: 10 }, { id: s.wash }],
      vip_kou: [{ vid: s.gold, name: '金卡', val: '' }],
      staff: [{ jid: s.job, name: '发型师', val: '' }],
    })
  })

  test('a new product lists one empty amount per level and per job', async () => {
    // Id 0 asks for a blank form. It succeeds with a null card, whereas an id that cannot be found
    // is answered with code 0.
    expect(await h.get('store/vip/edit', { id: 0 }, s.root)).toMatchObject({
      code: 1,
      card: null,
      goods: [],
      vip_kou: [{ vid: s.gold, val: '' }],
      staff: [{ jid: s.job, val: '' }],
    })
  })

  test('level and job amounts are saved, changed and cleared', async () => {
    // Amounts travel as bracketed form fields keyed by level id or job id. The two flags set to 1
    // switch on the card's own discount and own commission.
    const id = await addProduct(
      h,
      s.root,
      { name: '金卡专享', price: '100', value: '100', vip_zhekou: '1', ticheng: '1' },
      [],
      { [`vip_kou[${s.gold}]`]: '12', [`staff[${s.job}]`]: '8.5' },
    )
    // A function rather than a stored reply, so the second assertion fetches the state after the
    // edit.
    const read = async () => h.get('store/vip/edit', { id }, s.root)
    expect(await read()).toMatchObject({ vip_kou: [{ val: 12 }], staff: [{ val: 8.5 }] })
    // An edit goes to the same address as a new product; the id field is what makes it an edit.
    // The level amount is sent empty to clear it, while the job amount changes from 8.5 to 9.
    const edit = productFields(
      { name: '金卡专享', price: '100', value: '100', vip_zhekou: '1', ticheng: '1' },
      [],
      { id: String(id), [`vip_kou[${s.gold}]`]: '', [`staff[${s.job}]`]: '9' },
    )
    expect(await h.post('store/vip/add', edit, s.root)).toMatchObject({ code: 1 })
    // A cleared amount reads back as an empty string, not as 0, so "no amount set" stays distinct
    // from an amount of zero.
    expect(await read()).toMatchObject({ vip_kou: [{ val: '' }], staff: [{ val: 9 }] })
  })

  // Built when the test runs: the ids exist only after the shops are made.
  const valid = { value: '10', num: '1' }
  // Each row gives a title, a builder for the posted fields and the exact message expected. The
  // rows start from fields that are otherwise acceptable, so the message shows which check
  // refused. A name of one space counts as empty, 1.005 has more decimals than cents can hold, and
  // the last row is valid JSON but an object where an array is needed.
  test.each<[string, () => Record<string, string>, string]>([
    [
      'a stored-value card without a face value',
      () => productFields({ value: '' }),
      '面值不能为空',
    ],
    [
      'a time card of 0 days',
      () => productFields({ type: '3', num: '0' }, [{ id: s.cut, num: 1 }]),
      '时长必须为大于0的正整数',
    ],
    ['a count card without services', () => productFields({ type: '2' }), '请选择包含的服务'],
    ['an empty name', () => productFields({ ...valid, name: ' ' }), '会员卡名称不能为空'],
    ['a price of 0', () => productFields({ ...valid, price: '0' }), '价格格式错误'],
    [
      'a price with three decimals',
      () => productFields({ ...valid, price: '1.005' }),
      '价格格式错误',
    ],
    [
      'a level amount above the price',
      () => productFields({ ...valid, vip_zhekou: '1' }, [], { [`vip_kou[${s.gold}]`]: '100.01' }),
      '独立折扣不能大于价格',
    ],
    [
      'an amount for a level of another shop',
      () => productFields(valid, [], { [`vip_kou[${other.gold}]`]: '1' }),
      '会员等级不存在',
    ],
    [
      'a service of another shop',
      () => productFields({ type: '2' }, [{ id: other.cut, num: 1 }]),
      '包含的商品不存在',
    ],
    [
      'uses that are not a whole number',
      () => productFields({ type: '2' }, [{ id: s.cut, num: 1.5 }]),
      '包含的服务格式错误',
    ],
    [
      'one service twice',
      () =>
        productFields({ type: '2' }, [
          { id: s.cut, num: 1 },
          { id: s.cut, num: 2 },
        ]),
      '包含的服务格式错误',
    ],
    [
      'a list that is not a list',
      () => productFields({ type: '2' }, [], { lst: '{"id":1}' }),
      '包含的服务格式错误',
    ],
  ])('refuses %s', async (_case, fields, msg) => {
    // The count is taken just before the post because earlier tests have already added products.
    const before = (await products()).length
    expect(await h.post('store/vip/add', fields(), s.root)).toMatchObject({ code: 0, msg })
    // An error reply alone would not show that nothing was written, so the list must also keep its
    // length.
    expect((await products()).length).toBe(before)
  })
})

describe('combinations hold one level of other kinds', () => {
  test('a combination may not include a combination or itself, nor become one while included', async () => {
    const part = await addProduct(h, s.root, { name: '储值50', price: '50', value: '50' })
    const combo = await addProduct(h, s.root, { type: '4', name: '组合A', price: '60' }, [
      { id: part, num: 1 },
    ])
    // A new combination that includes an existing one would be two levels deep, so it is refused
    // by the kind of the included card.
    const nested = productFields({ type: '4', name: '组合B', price: '70' }, [{ id: combo, num: 1 }])
    expect(await h.post('store/vip/add', nested, s.root)).toMatchObject({
      code: 0,
      msg: '组合卡只能包含储值卡、次卡或时长卡',
    })
    // Editing the combination so that it includes its own id. Just the refusal is checked here,
    // not which message it gives.
    const itself = productFields(
      { type: '4', name: '组合A', price: '60' },
      [{ id: combo, num: 1 }],
      { id: String(combo) },
    )
    expect(await h.post('store/vip/add', itself, s.root)).toMatchObject({ code: 0 })
    // This edit breaks two rules at once: the card is already part of a combination, and it would
    // include one. The expected message shows that being in use is what gets reported.
    const partBecomesCombo = productFields(
      { type: '4', name: '储值50', price: '50' },
      [{ id: combo, num: 1 }],
      {
        id: String(part),
      },
    )
    expect(await h.post('store/vip/add', partBecomesCombo, s.root)).toMatchObject({
      code: 0,
      msg: '该卡已被组合卡使用',
    })

    // Hiding: not while a combination includes it; afterwards it leaves the lists.
    expect(await h.post('store/vip/del', { id: String(part) }, s.root)).toMatchObject({
      code: 0,
      msg: '该卡已被组合卡使用',
    })
    // Order matters here. Once the combination is hidden it no longer holds its part, and the same
    // request that was refused a moment ago succeeds.
    expect(await h.post('store/vip/del', { id: String(combo) }, s.root)).toMatchObject({ code: 1 })
    expect(await h.post('store/vip/del', { id: String(part) }, s.root)).toMatchObject({ code: 1 })
    const ids = (await products()).map((p) => p.id)
    expect(ids).not.toContain(part)
    expect(ids).not.toContain(combo)
    // Hidden products are gone for the editor as well, with the same answer as an id from another
    // shop.
    expect(await h.get('store/vip/edit', { id: part }, s.root)).toMatchObject({
      code: 0,
      msg: '会员卡不存在',
    })
  })

  test('the included-card picker offers the three kinds a combination may hold', async () => {
    // The inner call runs first and supplies the id to include. Making a combination here
    // guarantees that the picker has one to leave out, whichever tests ran before.
    await addProduct(h, s.root, { type: '4', name: '组合C', price: '10' }, [
      { id: await addProduct(h, s.root, { name: '储值10', price: '10', value: '10' }), num: 1 },
    ])
    const reply = (await h.get('cash/index/card', {}, s.root)) as unknown as {
      cate: string[]
      goods: Product[]
    }
    expect(reply.cate).toEqual(['储值卡', '次卡', '时长卡'])
    // Needed because every() is true for an empty array, so an empty picker would otherwise pass
    // the next check.
    expect(reply.goods.length).toBeGreaterThan(0)
    expect(reply.goods.every((p) => p.type !== 4)).toBe(true)
  })
})

describe('rights and shops', () => {
  test('adding, editing and hiding each need their own right', async () => {
    const id = await addProduct(h, s.root, { name: '权限卡', price: '10', value: '10' })
    const edit = productFields({ name: '改名', price: '10', value: '10' }, [], { id: String(id) })
    const none = await seedSubAdmin(h, s.shopId, [])
    // Adding and editing share one address but need different rights, told apart by the id in the
    // fields. Hiding comes last since the edit case needs the product to be still there.
    const cases: [Record<string, string>, string, string][] = [
      [
        productFields({ name: '新卡', price: '10', value: '10' }),
        'store/vip/add',
        'pages/store/card/add',
      ],
      [edit, 'store/vip/add', 'pages/store/card/edit'],
      [{ id: String(id) }, 'store/vip/del', 'pages/store/card/del'],
    ]
    for (const [fields, path, right] of cases) {
      expect(await h.post(path, fields, none)).toMatchObject({ code: 0, msg: '您没有该管理权限' })
      // A fresh administrator holding just this one right proves that it is sufficient by itself;
      // the one without rights, tried first with the same fields, proves that it is required.
      const granted = await seedSubAdmin(h, s.shopId, [right])
      expect(await h.post(path, fields, granted)).toMatchObject({ code: 1 })
    }
  })

  test("another shop's products are not found and never listed", async () => {
    const mine = await addProduct(h, s.root, { name: '本店卡', price: '10', value: '10' })
    // The other shop's main administrator, so these refusals come from the shop boundary and not
    // from a lacking right.
    const theirs = other.root
    expect(await h.get('store/vip/edit', { id: mine }, theirs)).toMatchObject({
      code: 0,
      msg: '会员卡不存在',
    })
    expect(await h.post('store/vip/del', { id: String(mine) }, theirs)).toMatchObject({
      code: 0,
      msg: '会员卡不存在',
    })
    const edit = productFields({ name: '改', price: '10', value: '10' }, [], { id: String(mine) })
    expect(await h.post('store/vip/add', edit, theirs)).toMatchObject({
      code: 0,
      msg: '会员卡不存在',
    })
    // Including a foreign card must fail too, otherwise a shop could sell another shop's product
    // inside its own combination.
    const combo = productFields({ type: '4', name: '借卡', price: '10' }, [{ id: mine, num: 1 }])
    expect(await h.post('store/vip/add', combo, theirs)).toMatchObject({
      code: 0,
      msg: '会员卡不存在',
    })
    expect((await products(theirs)).map((p) => p.id)).not.toContain(mine)
  })
})
