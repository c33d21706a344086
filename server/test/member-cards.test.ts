// Issuing and editing member cards, finding members, the profile and the
// till's member record, the binding QR, and the home figures they move.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CompiledQuery } from 'kysely'
import {
  cashierMember,
  memberKeyword,
  memberSearch,
  type MemberKeyword,
} from '../src/services/members/members.ts'
import {
  login,
  seedShop,
  seedSubAdmin,
  startHarness,
  type Harness,
  type SessionIds,
} from './harness.ts'

/**
 * The server, the shop, its owner and the level are set up once and shared by the tests, and the
 * members they issue stay in the shop. Searches and lists further down therefore also see members
 * from earlier tests.
 */
let h: Harness
let root: SessionIds
let shopId: number
let gold: number

let phones = 0
/**
 * Gives 11 digits, 13600000001 first. The tests that fix a phone use other prefixes, so the two
 * kinds do not clash within the shop.
 */
const phone = () => `1360000${String(++phones).padStart(4, '0')}`

/**
 * Issues a valid card in which the given fields replace the defaults. A number is taken from the
 * counter even when the caller brings a phone. Passing an id turns the call into an edit.
 */
async function issue(fields: Record<string, string>, as = root) {
  return h.post('store/card/add', { name: '张三', phone: phone(), ...fields }, as)
}

beforeAll(async () => {
  h = await startHarness()
  const shop = await seedShop(h)
  shopId = shop.shopId
  root = await login(h, shop.phone, shop.password)
  // The percentages are what a member pays: 90 for goods means a tenth off. The id is kept for the
  // tests that give a member this level.
  const level = await h.post(
    'store/level/add',
    { name: '金卡', grow: '1000', good: '90', server: '95', card: '98' },
    root,
  )
  gold = level.id as number
})
afterAll(() => h.close())

describe('issuing a card', () => {
  test('every field is kept and read back by the form, the list and the profile', async () => {
    // The picture exists as a row of this shop's uploads, and no image file is written. The form
    // accepts the face from its address, whereas one from another site is refused further down.
    await h.database.db
      .insertInto('uploads')
      .values({
        shop_id: shopId,
        admin_id: root.id,
        kind: 'picture',
        type: 'image/png',
        size: 10,
        name: `${shopId}/face.png`,
        created_at: h.clock.seconds,
      })
      .execute()
    const fields = {
      face: `/uploads/${shopId}/face.png`,
      name: '李四',
      phone: '13912345678',
      code: 'VIP-0001',
      sex: '2',
      birthday: '1990-02-28',
      level: String(gold),
      ident: '常客',
      qq: '12345',
      weixin: 'lisi_wx',
      address: '中山路1号',
      remarks: '喜欢安静',
    }
    const made = await h.post('store/card/add', { ...fields, id: '0' }, root)
    expect(made.code).toBe(1)
    const id = made.id as number
    // Sex and level were sent as text and come back as numbers, and the level's name is added as
    // rank. The comparison is exact, so a field too many would fail as well.
    expect(await h.get('store/card/info', { id }, root)).toEqual({
      code: 1,
      data: { id, ...fields, sex: 2, level: gold, rank: '金卡' },
    })
    const page = await h.get('store/card/index', { keyword: 'VIP-0001' }, root)
    expect(page.data).toEqual([
      {
        id,
        name: '李四',
        phone: '13912345678',
        face: fields.face,
        sex: 2,
        code: 'VIP-0001',
        lv: '金卡',
      },
    ])
    // A new member starts with zero in every figure, and the level is given here by its name, not
    // by its id.
    expect(await h.get('user/index/index', { id }, root)).toEqual({
      code: 1,
      data: {
        id,
        name: '李四',
        level: '金卡',
        integral: 0,
        growth: 0,
        phone: '13912345678',
        money: 0,
        ci: 0,
        tm: 0,
        uid: 0,
        face: fields.face,
        sex: 2,
      },
    })
  })

  test('without sex, level or birthday the member has none of them', async () => {
    const made = await issue({ name: '王五' })
    const form = await h.get('store/card/info', { id: made.id as number }, root)
    // A member without a card number still answers code 1.
    expect(form).toMatchObject({
      code: 1,
      data: { sex: 0, level: 0, rank: '', birthday: '', code: '' },
    })
  })

  // Each case changes one field of a valid card, so the message can only be about that field. The
  // date 2023-02-30 has the right form but no such day, which a check of the pattern alone would
  // let through.
  test.each([
    ['an empty name', { name: '' }, '姓名不能为空'],
    ['no phone', { phone: '' }, '手机号不能为空'],
    ['a five-digit phone', { phone: '13912' }, '手机号格式错误'],
    ['a date that does not exist', { birthday: '2023-02-30' }, '生日格式错误'],
    ['a sex other than 1 or 2', { sex: '3' }, '性别格式错误'],
    ['a picture from elsewhere', { face: 'https://example.com/x.png' }, '头像格式错误'],
    ["another shop's level", { level: '999999' }, '等级不存在'],
  ])('refused: %s', async (_case, change, msg) => {
    expect(await issue(change)).toEqual({ code: 0, msg })
  })

  test('a phone is a member once in the shop; a card number once when given', async () => {
    const first = await issue({ phone: '13811112222', code: 'C-77' })
    expect(first.code).toBe(1)
    expect(await issue({ phone: '13811112222' })).toEqual({ code: 0, msg: '该手机号已是会员' })
    // The phone is a new one here, so the refusal is due to the card number.
    expect(await issue({ code: 'C-77' })).toEqual({ code: 0, msg: '该卡号已被使用' })
    // Many members without a card number.
    expect((await issue({ code: '' })).code).toBe(1)
    // A second empty card number is the one that matters: stored as an ordinary value, it would
    // clash with the first.
    expect((await issue({ code: '' })).code).toBe(1)
    // Another shop may have the same phone among its members.
    const other = await seedShop(h)
    const them = await login(h, other.phone, other.password)
    // Phone and card number are both taken in the first shop, so being unique has to be judged
    // within a shop.
    expect((await issue({ phone: '13811112222', code: 'C-77' }, them)).code).toBe(1)
  })
})

describe('editing a member', () => {
  test('changes the details, never the balance, points or growth', async () => {
    const made = await issue({ name: '赵六' })
    const id = String(made.id)
    // Balance and points have operations of their own. They are set to 50 and 30 first, so that an
    // edit which wrote over them would show.
    await h.post('user/index/money', { uid: id, money: '50', type: '1', desc: '' }, root)
    await h.post('user/index/jifen', { uid: id, money: '30', type: '1', desc: '' }, root)
    // The phone came from the counter, so it is read back from the form to send the edit with the
    // member's own number.
    const form = (await h.get('store/card/info', { id: made.id as number }, root)).data as {
      phone: string
    }
    // The amounts are sent along as if they were form fields. The edit succeeds and ignores them
    // instead of being refused.
    const edited = await h.post(
      'store/card/add',
      {
        name: '赵六六',
        phone: form.phone,
        id,
        money: '9999',
        balance: '9999',
        integral: '5',
      },
      root,
    )
    expect(edited).toEqual({ code: 1, id: made.id })
    expect((await h.get('user/index/index', { id: made.id as number }, root)).data).toMatchObject({
      name: '赵六六',
      money: 50,
      integral: 30,
      growth: 0,
    })
  })

  test("another shop's member is not found by any member operation", async () => {
    const made = await issue({})
    const other = await seedShop(h)
    const them = await login(h, other.phone, other.password)
    // Reading, editing and changing the balance must give this same answer, so another shop cannot
    // learn from a reply that the id exists.
    const missing = { code: 0, msg: '会员不存在' }
    const id = made.id as number
    expect(await h.get('store/card/info', { id }, them)).toEqual(missing)
    expect(await h.get('user/index/index', { id }, them)).toEqual(missing)
    expect(await h.get('user/index/ewm', { id }, them)).toEqual(missing)
    expect(await h.get('user/log/index', { id, type: 0 }, them)).toEqual(missing)
    expect(await issue({ id: String(id) }, them)).toEqual(missing)
    expect(
      await h.post('user/index/money', { uid: String(id), money: '1', type: '1' }, them),
    ).toEqual(missing)
    // The till's function takes the shop directly and gives undefined instead of an error reply.
    expect(await cashierMember(h.database.db, other.shopId, id)).toBeUndefined()
  })
})

describe('rights of the card form', () => {
  test('issuing without a level needs only a session; a level or an edit need their rights', async () => {
    const noRight = { code: 0, msg: '您没有该管理权限' }
    const clerk = await seedSubAdmin(h, shopId, [])
    const made = await issue({}, clerk)
    expect(made.code).toBe(1)
    // A level brings lower prices, so giving one needs a right even on a card the clerk may
    // otherwise issue.
    expect(await issue({ level: String(gold) }, clerk)).toEqual(noRight)
    expect(await issue({ id: String(made.id) }, clerk)).toEqual(noRight)
    expect(await h.get('store/card/info', { id: made.id as number }, clerk)).toEqual(noRight)

    // This right opens the form and its details but not the level, as the refusal below shows. The
    // two rights are checked separately.
    const editor = await seedSubAdmin(h, shopId, ['pages/user/card/bind/bind'])
    const form = (await h.get('store/card/info', { id: made.id as number }, editor)).data as {
      phone: string
    }
    const same = { name: '改了名', phone: form.phone, id: String(made.id) }
    expect((await h.post('store/card/add', same, editor)).code).toBe(1)
    expect(await h.post('store/card/add', { ...same, level: String(gold) }, editor)).toEqual(
      noRight,
    )

    const both = await seedSubAdmin(h, shopId, [
      'pages/user/card/bind/bind',
      'pages/user/card/bind/level',
    ])
    // This step has to come before the next one. It gives the member the gold level, after which
    // the editor's request, refused a moment ago, no longer changes anything and passes.
    expect((await h.post('store/card/add', { ...same, level: String(gold) }, both)).code).toBe(1)
    // Keeping the level one has is no level change.
    expect((await h.post('store/card/add', { ...same, level: String(gold) }, editor)).code).toBe(1)
  })
})

describe('finding members', () => {
  // The member list, the till's member picker and the selection list search alike.
  const lists = {
    'the member list': async (keyword: string) =>
      (await h.get('store/card/index', { keyword }, root)).data as Array<{ id: number }>,
    "the till's member picker": async (keyword: string) =>
      (await h.get('user/card/cash', { keyword }, root)).data as Array<{ id: number }>,
    'the selection list': async (keyword: string) =>
      ((await h.get('user/card/choose', { keyword }, root)).lst ?? []) as Array<{ id: number }>,
  }

  test('the keyword matches name, phone or card number, wildcards taken literally', async () => {
    // The four members are made to tell the rules apart: one name has a percent sign, one card
    // number an underscore, and two names share the same ending. Other members of the shop must
    // not match the keywords either, for example by a phone that contains 0002.
    const a = await issue({ name: 'Alice 100%', phone: '13755550001', code: 'AB-1' })
    const b = await issue({ name: '小明', phone: '13755550002', code: 'XY_2' })
    const c = await issue({ name: '王五', phone: '15900008888', code: '2026137555' })
    const d = await issue({ name: '欧阳小明', phone: '18600000001' })
    // Expected ids stand newest first. 'Y%2' must find nothing: with the percent sign as a
    // wildcard it would match the card number XY_2. '小明' has two characters, too few for a
    // trigram, and must still be found inside a longer name.
    const cases: Array<[string, unknown[]]> = [
      ['alice', [a.id]],
      // A whole phone or card number, as typed or scanned at the till.
      ['13755550002', [b.id]],
      ['2026137555', [c.id]],
      // The start of a phone or card number.
      ['1375555', [b.id, a.id]],
      ['20261', [c.id]],
      // A phone's last four digits, anywhere in it.
      ['0002', [b.id]],
      ['8888', [c.id]],
      ['xy_2', [b.id]],
      ['100%', [a.id]],
      ['Y%2', []],
      // Three characters or more go through the trigram index first.
      ['ALICE 1', [a.id]],
      ['欧阳小', [d.id]],
      ['小明', [d.id, b.id]],
      ['ab-1', [a.id]],
      ['"ab', []],
    ]
    for (const [name, list] of Object.entries(lists)) {
      for (const [keyword, expected] of cases) {
        const ids = (await list(keyword)).map((row) => row.id)
        // The message names the list and the keyword, since one test runs all the pairs.
        expect(ids, `${name}: ${keyword}`).toEqual(expected)
      }
    }
  })

  // The search index holds a copy of the text, so an edit has to replace the old entry too.
  // Looking for the old values shows that none were left behind, and the new ones that they were
  // added, in each of the three lists.
  test('an edited name, phone or card number is found as it is now, no longer as it was', async () => {
    const made = await issue({ name: '改名前', phone: '17700000001', code: 'OLD-77' })
    const id = made.id as number
    const saved = await h.post(
      'store/card/add',
      { id: String(id), name: '改名后', phone: '17700000002', code: 'NEW-77' },
      root,
    )
    expect(saved.code).toBe(1)
    for (const [name, list] of Object.entries(lists)) {
      for (const [keyword, expected] of [
        ['改名前', []],
        ['old-77', []],
        ['17700000001', []],
        ['改名后', [id]],
        ['new-77', [id]],
        ['17700000002', [id]],
      ] as const) {
        const ids = (await list(keyword)).map((row) => row.id)
        expect(ids, `${name}: ${keyword}`).toEqual(expected)
      }
    }
  })

  // The statement and the wording of the plan are those of SQLite, so the test is skipped when
  // DATABASE_URL names another database.
  test.skipIf(Boolean(process.env.DATABASE_URL))(
    'a text of three characters is looked for through the trigram index',
    async () => {
      const db = h.database.db
      const query = db
        .selectFrom('members')
        .select('id')
        .where('shop_id', '=', shopId)
        .where((eb) => memberKeyword(eb, memberSearch(db, 'ali') as MemberKeyword))
        .compile()
      // The compiled text is run again behind 'explain query plan' with its parameters in the same
      // order, so the plan belongs to the query that was built and returns steps instead of
      // members.
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
      )
      const steps = plan.rows.map((row) => row.detail).join('\n')
      expect(steps).toMatch(/SCAN members_search VIRTUAL TABLE INDEX/)
      // The lookahead lets the scan of members_search pass and still catches one of the members
      // table itself, which would read every member for each keyword.
      expect(steps).not.toMatch(/SCAN members(?!_search)/)
    },
  )

  test.skipIf(Boolean(process.env.DATABASE_URL))(
    'a number is found through the phone and card number indexes',
    async () => {
      const db = h.database.db
      const query = db
        .selectFrom('members')
        .select('id')
        .where('shop_id', '=', shopId)
        .where((eb) => memberKeyword(eb, memberSearch(db, '13755') as MemberKeyword))
        .compile()
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
      )
      const steps = plan.rows.map((row) => row.detail).join('\n')
      // The start of a number is looked for as a range within the index, with a lower and an upper
      // bound. Both columns need their own index, since a condition on either without one would
      // force a full scan.
      expect(steps).toContain('INDEX members_shop_phone (shop_id=? AND phone>? AND phone<?)')
      expect(steps).toContain('INDEX members_shop_code (shop_id=? AND code>? AND code<?)')
      // There is no lookahead here, so this also rules out a scan of members_search for a number.
      expect(steps).not.toMatch(/SCAN members/)
    },
  )

  // Needs at least four members in the shop, which the tests above have issued. Run alone, it
  // would find too few.
  test.each(['store/card/index', 'user/card/cash'])('%s: pages are newest first', async (path) => {
    const first = await h.get(path, { page: 1, limit: 2 }, root)
    const second = await h.get(path, { page: 2, limit: 2 }, root)
    const ids = [
      ...(first.data as Array<{ id: number }>),
      ...(second.data as Array<{ id: number }>),
    ]
    // Ids rise as members are added, so newest first means falling ids, also across the border
    // between the pages.
    expect(ids.map((r) => r.id)).toEqual([...ids.map((r) => r.id)].sort((x, y) => y - x))
    // Four different ids from two pages of two show that the second page repeats nothing from the
    // first.
    expect(new Set(ids.map((r) => r.id)).size).toBe(4)
  })
})

describe('the till member record', () => {
  // Without a level the percentages are 100, not 0, so the till can apply them without a special
  // case. A 0 would make everything free.
  test('a member without a level pays full price, with every field present', async () => {
    const made = await issue({ name: '无等级', sex: '1' })
    expect(await cashierMember(h.database.db, shopId, made.id as number)).toEqual({
      id: made.id,
      name: '无等级',
      phone: expect.any(String),
      face: '',
      sex: 1,
      level: 0,
      lv: { name: '', good: 100, server: 100, card: 100 },
      money: 0,
      integral: 0,
      youhui: [],
      ci: {},
      tm: [],
    })
  })

  test("a member's level gives its percentages; the balance is a number in yuan", async () => {
    const made = await issue({ level: String(gold) })
    await h.post('user/index/money', { uid: String(made.id), money: '12.34', type: '1' }, root)
    // The amount comes out as the number 12.34, as it was entered, and not in cents.
    expect(await cashierMember(h.database.db, shopId, made.id as number)).toMatchObject({
      level: gold,
      lv: { name: '金卡', good: 90, server: 95, card: 98 },
      money: 12.34,
    })
  })
})

test('the binding QR is a PNG picture', async () => {
  const made = await issue({})
  const reply = await h.get('user/index/ewm', { id: made.id as number }, root)
  expect(reply.code).toBe(1)
  // Checks the kind of picture and the base64 characters. It does not read the code in the
  // picture.
  expect(reply.ewm).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/)
})

test('home figures count the members issued this month and their unspent balance', async () => {
  // A shop of its own is needed, because the members of the other tests would be counted in the
  // figures.
  const shop = await seedShop(h)
  const owner = await login(h, shop.phone, shop.password)
  const old = await issue({}, owner)
  await h.post('user/index/money', { uid: String(old.id), money: '100', type: '1' }, owner)
  // 15 June to 5 July: the first member is last month's.
  h.clock.advance(20 * 86400)
  const fresh = await issue({}, owner)
  await h.post('user/index/money', { uid: String(fresh.id), money: '20.5', type: '1' }, owner)
  await h.post('user/index/money', { uid: String(old.id), money: '30', type: '2' }, owner)
  // The two figures differ in reach. Only the second member was issued this month, so user is 1,
  // but the balance covers both: 100 less 30 leaves 70 for the first, and 20.5 for the second
  // makes 90.5.
  expect(await h.get('store/index/index', {}, owner)).toMatchObject({ user: 1, wxf: 90.5 })
})
