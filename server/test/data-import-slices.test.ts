// An import written in slices of two rows: the till is answered between
// slices, every row applies once whatever the confirmations race, and an
// import stopped part way (a slice failing, a server killed) is finished by
// the next try without a row twice.
import { once } from 'node:events'
import { createHash } from 'node:crypto'
import { ROUTING, signedAddress } from '@shop/domain'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { previewImport, xlsx } from './import-files.ts'
import { login, seedShop, startHarness, type Harness, type SessionIds } from './harness.ts'
import { startProcess } from './server-process.ts'

/**
 * Imports member and goods sheets through a preview followed by a confirmation, then compares the
 * reply, the progress and the stored rows. A preview gives an id; apply confirms that id, and
 * store/data/jindu tells how many rows are committed so far, which is also how tests know when to
 * act in the middle of an import. Sheets come from members and the matching result from expected,
 * both built on the same count and base number. The tests take a new shop from owner each time,
 * and each member sheet has its own phone range.
 */
let h: Harness

beforeAll(async () => {
  // Two rows a slice make even a sheet of seven cross several commits, and a pause of 0 keeps the
  // long imports short.
  h = await startHarness({ IMPORT_SLICE_ROWS: '2', IMPORT_SLICE_MS: '0' })
})
afterAll(() => h.close())

const db = () => h.database.db

/**
 * Seeds a shop and signs its administrator in; phone and password are passed on because the test
 * with a second server has to sign in there again.
 */
async function owner() {
  const shop = await seedShop(h)
  const s = await login(h, shop.phone, shop.password)
  return { ...shop, session: { token: s.token, id: s.id } as SessionIds }
}

const preview = (session: SessionIds, type: string, data: Buffer) =>
  previewImport(h, session, type, data)

const apply = (session: SessionIds, id: unknown) =>
  h.post('store/data/daoru', { id: String(id) }, session)

const HEAD = ['姓名*', '手机号*', '卡号', '性别', '生日', '会员等级', '余额', '积分']

/** Members 1..n with a balance each; row `n + 2` repeats the first phone. */
function members(n: number, base: number): (string | number)[][] {
  // Member i gets phone base + i and a balance of i yuan, so a row applied to the wrong member or
  // twice shows up as a wrong number.
  const rows = Array.from({ length: n }, (_, i) => [
    `会员${i + 1}`,
    String(base + i + 1),
    '',
    '',
    '',
    '',
    `${i + 1}.00`,
    i + 1,
  ])
  return [HEAD, ...rows, ['重复', String(base + 1)]]
}

/** Each member's balance and how many balance ledger rows it has. */
async function ledgers(shopId: number) {
  // The kind condition sits in the join and not in the where clause. That way a member without a
  // balance entry is still listed, with 0 rows, instead of vanishing from the comparison.
  const rows = await db()
    .selectFrom('members')
    .leftJoin('member_ledger', (j) =>
      j.onRef('member_ledger.member_id', '=', 'members.id').on('member_ledger.kind', '=', 1),
    )
    .select([
      'members.phone',
      'members.balance',
      (eb) => eb.fn.count<number>('member_ledger.id').as('rows'),
    ])
    .where('members.shop_id', '=', shopId)
    .groupBy(['members.phone', 'members.balance'])
    .orderBy('members.phone')
    .execute()
  // Database drivers may return counts and large integers as text, so both are made numbers before
  // comparing.
  return rows.map((r) => ({ phone: r.phone, balance: Number(r.balance), rows: Number(r.rows) }))
}

/**
 * Balances are stored in cents: member 3 has 3.00 in the sheet and 300 here. One ledger row each
 * is the sign that the row was applied once.
 */
const expected = (n: number, base: number) =>
  Array.from({ length: n }, (_, i) => ({
    phone: String(base + i + 1),
    balance: (i + 1) * 100,
    rows: 1,
  }))

describe('an import in slices', () => {
  test('applies every row once with true counts and progress; a category new to the shop is made once', async () => {
    const { shopId, session } = await owner()
    const shown = await preview(session, 'member', await xlsx(members(7, 13600000000)))
    // The repeated phone is refused in the preview and is not part of the total, which counts the
    // seven rows to be written.
    expect(shown).toMatchObject({ code: 1, create: 7, refused: 1, resumed: 0, total: 7 })
    expect(await h.get('store/data/jindu', { id: String(shown.id) }, session)).toMatchObject({
      done: 0,
      total: 7,
      applied: false,
    })
    const reply = await apply(session, shown.id)
    expect(reply).toMatchObject({ code: 1, create: 7, update: 0, same: 0, refused: 1, resumed: 0 })
    expect(reply.rows).toEqual([{ line: 9, msg: '手机号重复' }])
    expect(await ledgers(shopId)).toEqual(expected(7, 13600000000))
    expect(await h.get('store/data/jindu', { id: String(shown.id) }, session)).toMatchObject({
      done: 7,
      total: 7,
      applied: true,
    })
    expect(await apply(session, shown.id)).toMatchObject({ code: 0, msg: '该文件已导入' })

    // Rows two slices apart name the same new category.
    const goods = await preview(
      session,
      'goods',
      await xlsx([
        ['名称*', '类型*', '条码', '分类*', '单位*', '零售价*'],
        ['可乐', '商品', '', '饮料', '瓶', '3'],
        ['毛巾', '商品', '', '日用', '条', '9'],
        ['雪碧', '商品', '', '饮料', '瓶', '3'],
      ]),
    )
    expect(await apply(session, goods.id)).toMatchObject({ code: 1, create: 3 })
    const cates = await db()
      .selectFrom('goods_cates')
      .select('name')
      .where('shop_id', '=', shopId)
      .where('deleted_at', 'is', null)
      .orderBy('name')
      .execute()
    expect(cates.map((c) => c.name).sort()).toEqual(['日用', '饮料'])
  })

  test("the till's lookup is answered while an import is still writing", async () => {
    const { session } = await owner()
    const shown = await preview(session, 'member', await xlsx(members(120, 13610000000)))
    const order: string[] = []
    // The import is started and not awaited, so its end is noted in order whenever it comes.
    const importing = apply(session, shown.id).then((r) => {
      order.push('import')
      return r
    })
    // Wait until the first slice committed, then ask as the till does.
    while ((await h.get('store/data/jindu', { id: String(shown.id) }, session)).done === 0) {
      await new Promise((r) => setImmediate(r))
    }
    const lookup = await h.get('user/card/cash', { keyword: '13610000001' }, session)
    order.push('lookup')
    expect(lookup).toMatchObject({ code: 1 })
    expect(await importing).toMatchObject({ code: 1, create: 120 })
    // The lookup must come back before the import does; if the import held the server until its
    // end, the two would be the other way round.
    expect(order).toEqual(['lookup', 'import'])
  })

  test('two confirmations at once apply the file once', async () => {
    const { shopId, session } = await owner()
    const shown = await preview(session, 'member', await xlsx(members(9, 13620000000)))
    const replies = await Promise.all([apply(session, shown.id), apply(session, shown.id)])
    expect(replies.filter((r) => r.code === 1)).toEqual([
      expect.objectContaining({ create: 9, same: 0 }),
    ])
    // Which of the two messages the loser gets depends on whether the winner is still writing or
    // already done, so either is accepted.
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual([
      expect.stringMatching(/^(该文件正在导入，请稍候|该文件已导入)$/),
    ])
    expect(await ledgers(shopId)).toEqual(expected(9, 13620000000))
  })

  test('an import stopped between slices is resumed by the next try, no row twice', async () => {
    const { shopId, session } = await owner()
    const base = 13630000000
    const file = await xlsx(members(7, base))
    const shown = await preview(session, 'member', file)
    // The fifth member's insert fails: slices one and two (four rows) are
    // committed, the third is rolled back as a crash inside it would be.
    const stop = String(base + 5)
    const pg = h.database.dialect === 'postgres'
    if (pg) {
      // Postgres needs a function for its trigger to call, while SQLite can raise the error inside
      // the trigger itself. Both make the insert of this one phone fail.
      await sql
        .raw(
          `create function stop_import() returns trigger language plpgsql as $$
           begin if new.phone = '${stop}' then raise exception 'stopped'; end if; return new; end $$`,
        )
        .execute(db())
      await sql
        .raw(
          'create trigger stop_import before insert on members for each row execute function stop_import()',
        )
        .execute(db())
    } else {
      await sql
        .raw(
          `create trigger stop_import before insert on members when new.phone = '${stop}'
           begin select raise(abort, 'stopped'); end`,
        )
        .execute(db())
    }
    const stopped = await apply(session, shown.id)
    expect(stopped.code).not.toBe(1)
    // The trigger has to go before the resume, or the fifth member would fail again. Postgres
    // wants the table named when a trigger is dropped.
    await sql.raw('drop trigger stop_import' + (pg ? ' on members' : '')).execute(db())
    // Four, not five: the third slice held members five and six and was rolled back whole.
    expect(await h.get('store/data/jindu', { id: String(shown.id) }, session)).toMatchObject({
      done: 4,
      applied: false,
    })
    expect((await ledgers(shopId)).map((m) => m.phone)).toEqual(
      expected(4, base).map((m) => m.phone),
    )

    // The same file uploaded again names the stopped import and how far it got.
    const again = await preview(session, 'member', file)
    // The same file leads back to the same import id. Its four written rows now count as same and
    // three are left to create.
    expect(again).toMatchObject({ id: shown.id, resumed: 4, create: 3, same: 4 })
    const resumed = await apply(session, shown.id)
    // The counts cover the import as a whole, 7 created, and not just the three rows of this try.
    expect(resumed).toMatchObject({ code: 1, resumed: 4, create: 7, update: 0, same: 0 })
    expect(await ledgers(shopId)).toEqual(expected(7, base))
    // With the import finished there is nothing left to resume, and the file is compared anew:
    // seven members, no change.
    expect(await preview(session, 'member', file)).toMatchObject({ resumed: 0, same: 7 })
  })

  test('an import whose server is killed between slices is finished by the next server', async () => {
    const { shopId, session, phone, password } = await owner()
    const base = 13640000000
    const shown = await preview(session, 'member', await xlsx(members(600, base)))
    // A second server runs as its own process on the same data, so it can be killed while h lives
    // on to watch the progress and finish the work.
    const server = await startProcess(h, { IMPORT_SLICE_ROWS: '3', IMPORT_SLICE_MS: '0' })
    // The server's clock is the real one: its own session, signed now.
    const md5 = (text: string) => createHash('md5').update(text).digest('hex')
    const config = { host: '/api', i: ROUTING.i, modal: ROUTING.modal }
    const post = (path: string, body: string, who: SessionIds | null) =>
      fetch(
        `${server.origin}${signedAddress(config, path, {}, who, h.settings.appKey, Date.now(), md5)}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        },
      )
    const own = (await (
      await post('index/login/index', new URLSearchParams({ phone, password }).toString(), null)
    ).json()) as { data: SessionIds }
    // Listening starts before the kill, so the exit cannot slip by unnoticed.
    const killed = once(server.child, 'exit')
    // The answer will not arrive once the server is dead, so the broken connection is expected and
    // swallowed.
    void post('store/data/daoru', `id=${String(shown.id)}`, own.data).catch(() => undefined)
    const progress = () => h.get('store/data/jindu', { id: String(shown.id) }, session)
    // Waits for 30 of 600 rows, ten slices of three, so that the kill lands well inside the
    // import.
    while (Number((await progress()).done) < 30) await new Promise((r) => setTimeout(r, 10))
    // This signal cannot be caught, so the process gets no chance to finish a slice or tidy up.
    server.child.kill('SIGKILL')
    await killed
    const stopped = await progress()
    expect(stopped).toMatchObject({ applied: false })
    // Progress is a multiple of three because rows and progress are committed together, slice by
    // slice; a slice cut off by the kill leaves nothing.
    expect(Number(stopped.done) % 3).toBe(0)

    // The harness goes on in slices of two where the dead server used three. Resuming therefore
    // has to start from the number of rows done, not from a number of slices.
    const finished = await apply(session, shown.id)
    expect(finished).toMatchObject({ code: 1, resumed: stopped.done, create: 600 })
    expect(await ledgers(shopId)).toEqual(expected(600, base))
  }, 60_000)
})
