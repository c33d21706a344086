// Video campaigns (screen and video-channel) through the entry address: the
// editor's rules and the reward kind's fields kept alone, the rights and the
// shop's own records, members claiming the reward once within the limit and
// the deadline (also racing), the participation records and participants,
// the spreadsheets read back with the same library, and the lead-capture
// video of the shop settings.
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { cardShop, type CardShop } from './card-fixtures.ts'
import { signIn } from './customer-fixtures.ts'
import { newPhone, seedSubAdmin, startHarness, type Harness, type SessionIds } from './harness.ts'

/**
 * Both are filled by the file-level beforeAll and shared by every describe block. The test.each
 * table is built while tests are collected, before that hook runs, so its rows can hold only
 * literals and never values from h or s.
 */
let h: Harness
let s: CardShop

// The harness clock reads 2026-06-15 12:00 in Shanghai.
const END = '2026-06-20 18:00'

/** A video and its frame as the shop's own uploads, written straight in. */
async function uploaded(shopId: number): Promise<{ video: string; img: string }> {
  // Only database rows are inserted, with no file put on disk, so this suits the editor's checks
  // and not a test that fetches the video. The admin on the rows is s.root whichever shop is
  // passed in.
  const db = h.database.db
  const names = [`v${newPhone()}.mp4`, `f${newPhone()}.jpg`]
  await db
    .insertInto('uploads')
    .values(
      [
        {
          shop_id: shopId,
          admin_id: s.root.id,
          kind: 'video',
          type: 'video/mp4',
          size: 1,
          name: names[0]!,
        },
        {
          shop_id: shopId,
          admin_id: s.root.id,
          kind: 'picture',
          type: 'image/jpeg',
          size: 1,
          name: names[1]!,
        },
      ].map((u) => ({ ...u, created_at: h.clock.seconds })),
    )
    .execute()
  return { video: `/uploads/${names[0]}`, img: `/uploads/${names[1]}` }
}

/**
 * Returns a complete, valid form in strings, as a browser would post it. Because more is spread
 * last, a test can break or change a single field and leave the rest valid. Each call also inserts
 * four upload rows in s's shop, so a save for another shop has to replace the video field.
 */
async function screenFields(more: Record<string, string> = {}) {
  const a = await uploaded(s.shopId)
  const b = await uploaded(s.shopId)
  return {
    id: '0',
    title: '晒视频领券',
    type: '1',
    man: '100',
    jian: '10',
    day: '7',
    gid: '',
    gname: '',
    link: 'https://www.douyin.com/user/shop',
    num: '',
    end: END,
    video: JSON.stringify([
      { ...a, name: '店内环境' },
      { ...b, name: '' },
    ]),
    ...more,
  }
}

/**
 * Checks the save itself, so a broken form fails here instead of surfacing later as a puzzling
 * claim result.
 */
async function newScreen(more: Record<string, string> = {}, who: SessionIds = s.root) {
  const reply = await h.post('market/baping/add', await screenFields(more), who)
  expect(reply).toMatchObject({ code: 1, msg: '保存成功' })
  return (reply.data as { id: number }).id
}

/**
 * Gives each claim its own action key. Without it a member's second claim would look like a resend
 * of the first and get the old reply back, and the once-per-member refusal could not be tested.
 */
let keys = 0
/**
 * Returns the reply unchecked, since callers expect refusals as often as rewards. Pass ckey only
 * to imitate a resend of the same claim.
 */
async function claim(token: string, id: number, module = 'baping', ckey?: string) {
  keys += 1
  return h.cust('POST', `cust/${module}/lingqu`, { id, ckey: ckey ?? `video-claim-${keys}` }, token)
}

/**
 * Signs in with a new phone on each call, so every token stands for a different member, which the
 * once-per-member rule makes necessary.
 */
async function customer(shopId = s.shopId) {
  return (await signIn(h, shopId, newPhone())).token
}

async function sheetRows(body: Buffer): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(body as unknown as ArrayBuffer)
  const rows: unknown[][] = []
  // ExcelJS numbers cells from 1 and leaves slot 0 of row.values empty, so slice(1) makes the
  // first column index 0.
  book.worksheets[0]!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return rows
}

/**
 * Goes straight to inject because these tests need the raw response: the status, the content type
 * and the undecoded bytes of the workbook.
 */
const download = (path: string, params: Record<string, string | number>, who?: SessionIds) =>
  h.app.inject({ method: 'GET', url: h.signedUrl(path, params, who) })

beforeAll(async () => {
  h = await startHarness()
  s = await cardShop(h)
})
afterAll(() => h.close())

describe('the campaign editor', () => {
  // Each row spoils one rule of an otherwise valid form, so the message shows which check fired.
  // The limits are tested at their edges: a reduction equal to the threshold (10 off 10) is
  // refused, and so is an end of 11:00 when the clock reads 12:00.
  test.each([
    [{ man: '' }, '请正确填写满减'],
    [{ day: '' }, '请正确填写满减'],
    [{ man: '10', jian: '10' }, '请正确填写满减'],
    [{ jian: '-5' }, '请正确填写满减'],
    [{ type: '2', gid: '' }, '请选择商品'],
    [{ video: '[]' }, '至少上传一个视频'],
    [
      { video: JSON.stringify([{ video: 'https://x.example/a.mp4', img: '', name: '' }]) },
      '视频无效，请重新上传',
    ],
    [{ link: 'javascript:alert(1)' }, '链接格式错误'],
    [{ num: '0' }, '推广次数格式错误'],
    [{ end: '2026-06-15 11:00' }, '截止日期必须大于当前时间'],
    [{ title: '' }, '活动名称不能为空'],
  ])('refuses %o: %s', async (more, msg) => {
    expect(await h.post('market/baping/add', await screenFields(more), s.root)).toEqual({
      code: 0,
      msg,
    })
  })

  test('keeps only the chosen kind’s fields, names the goods from the catalogue and reads back for the editor', async () => {
    // The form still carries jian 10 and day 7 from the defaults, plus a man of 50 and a false
    // goods name. With type 2 all of these must be dropped or replaced, not merely hidden.
    const id = await newScreen({ type: '2', gid: String(s.wash), gname: '别的名字', man: '50' })
    const record = await h.get('market/baping/info', { id }, s.root)
    expect(record).toMatchObject({
      code: 1,
      type: 2,
      man: '',
      jian: '',
      day: '',
      gid: s.wash,
      gname: '洗头',
      num: '',
      end: END,
    })
    expect(record.videos).toEqual([
      expect.objectContaining({ name: '店内环境' }),
      expect.objectContaining({ name: '' }),
    ])
    // The reply shows blanks for unused coupon fields, which alone would not prove they were
    // dropped. The row itself must hold zeros.
    const row = await h.database.db
      .selectFrom('video_campaigns')
      .select(['man', 'jian', 'day'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ man: 0, jian: 0, day: 0 })

    // The list gives raw figures where the editor's record gives form text: an unlimited num is 0
    // here and blank there, and end is a number here and a date string there.
    const rows = (await h.get('market/baping/index', { gapp: 1 }, s.root)).data as Record<
      string,
      unknown
    >[]
    expect(rows.find((r) => r.id === id)).toMatchObject({
      make: 0,
      num: 0,
      end: expect.any(Number),
      rukou: `${h.settings.publicUrl}/m/${s.shopId}/baping/${id}`,
    })
  })

  test('a video-channel campaign: one video object, an article link by host name, 0 as no limit, creat finds it', async () => {
    const v = await uploaded(s.shopId)
    // This family takes one video as bracketed form fields, not a JSON list, so the list is
    // removed before the single video's fields are added.
    const { video: _list, ...campaign } = await screenFields()
    const base = {
      ...campaign,
      num: '0',
      link: 'https://mp.weixin.qq.com/s/abc',
      'video[video]': v.video,
      'video[img]': v.img,
      'video[name]': '新品',
    }
    // One link has the right host only in its query, the other only as the start of a longer host
    // name. A substring or prefix test would let them through, so the host has to be compared
    // whole.
    for (const link of [
      'https://evil.example/?mp.weixin.qq.com',
      'http://mp.weixin.qq.com.evil.example/s',
    ]) {
      expect(await h.post('market/wxvideo/add', { ...base, link }, s.root)).toEqual({
        code: 0,
        msg: '公众号链接不正确',
      })
    }
    expect(await h.post('market/wxvideo/add', { ...base, 'video[video]': '' }, s.root)).toEqual({
      code: 0,
      msg: '上传视频不能为空',
    })
    const saved = await h.post('market/wxvideo/add', base, s.root)
    const id = (saved.data as { id: number }).id
    expect(await h.get('market/wxvideo/creat', { id }, s.root)).toMatchObject({ code: 1 })
    expect(await h.get('market/wxvideo/info', { id }, s.root)).toMatchObject({
      num: 0,
      videos: { ...v, name: '新品' },
    })
    // The two families never see each other's campaigns.
    expect(await h.get('market/baping/info', { id }, s.root)).toEqual({
      code: 0,
      msg: '活动不存在',
    })
  })

  test('a save repeated after a lost reply (same action key) makes one campaign', async () => {
    // The form is built once and posted twice. Calling screenFields again would upload new videos,
    // and the second post would no longer be a true repeat.
    const fields = { ...(await screenFields({ title: '只存一次' })), ckey: 'screen-save-once' }
    const first = await h.post('market/baping/add', fields, s.root)
    // Equal replies mean the repeat also returns the same campaign id. The row count below then
    // shows that no second campaign was stored behind that reply.
    expect(await h.post('market/baping/add', fields, s.root)).toEqual(first)
    const made = await h.database.db
      .selectFrom('video_campaigns')
      .select('id')
      .where('shop_id', '=', s.shopId)
      .where('title', '=', '只存一次')
      .execute()
    expect(made).toHaveLength(1)
  })

  test('saving and deleting need the editor’s right; another shop’s campaign is not found', async () => {
    const id = await newScreen()
    const clerk = await seedSubAdmin(h, s.shopId, [])
    const refused = { code: 0, msg: '您没有该管理权限' }
    expect(
      await h.post('market/baping/add', await screenFields({ id: String(id) }), clerk),
    ).toEqual(refused)
    expect(await h.post('market/baping/del', { id: String(id) }, clerk)).toEqual(refused)
    const editor = await seedSubAdmin(h, s.shopId, ['pages/market/baping/huodong/add'])
    expect(
      await h.post(
        'market/baping/add',
        await screenFields({ id: String(id), title: '改' }),
        editor,
      ),
    ).toMatchObject({ code: 1 })

    // This administrator is the root of another shop, so the refusal comes from the campaign's
    // owner and not from a lacking right. The answer is "not found", which does not reveal that
    // the id exists elsewhere.
    const other = await cardShop(h)
    expect(await h.get('market/baping/info', { id }, other.root)).toEqual({
      code: 0,
      msg: '活动不存在',
    })
    expect(await h.post('market/baping/del', { id: String(id) }, other.root)).toEqual({
      code: 0,
      msg: '活动不存在',
    })
    // Success here also shows that the two refused deletes above left the campaign in place.
    expect(await h.post('market/baping/del', { id: String(id) }, editor)).toMatchObject({ code: 1 })
    expect(await h.get('market/baping/info', { id }, s.root)).toMatchObject({ code: 0 })
  })
})

describe('members claiming the reward', () => {
  test('a coupon once per member: a repeat of the same claim answers the first reply, a new one is refused', async () => {
    const id = await newScreen()
    const token = await customer()
    const first = await claim(token, id, 'baping', 'same-claim')
    expect(first).toMatchObject({ code: 1, data: { title: '满100减10优惠券' } })
    expect(await claim(token, id, 'baping', 'same-claim')).toEqual(first)
    expect(await claim(token, id)).toEqual({ code: 0, msg: '您已领取过该活动的奖励' })
    // The query is not tied to this member: it counts all coupons the shop gave in the clock's
    // current second. A coupon given in that same second by an earlier test would raise the count
    // and break the check.
    const given = await h.database.db
      .selectFrom('member_coupons')
      .select(['full', 'reduce', 'start_at', 'end_at'])
      .where('shop_id', '=', s.shopId)
      .where('created_at', '=', h.clock.seconds)
      .execute()
    expect(given.length).toBe(1)
    // Amounts are stored in hundredths: man 100 becomes 10000 and jian 10 becomes 1000. The coupon
    // runs for day 7, which is 7 × 86,400 = 604,800 seconds between start and end.
    expect(given[0]).toMatchObject({ full: 10000, reduce: 1000 })
    expect(Number(given[0]!.end_at) - Number(given[0]!.start_at)).toBe(7 * 86_400)
    const page = await h.cust('GET', 'cust/baping/info', { id }, token)
    expect(page.data).toMatchObject({ make: 1, mine: { title: '满100减10优惠券' }, ended: false })
  })

  test('a goods reward is a prize order awaiting its hand-over at the counter, once', async () => {
    const id = await newScreen({ type: '2', gid: String(s.cut) })
    const got = await claim(await customer(), id)
    expect(got).toMatchObject({
      code: 1,
      data: { title: '洗剪吹', sn: expect.stringMatching(/^\d{18}$/), status: 0 },
    })
    const sn = (got.data as { sn: string }).sn
    const order = await h.database.db
      .selectFrom('prize_draws')
      .select(['id', 'pool', 'gid', 'status'])
      .where('sn', '=', sn)
      .executeTakeFirstOrThrow()
    // The claim reply shows only the order number, so the row is found by sn. Its id is what the
    // counter's hand-over call needs.
    expect(order).toMatchObject({ pool: 'bp', gid: s.cut, status: 0 })
    expect(await h.post('market/luck/quhuo', { id: String(order.id) }, s.root)).toMatchObject({
      code: 1,
    })
    // The second hand-over of the same order must fail, or the goods could be given out twice.
    expect(await h.post('market/luck/quhuo', { id: String(order.id) }, s.root)).toMatchObject({
      code: 0,
    })
  })

  test('a draw reward is one free draw of the campaign pool, its prize paid at once', async () => {
    const prize = {
      id: '0',
      title: '积分大礼',
      type: '3',
      gid: '0',
      integrals: '50',
      money: '',
      man: '',
      jian: '',
      day: '',
      chance: '100000',
      sort: '1',
      logo: '',
    }
    // A separate shop keeps the pool down to this one prize, so the outcome of the draw is
    // certain.
    const shop = await cardShop(h)
    expect(await h.post('market/bpluck/add', prize, shop.root)).toMatchObject({ code: 1 })
    const v = await uploaded(shop.shopId)
    const fields = { ...(await screenFields({ type: '3', man: '', jian: '', day: '' })) }
    // screenFields uploads its videos to s's shop, so the list is swapped for a video that belongs
    // to the shop saving the campaign.
    fields.video = JSON.stringify([{ ...v, name: '' }])
    const made = await h.post('market/baping/add', fields, shop.root)
    const id = (made.data as { id: number }).id
    const { token } = await signIn(h, shop.shopId, newPhone())
    expect(await claim(token, id)).toMatchObject({ code: 1, data: { title: '积分大礼' } })
    // The free draw took no points for itself.
    const points = await h.database.db
      .selectFrom('members')
      .select('points')
      .where('shop_id', '=', shop.shopId)
      .executeTakeFirstOrThrow()
    // The balance equals the prize of 50 exactly, so a charge for the draw would show as a lower
    // figure. The query names no member and takes the shop's first row, so it relies on that being
    // the member signed in above.
    expect(Number(points.points)).toBe(50)
  })

  test('racing members never take more than the limit, and nothing is recorded after the deadline', async () => {
    const id = await newScreen({ num: '3' })
    const tokens = await Promise.all(Array.from({ length: 8 }, () => customer()))
    // All eight members are signed in beforehand, so the claims start together and compete for the
    // three places. Which members win is left open; only the split of 3 granted and 8 − 3 = 5
    // refused is fixed.
    const replies = await Promise.all(tokens.map((t) => claim(t, id)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(
      Array(5).fill('推广次数已用完'),
    )
    const row = await h.database.db
      .selectFrom('video_campaigns')
      .select('make')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The campaign's counter and the participation rows are checked separately, as a race could
    // leave one of them right and the other wrong.
    expect(row.make).toBe(3)
    const joins = await h.database.db
      .selectFrom('video_joins')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('campaign_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(Number(joins.n)).toBe(3)

    const open = await newScreen()
    const late = await customer()
    // Six days on from 15 June 12:00 is 21 June 12:00, past the end of 20 June 18:00. The campaign
    // and the sign-in come first, so the claim is the only step that happens late.
    h.clock.advance(6 * 86_400)
    try {
      expect(await claim(late, open)).toEqual({ code: 0, msg: '活动已结束' })
    } finally {
      // The clock belongs to the shared harness. If it stayed ahead after a failure, later tests
      // would save campaigns whose end had already passed and be refused.
      h.clock.advance(-6 * 86_400)
    }
  })

  test('a campaign of another shop is not found on the entry page', async () => {
    const id = await newScreen()
    const other = await cardShop(h)
    const stranger = await customer(other.shopId)
    expect(await claim(stranger, id)).toEqual({ code: 0, msg: '活动不存在' })
    expect(await h.cust('GET', 'cust/baping/info', { id }, stranger)).toMatchObject({ code: 0 })
  })
})

describe('participation records, participants and their spreadsheets', () => {
  let id: number
  let phones: string[]
  beforeAll(async () => {
    id = await newScreen({ title: '导出活动' })
    phones = [newPhone(), newPhone()]
    // The claims run one after another, not in parallel, because the export test expects its rows
    // in the same order as phones.
    for (const phone of phones) {
      const { token } = await signIn(h, s.shopId, phone)
      expect(await claim(token, id)).toMatchObject({ code: 1 })
    }
  })

  test('the records of the period, searched by phone, with the campaign’s figures', async () => {
    const all = await h.get('market/baping/active_info', { id, datetype: 3 }, s.root)
    expect(all).toMatchObject({ make: 2, num: 0 })
    // Both sides are sorted, so this check does not depend on the order in which the list is
    // returned.
    expect((all.list as { user: { phone: string } }[]).map((r) => r.user.phone).sort()).toEqual(
      [...phones].sort(),
    )
    // Only the last five digits are sent, which shows that part of a phone number is enough to
    // find a record.
    const one = await h.get(
      'market/baping/active_info',
      { id, datetype: 3, key: phones[1]!.slice(-5) },
      s.root,
    )
    expect((one.list as { user: { phone: string } }[]).map((r) => r.user.phone)).toEqual([
      phones[1],
    ])
    const users = (await h.get('market/bpuser/index', { keyword: phones[0]! }, s.root)).data
    expect(users).toEqual([
      expect.objectContaining({ phone: phones[0], headimgurl: expect.any(String) }),
    ])
  })

  test('the exports are spreadsheets with their rows; a lost session gets an HTTP error status', async () => {
    const joins = await download('market/baping/daochu', { id }, s.root)
    expect(joins.headers['content-type']).toContain('spreadsheetml')
    const rows = await sheetRows(joins.rawPayload)
    expect(rows[0]).toEqual(['昵称', '手机号', '奖品', '参与时间'])
    expect(rows.slice(1).map((r) => [r[1], r[2]])).toEqual(
      phones.map((p) => [p, '满100减10优惠券']),
    )

    // This sheet covers the whole shop, including members from earlier tests, so it is narrowed to
    // the two phones of this block. Each joined once, hence [1, 1].
    const people = await sheetRows((await download('market/bpuser/daochu', {}, s.root)).rawPayload)
    expect(people[0]).toEqual(['昵称', '手机号', '参与次数', '最近参与时间'])
    expect(people.filter((r) => phones.includes(String(r[1]))).map((r) => r[2])).toEqual([1, 1])

    // A real administrator id with a token that no login issued. The status must be 401, since a
    // refusal sent as an ordinary reply could be saved by a browser as if it were the spreadsheet.
    const lost = { token: 'f'.repeat(64), id: s.root.id }
    for (const path of ['market/baping/daochu', 'market/bpuser/daochu']) {
      const gone = await download(path, { id }, lost)
      expect(gone.statusCode).toBe(401)
      expect(gone.headers['content-type']).not.toContain('spreadsheetml')
    }
  })
})

describe('the lead-capture video', () => {
  test('any administrator keeps it, the rest of the profile is untouched, other fields still need the right', async () => {
    const clerk = await seedSubAdmin(h, s.shopId, [])
    expect(await h.post('store/set/set', { name: '发廊' }, s.root)).toMatchObject({ code: 1 })
    const url = '3.02 复制打开抖音，看看 https://v.douyin.com/abc/'
    expect(await h.post('store/set/set', { video_url: url }, clerk)).toMatchObject({ code: 1 })
    // One field outside the clerk's reach refuses the whole save. The blank video_url sent with it
    // must not be stored either, which the read below confirms by still finding the old text.
    expect(await h.post('store/set/set', { video_url: '', name: 'x' }, clerk)).toEqual({
      code: 0,
      msg: '您没有该管理权限',
    })
    expect((await h.get('store/set/info', {}, s.root)).info).toMatchObject({
      name: '发廊',
      video_url: url,
    })
    // A blank value is a valid save that clears the video, and it needs no more rights than
    // setting one.
    expect(await h.post('store/set/set', { video_url: '' }, clerk)).toMatchObject({ code: 1 })
    expect((await h.get('store/set/info', {}, s.root)).info).toMatchObject({ video_url: '' })
  })
})
