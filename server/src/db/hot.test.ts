/*
 * Runs hot statements against a real SQLite file and checks both their results and the uses they
 * must refuse. The statements are built once, outside the hooks, while each test gets a new
 * folder, database and hand-made `notices` table. One statement therefore meets several database
 * handles, and must work on the one it is given.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { openDatabase, type Database } from './connect.ts'
import { hotStatement } from './hot.ts'

let dir: string
let database: Database

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hot-'))
  database = openDatabase({ dataDir: dir, databaseUrl: null })
  // Made by hand instead of by the migrations. Ids count from 1 in each new table, which the
  // expectations below rely on.
  await sql`create table notices (id integer primary key, shop_id integer, title text, content text, created_at integer)`.execute(
    database.db,
  )
})

afterEach(async () => {
  await database.close()
  rmSync(dir, { recursive: true, force: true })
})

const insertRows = hotStatement(
  (db, rows: { shop_id: number | null; title: string; content: string; created_at: number }[]) =>
    db.insertInto('notices').values(rows).returning('id'),
)

// Values bound out of the order they are named, one bound twice and a constant of the text.
const newest = hotStatement((db, v: { shopId: number; after: number }) =>
  db
    .selectFrom('notices')
    .select(['id', 'title'])
    .where((eb) => eb.or([eb('shop_id', '=', v.shopId), eb('id', '=', v.shopId)]))
    .where('created_at', '>', v.after)
    .where('title', '!=', 'hidden')
    .orderBy('id'),
)

/**
 * The list's length changes the number of placeholders, so one statement has to serve several SQL
 * texts.
 */
const titles = hotStatement((db, v: { ids: number[] }) =>
  db.selectFrom('notices').select('title').where('id', 'in', v.ids).orderBy('title'),
)

describe('hot statements', () => {
  test('run again with new values, the number of rows, inside and outside a transaction', async () => {
    const { db } = database
    await insertRows(db, [{ shop_id: 1, title: 'a', content: '', created_at: 10 }])
    const made = await db.transaction().execute((trx) =>
      insertRows(trx, [
        { shop_id: 2, title: 'b', content: '', created_at: 20 },
        { shop_id: 1, title: 'hidden', content: '', created_at: 30 },
        { shop_id: null, title: 'c', content: '', created_at: 40 },
      ]),
    )
    expect(made.rows).toHaveLength(3)
    // Shop 1 owns rows 1 and 3, but row 3 is `hidden`, so only `a` is left.
    expect((await newest(db, { shopId: 1, after: 0 })).rows.map((r) => r.title)).toEqual(['a'])
    expect((await newest(db, { shopId: 2, after: 15 })).rows.map((r) => r.title)).toEqual(['b'])
    // No row has shop 4; `c` is found by its id alone, which proves the second binding of `shopId`
    // gets its value too.
    const inside = await db.transaction().execute((trx) => newest(trx, { shopId: 4, after: 0 }))
    expect(inside.rows.map((r) => r.title)).toEqual(['c'])
    // Lists of one, three and two ids. For [4, 1] the titles are `c` and `a`, sorted to match the
    // query's order.
    for (const ids of [[1], [2, 3, 4], [4, 1]])
      expect((await titles(db, { ids })).rows.map((r) => r.title)).toEqual(
        ids.map((id) => ['a', 'b', 'hidden', 'c'][id - 1]).sort(),
      )
  })

  // In each case the values given do not map one to one onto the bound parameters: 1 + 1 binds a 2
  // that nobody passed.
  test.each([
    [
      'a value the statement drops',
      hotStatement((db, v: { shopId: number; unused: number }) =>
        db.selectFrom('notices').select('id').where('shop_id', '=', v.shopId),
      ),
      { shopId: 1, unused: 2 },
    ],
    [
      'arithmetic on a value',
      hotStatement((db, v: { shopId: number }) =>
        db
          .selectFrom('notices')
          .select('id')
          .where('shop_id', '=', v.shopId + 1),
      ),
      { shopId: 1 },
    ],
    [
      'a list inside a list',
      hotStatement((db, v: { ids: number[][] }) =>
        db.selectFrom('notices').select('id').where('id', 'in', v.ids[0]!),
      ),
      { ids: [[1, 2]] },
    ],
  ])('refuse %s at the first run', async (_, statement, values) => {
    await expect(statement(database.db, values as never)).rejects.toThrow()
  })

  test('refuse a later run with a value missing or one more', async () => {
    // A good first run, so that the refusals after it concern a later one.
    await newest(database.db, { shopId: 1, after: 0 })
    await expect(newest(database.db, { shopId: 1 } as never)).rejects.toThrow()
    await expect(newest(database.db, { shopId: 1, after: 0, more: 2 } as never)).rejects.toThrow()
    const row = { shop_id: 1, title: 'a', content: '', created_at: 1 }
    await insertRows(database.db, [row, row])
    // As many rows as the run before, so only the extra key differs; id 9 is free, so no key clash
    // explains the refusal.
    await expect(insertRows(database.db, [row, { ...row, id: 9 } as never])).rejects.toThrow()
  })
})
