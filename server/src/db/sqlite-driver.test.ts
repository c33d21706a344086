import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite from 'better-sqlite3'
import { Kysely, sql, type Generated, type SqliteDatabase } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { GroupCommitSqliteDialect } from './sqlite-driver.ts'

interface T {
  sales: { id: Generated<number>; n: number }
}

let dir: string
let raw: BetterSqlite.Database
/** Another connection to the same file: it sees only what is committed. */
let other: BetterSqlite.Database
let commits: number
let failNextCommit: boolean

function counting(db: BetterSqlite.Database): SqliteDatabase {
  return {
    get inTransaction() {
      return db.inTransaction
    },
    prepare(text: string) {
      if (text !== 'commit') return db.prepare(text)
      const statement = db.prepare(text)
      return {
        reader: false,
        all: () => [],
        iterate: () => [][Symbol.iterator](),
        run: (parameters: readonly unknown[]) => {
          commits += 1
          if (failNextCommit) {
            failNextCommit = false
            throw new Error('disk I/O error')
          }
          return statement.run(...parameters)
        },
      }
    },
    close: () => db.close(),
  }
}

let db: Kysely<T>

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'group-commit-'))
  raw = new BetterSqlite(join(dir, 'x.db'))
  raw.pragma('journal_mode = WAL')
  raw.exec('create table sales (id integer primary key, n integer not null unique)')
  other = new BetterSqlite(join(dir, 'x.db'))
  commits = 0
  failNextCommit = false
  db = new Kysely<T>({ dialect: new GroupCommitSqliteDialect(counting(raw)) })
})

afterEach(async () => {
  await db.destroy()
  other.close()
  rmSync(dir, { recursive: true, force: true })
})

const seen = (n: number) =>
  other.prepare('select count(*) c from sales where n = ?').get(n) as { c: number }
const sale = (n: number) =>
  db.transaction().execute(async (trx) => {
    await trx.insertInto('sales').values({ n }).execute()
    // Work between statements lets the other sales queue for the connection.
    await new Promise((resolve) => setImmediate(resolve))
    await trx
      .insertInto('sales')
      .values({ n: n + 1000 })
      .execute()
    return n
  })

describe('transactions that queue together commit together', () => {
  test('each answers only once its rows are on disk, with fewer commits than sales', async () => {
    const answered = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        sale(i).then((n) => ({ n, visible: seen(n).c + seen(n + 1000).c })),
      ),
    )
    expect(answered.every((a) => a.visible === 2)).toBe(true)
    expect(commits).toBeLessThan(20)
    expect(commits).toBeGreaterThan(0)
  })

  test('one that fails takes back only its own rows', async () => {
    const results = await Promise.allSettled([
      sale(1),
      db.transaction().execute(async (trx) => {
        await trx.insertInto('sales').values({ n: 2 }).execute()
        throw new Error('refused')
      }),
      sale(3),
      // A unique clash halfway: its first row goes back too.
      db.transaction().execute(async (trx) => {
        await trx.insertInto('sales').values({ n: 50 }).execute()
        await trx.insertInto('sales').values({ n: 1 }).execute()
      }),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected'])
    expect([1, 2, 3, 50].map((n) => seen(n).c)).toEqual([1, 0, 1, 0])
  })

  test('a rollback answers only once the members before it are on disk', async () => {
    const first = sale(1)
    const refused = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('sales').values({ n: 1 }).execute()
      })
      .catch(() => seen(1).c)
    // Another queued behind, so the group would otherwise stay open.
    const third = sale(3)
    expect(await refused).toBe(1)
    await Promise.all([first, third])
  })

  test('a commit that fails fails every sale of its group and keeps none of them', async () => {
    failNextCommit = true
    const results = await Promise.allSettled(Array.from({ length: 5 }, (_, i) => sale(i * 10)))
    const failed = results.filter((r) => r.status === 'rejected').length
    expect(failed).toBeGreaterThan(0)
    results.forEach((r, i) => {
      expect(seen(i * 10).c).toBe(r.status === 'fulfilled' ? 1 : 0)
    })
    // The connection is usable afterwards.
    await sale(500)
    expect(seen(500).c).toBe(1)
  })

  test('no transaction stays open: another process can write once the sales are answered', async () => {
    await Promise.all([sale(1), sale(2)])
    await db
      .transaction()
      .execute(async () => {
        throw new Error('refused')
      })
      .catch(() => {})
    await new Promise((resolve) => setImmediate(resolve))
    other.pragma('busy_timeout = 0')
    expect(() => other.exec('insert into sales (n) values (7)')).not.toThrow()
  })

  test('a write outside a transaction commits the open group with it', async () => {
    const first = sale(1)
    const single = db.insertInto('sales').values({ n: 9 }).execute()
    // Queued behind it, so the group would otherwise stay open for this one.
    const second = sale(2)
    await single
    expect([seen(1).c, seen(9).c]).toEqual([1, 1])
    await Promise.all([first, second])
    expect(await sql<{ c: number }>`select count(*) c from sales`.execute(db)).toMatchObject({
      rows: [{ c: 5 }],
    })
  })
})

describe('a group is answered once the log is synced after its commit', () => {
  /** Syncs the test lets finish one at a time; each records the sales committed when it began. */
  let syncs: { committed: number; finish(): void; fail(): void }[]
  let synced: Kysely<T>

  beforeEach(() => {
    syncs = []
    const durable = () =>
      new Promise<void>((resolve, reject) => {
        syncs.push({
          committed: (other.prepare('select count(*) c from sales').get() as { c: number }).c,
          finish: resolve,
          fail: () => reject(new Error('fsync failed')),
        })
      })
    synced = new Kysely<T>({ dialect: new GroupCommitSqliteDialect(counting(raw), durable) })
  })

  afterEach(async () => {
    for (const sync of syncs) sync.finish()
    await synced.destroy()
  })

  const syncedSale = (n: number) =>
    synced.transaction().execute((trx) => trx.insertInto('sales').values({ n }).execute())
  const tick = () => new Promise((resolve) => setImmediate(resolve))

  test('no sale is answered before a sync begun after its commit ends; one sync at a time', async () => {
    const answered: number[] = []
    const first = syncedSale(1).then(() => answered.push(1))
    await tick()
    await tick()
    expect(syncs).toHaveLength(1)
    expect(syncs[0]!.committed).toBe(1)
    // Committed while the first sync runs: it waits for the next one.
    const second = syncedSale(2).then(() => answered.push(2))
    const third = syncedSale(3).then(() => answered.push(3))
    await tick()
    await tick()
    expect(answered).toEqual([])
    expect(syncs).toHaveLength(1)
    syncs[0]!.finish()
    await first
    await tick()
    expect(answered).toEqual([1])
    expect(syncs).toHaveLength(2)
    expect(syncs[1]!.committed).toBe(3)
    syncs[1]!.finish()
    await Promise.all([second, third])
    expect(answered.sort()).toEqual([1, 2, 3])
  })

  test('a write outside a transaction waits for its sync, and a failed sync fails the sale', async () => {
    let done = false
    const single = synced
      .insertInto('sales')
      .values({ n: 9 })
      .execute()
      .then(() => (done = true))
    await tick()
    expect(done).toBe(false)
    syncs[0]!.finish()
    await single
    const failing = syncedSale(10)
    await tick()
    await tick()
    syncs[1]!.fail()
    await expect(failing).rejects.toThrow('fsync failed')
  })
})
