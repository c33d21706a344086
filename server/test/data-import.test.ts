// Members, their count and time cards, and goods brought in from
// spreadsheets: a preview that changes nothing, refused rows with their row
// number and reason, an import that applies once and leaves the ledgers
// equal to the file, the same file twice changing nothing; and the exports.
import { LEDGER_KIND } from '@shop/domain'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { writeTx } from '../src/db/tx.ts'
import { levelsOf, saveLevel } from '../src/services/members/levels.ts'
import { previewImport, xlsx } from './import-files.ts'
import {
  login,
  seedShop,
  seedSubAdmin,
  startHarness,
  type Harness,
  type SessionIds,
} from './harness.ts'

/**
 * Set once in beforeAll and shared, so order matters: the first test expects an empty members
 * table, and the export tests at the end read the balance and ledger rows that the import test
 * left behind.
 */
let h: Harness
let shopId: number
let session: SessionIds

beforeAll(async () => {
  h = await startHarness()
  const shop = await seedShop(h)
  shopId = shop.shopId
  const s = await login(h, shop.phone, shop.password)
  session = { token: s.token, id: s.id }
  await writeTx(h.database.db, (trx) =>
    saveLevel(
      trx,
      shopId,
      0,
      { name: '金卡', grow: 100, good: 90, server: 90, card: 100 },
      h.clock.seconds,
    ),
  )
})
afterAll(() => h.close())

/**
 * A function, not a constant, because the harness does not exist until beforeAll has run.
 */
const db = () => h.database.db

/**
 * The default session is read at the moment of the call, so it is the one beforeAll stored and not
 * the undefined value from load time.
 */
const preview = (type: string, data: Buffer, who: SessionIds = session) =>
  previewImport(h, who, type, data)

async function download(path: string, params: Record<string, string | number>, who?: SessionIds) {
  return h.app.inject({ method: 'GET', url: h.signedUrl(path, params, who) })
}

/**
 * Rows come back as plain arrays with column A at index 0. ExcelJS counts cells from 1 and leaves
 * index 0 of row.values unused, hence the slice; eachRow passes over empty rows, so an index here
 * need not be the row number in the sheet.
 */
async function sheetRows(body: Buffer, at = 0): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(body as unknown as ArrayBuffer)
  const rows: unknown[][] = []
  book.worksheets[at]!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return rows
}

/**
 * Cells in the rows below are matched to these by position, and a short row leaves the rest out.
 * The star is not needed to match a column: the CSV further down has plain 姓名 and 手机号 and is
 * accepted.
 */
const MEMBER_HEAD = [
  '姓名*',
  '手机号*',
  '卡号',
  '性别',
  '生日',
  '会员等级',
  '余额',
  '积分',
  '成长值',
  '备注',
]

describe('importing members', () => {
  test('a preview counts and refuses row by row, changing nothing', async () => {
    // The one good row comes first because the last two collide with it: 周八 repeats its phone and
    // 吴九 its card number. The other bad rows carry one fault apiece; 1990-02-30 has the right
    // shape but is no real day.
    const file = await xlsx([
      MEMBER_HEAD,
      ['张三', '13800000001', 'A001', '男', '1990-05-20', '金卡', '100.50', 30, 200, ''],
      ['', '13800000002'],
      ['李四', '138-0000'],
      ['王五', '13800000003', '', '', '', '钻石卡'],
      ['赵六', '13800000004', '', '', '1990-02-30'],
      ['孙七', '13800000005', '', '', '', '', '-5'],
      ['周八', '13800000001'],
      ['吴九', '13800000006', 'A001'],
    ])
    const reply = await preview('member', file)
    expect(reply).toMatchObject({ code: 1, create: 1, update: 0, same: 0, refused: 7 })
    expect(reply.rows).toEqual([
      { line: 3, msg: '姓名不能为空' },
      { line: 4, msg: '手机号格式错误' },
      { line: 5, msg: '会员等级不存在' },
      { line: 6, msg: '生日格式错误' },
      { line: 7, msg: '余额格式错误' },
      { line: 8, msg: '手机号重复' },
      { line: 9, msg: '卡号重复' },
    ])
    // The preview announced one member to create, yet the table must still be empty: rows are
    // written by the later post to daoru.
    const members = await db()
      .selectFrom('members')
      .select('id')
      .where('shop_id', '=', shopId)
      .execute()
    expect(members).toEqual([])
  })

  test('the import makes the file true through the ledger, once; the same file again changes nothing', async () => {
    const [gold] = await levelsOf(db(), shopId)
    const file = await xlsx([
      MEMBER_HEAD,
      ['张三', '13800000011', 'B001', '男', '1990-05-20', '金卡', '100.50', 30, 200, '老会员'],
      ['李四', '13800000012', '', '女', '', '', '', '', '', ''],
    ])
    // The preview's id stands for the uploaded file. Applying posts that id and no rows, so what
    // is written is what was previewed.
    const first = await preview('member', file)
    expect(first).toMatchObject({ create: 2, refused: 0 })
    const applied = await h.post('store/data/daoru', { id: String(first.id) }, session)
    expect(applied).toMatchObject({ code: 1, create: 2 })
    // The second post of one id is turned down with code 0. Had it been applied again, the exact
    // ledger comparison below would find more than three rows.
    expect(await h.post('store/data/daoru', { id: String(first.id) }, session)).toMatchObject({
      code: 0,
      msg: '该文件已导入',
    })
    const zhang = await db()
      .selectFrom('members')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('phone', '=', '13800000011')
      .executeTakeFirstOrThrow()
    // Money is stored in hundredths, so 100.50 becomes 10050, while points and growth are kept as
    // written. The level name has been turned into the id of the saved level.
    expect(zhang).toMatchObject({
      name: '张三',
      code: 'B001',
      sex: 1,
      level_id: gold!.id,
      balance: 10050,
      points: 30,
      growth: 200,
    })
    // A new member's opening figures are booked as movements, one row per figure. The expected
    // list is in the order of the numeric kind, so it leans on money, points and growth sorting
    // that way.
    const ledger = await db()
      .selectFrom('member_ledger')
      .select(['kind', 'num', 'remarks', 'ref_kind'])
      .where('member_id', '=', zhang.id)
      .orderBy('kind')
      .execute()
    expect(ledger).toEqual([
      { kind: LEDGER_KIND.money, num: 10050, remarks: '导入', ref_kind: 'import' },
      { kind: LEDGER_KIND.points, num: 30, remarks: '导入', ref_kind: 'import' },
      { kind: LEDGER_KIND.growth, num: 200, remarks: '导入', ref_kind: 'import' },
    ])
    // An import is not takings.
    expect(await h.get('store/index/index', {}, session)).toMatchObject({ ri: 0, member: 0 })

    // Uploading the file anew gives a new id, so the refusal above does not apply. This import
    // goes through and must find nothing to book.
    const again = await preview('member', file)
    expect(again).toMatchObject({ create: 0, update: 0, same: 2 })
    await h.post('store/data/daoru', { id: String(again.id) }, session)
    const rows = await db()
      .selectFrom('member_ledger')
      .select('id')
      .where('shop_id', '=', shopId)
      .execute()
    // Counted over the whole shop: three rows from 张三 and none from 李四, whose blank figures book
    // nothing.
    expect(rows).toHaveLength(3)

    // A later file states the figures after it: the difference is booked.
    const lower = await preview(
      'member',
      await xlsx([MEMBER_HEAD, ['张三', '13800000011', 'B001', '男', '1990-05-20', '金卡', '80']]),
    )
    expect(lower).toMatchObject({ update: 1 })
    await h.post('store/data/daoru', { id: String(lower.id) }, session)
    const after = await db()
      .selectFrom('members')
      .select(['balance', 'points'])
      .where('id', '=', zhang.id)
      .executeTakeFirstOrThrow()
    // The balance goes from 10050 to 8000, a movement of -2050. The short row has no points cell,
    // and a missing cell leaves the 30 points alone instead of setting them to zero.
    expect(after).toEqual({ balance: 8000, points: 30 })
  })
})

describe('importing cards and goods', () => {
  test('count and time cards of known members and services', async () => {
    // The card rows further down find their member by phone, so this one must be imported first.
    await h.post(
      'store/data/daoru',
      {
        id: String(
          (await preview('member', await xlsx([MEMBER_HEAD, ['钱一', '13800000021']]))).id,
        ),
      },
      session,
    )
    // The first two rows are good. A zero retail price is refused, and so is a stock figure on a
    // service, whereas the blank stock of 洗剪吹 passes.
    const goods = await xlsx([
      ['名称*', '类型*', '条码', '分类*', '单位*', '零售价*', '成本价', '库存'],
      ['洗剪吹', '服务', '', '美发', '次', '38', '', ''],
      ['洗发水', '商品', '6901234567890', '洗护', '瓶', '39.9', '20', '12'],
      ['护发素', '商品', '', '洗护', '瓶', '0', '', ''],
      ['烫发', '服务', '', '美发', '次', '199', '', '5'],
    ])
    const g = await preview('goods', goods)
    expect(g).toMatchObject({ create: 2, refused: 2 })
    expect(g.rows).toEqual([
      { line: 4, msg: '销售价格式错误' },
      { line: 5, msg: '服务型商品无库存' },
    ])
    // Refused rows do not hold back the others: the file is applied with two refusals in it, and
    // the shampoo is there afterwards.
    await h.post('store/data/daoru', { id: String(g.id) }, session)
    const shampoo = await db()
      .selectFrom('goods')
      .selectAll()
      .where('code', '=', '6901234567890')
      .executeTakeFirstOrThrow()
    expect(shampoo).toMatchObject({ name: '洗发水', price: 3990, cost: 2000, stock: 12 })
    expect(await preview('goods', goods)).toMatchObject({ create: 0, same: 2 })

    // Services are looked up by name, so 洗剪吹 must already have come in with the goods file.
    const cards = await xlsx([
      ['手机号*', '卡类型*', '服务名称*', '剩余次数', '到期日期'],
      ['13800000021', '次卡', '洗剪吹', 10, ''],
      ['13800000021', '时卡', '洗剪吹', '', '2027-06-30'],
      ['13900000000', '次卡', '洗剪吹', 3, ''],
      ['13800000021', '次卡', '不存在的服务', 3, ''],
      ['13800000021', '年卡', '洗剪吹', 3, ''],
    ])
    const c = await preview('card', cards)
    expect(c).toMatchObject({ create: 2, refused: 3 })
    expect(c.rows).toEqual([
      { line: 4, msg: '会员不存在' },
      { line: 5, msg: '服务不存在' },
      { line: 6, msg: '卡类型格式错误' },
    ])
    await h.post('store/data/daoru', { id: String(c.id) }, session)
    const held = await db()
      .selectFrom('member_cards')
      .select(['kind', 'num', 'end_date'])
      .where('shop_id', '=', shopId)
      .orderBy('kind')
      .execute()
    // A count card keeps its number and has no end date; a time card keeps its end date and a
    // count of 0.
    expect(held).toEqual([
      { kind: 1, num: 10, end_date: '' },
      { kind: 2, num: 0, end_date: '2027-06-30' },
    ])
    // Cards already held are recognised from the same rows, so a repeated file does not give the
    // member a second set of ten.
    expect(await preview('card', cards)).toMatchObject({ create: 0, same: 2 })
  })

  test('a file that is not a spreadsheet, or lacks a required column, is refused', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
    // A fault of the file as a whole answers code 0 with one message, unlike faulty rows, which
    // are listed under code 1.
    expect(await preview('member', png)).toMatchObject({
      code: 0,
      msg: '文件格式错误，请上传.xlsx或.csv文件',
    })
    expect(await preview('member', await xlsx([['姓名'], ['张三']]))).toMatchObject({
      code: 0,
      msg: '表头缺少「手机号」列',
    })
    // The text opens with a byte order mark. Left in place it would become part of the first
    // header, and 姓名 would not be found.
    const csv = Buffer.from('\uFEFF姓名,手机号\n陈二,13800000031\n')
    expect(await preview('member', csv)).toMatchObject({ code: 1, create: 1 })
  })
})

describe('templates and exports', () => {
  test('a template has the headers and an example row', async () => {
    const res = await download('store/data/muban', { type: 'goods' }, session)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('spreadsheetml')
    const [head, example] = await sheetRows(res.rawPayload)
    expect(head).toEqual(['名称*', '类型*', '条码', '分类*', '单位*', '零售价*', '成本价', '库存'])
    expect(example?.[0]).toBe('洗发水')
  })

  test('members export with their figures; refused downloads get an error status', async () => {
    const res = await download('store/data/daochu', { type: 'member' }, session)
    const rows = await sheetRows(res.rawPayload)
    expect(rows[0]).toEqual([
      '姓名',
      '手机号',
      '卡号',
      '性别',
      '生日',
      '会员等级',
      '余额',
      '积分',
      '成长值',
      '备注',
      '办卡时间',
    ])
    // Money leaves in whole units again, 8000 as 80. arrayContaining ignores position and the
    // other cells, so just the presence of these values is checked.
    expect(rows.find((r) => r[1] === '13800000011')).toEqual(
      expect.arrayContaining(['张三', 'B001', '男', '金卡', 80, 30, 200]),
    )
    // A token that matches no login gives 401, while the sub-admin below, logged in but seeded
    // with an empty list, gives 403.
    const gone = await download(
      'store/data/daochu',
      { type: 'member' },
      { token: 'f'.repeat(64), id: session.id },
    )
    expect(gone.statusCode).toBe(401)
    expect(JSON.parse(gone.body)).toMatchObject({ code: -1 })
    const clerk = await seedSubAdmin(h, shopId, [])
    expect((await download('store/data/daochu', { type: 'member' }, clerk)).statusCode).toBe(403)
  })

  test("a period's orders export every order once, in time order, over many pages of equal times", async () => {
    // A shop of its own, so members and orders of the earlier tests cannot enter the export.
    const shop = await seedShop(h)
    const owner = await login(h, shop.phone, shop.password)
    const day = h.clock.seconds - 86_400
    // 1,203 orders over pages of 500, most sharing their second with others,
    // inserted out of time order; one just before the period and one at its end.
    const times = Array.from({ length: 1203 }, (_, n) => day + ((n * 37) % 97))
    await writeTx(h.database.db, async (trx) => {
      const order = (sn: string, created_at: number) => ({
        shop_id: shop.shopId,
        sn,
        type: 1,
        member_id: null,
        total_sum: 100,
        discount: 0,
        store_reduce: 0,
        coupon: 0,
        hx_money: 0,
        actual_payment: 100,
        vipmoney: 0,
        money: 100,
        paytype: 1,
        message: '',
        member_coupon_id: null,
        pending_id: null,
        admin_id: shop.adminId,
        created_at,
      })
      const rows = times.map((t, n) => order(`E${String(n).padStart(5, '0')}`, t))
      // BEFORE lies a full day ahead of the start. AFTER lies two days past the end, outside the
      // period even if that runs to the close of its last day.
      rows.push(order('BEFORE', day - 86_400), order('AFTER', h.clock.seconds + 86_400 * 2))
      // Inserted 300 at a time, five statements for 1,205 rows, which keeps the bound values of
      // one statement at 300 × 18 = 5,400.
      for (let from = 0; from < rows.length; from += 300)
        await trx
          .insertInto('orders')
          .values(rows.slice(from, from + 300))
          .execute()
    })
    const res = await download(
      'store/data/daochu',
      { type: 'order', start: day, end: h.clock.seconds },
      owner,
    )
    const sns = (await sheetRows(res.rawPayload)).slice(1).map((r) => r[0])
    // Equal times are expected in insertion order, so E00000 is followed by E00097, both at second
    // 0. Comparing whole lists catches an order skipped or repeated at a page border as well as a
    // wrong sequence.
    const expected = times
      .map((t, n) => ({ t, n, sn: `E${String(n).padStart(5, '0')}` }))
      .sort((a, b) => a.t - b.t || a.n - b.n)
      .map((o) => o.sn)
    expect(sns).toEqual(expected)
  })

  test('the balance ledger of a period lists its rows', async () => {
    const res = await download(
      'store/data/daochu',
      { type: 'money', start: 0, end: h.clock.seconds },
      session,
    )
    const rows = await sheetRows(res.rawPayload)
    expect(rows[0]).toEqual(['会员', '手机号', '金额', '说明', '时间'])
    // The opening 100.5 and the later correction of -20.5 add up to the balance of 80. The
    // repeated import in between has left no row.
    expect(rows.filter((r) => r[1] === '13800000011').map((r) => r[2])).toEqual([100.5, -20.5])
  })
})
