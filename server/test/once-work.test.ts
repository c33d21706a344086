// Work of an action run once per key is done in the action's own
// transaction: work that fails takes the whole action back with it, even
// when the operation catches the failure and goes on, and a repeat leaves
// nothing, whether the key is claimed before the work or written after it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { runOnce } from '../src/entry/once.ts'
import { beforeCommit, writeTx } from '../src/db/tx.ts'
import { refuse } from '../src/services/shared/refusal.ts'
import { seedShop, startHarness, type Harness } from './harness.ts'

let h: Harness
/**
 * The tests share this shop and compare its whole list of notices, so one that commits rows
 * deletes them at its end.
 */
let shopId: number

beforeAll(async () => {
  h = await startHarness()
  shopId = (await seedShop(h)).shopId
})

afterAll(() => h.close())

/**
 * A fresh key for every call: k1, k2 and so on. Stored replies are not cleaned up between tests,
 * so a key used twice would be answered as a repeat. A test therefore calls `scope` once and holds
 * on to the result.
 */
let keys = 0
const scope = () => ({ shopId, op: 'test/once/work', key: `k${(keys += 1)}` })

const notice = (title: string) => ({
  shop_id: shopId,
  title,
  content: '',
  created_at: h.clock.seconds,
})

/**
 * Sorted by id, so the titles come in the order the rows were inserted; the commit test depends on
 * that.
 */
async function titles(): Promise<string[]> {
  const rows = await h.database.db
    .selectFrom('notices')
    .select('title')
    .where('shop_id', '=', shopId)
    .orderBy('id')
    .execute()
  return rows.map((r) => r.title)
}

async function replies(key: string): Promise<number> {
  const rows = await h.database.db
    .selectFrom('action_replies')
    .select('ckey')
    .where('shop_id', '=', shopId)
    .where('ckey', '=', key)
    .execute()
  return rows.length
}

// The whole suite runs twice, once with the key claimed before the work and once with it written
// after. What is kept must be the same both ways; just the number of runs in the last test
// differs.
describe.each(['first', 'last'] as const)(
  'work inside an action whose key is written %s',
  (written) => {
    test('commits with the action, nested work and what it leaves for the commit included', async () => {
      const s = scope()
      const once = await runOnce(
        h.database.db,
        s,
        h.clock.seconds,
        async (trx) => {
          await writeTx(trx, async (outer) => {
            await outer.insertInto('notices').values(notice('first')).execute()
            await writeTx(outer, async (inner) => {
              // Registered before 'nested' is inserted, yet its row is expected last: the callback
              // waits for the commit of the outermost transaction and does not run when the inner
              // block ends.
              beforeCommit(inner, async (t) => {
                await t.insertInto('notices').values(notice('last')).execute()
              })
              await inner.insertInto('notices').values(notice('nested')).execute()
            })
          })
          return { code: 1, msg: 'done' }
        },
        written,
      )
      expect(once).toEqual({ reply: { code: 1, msg: 'done' }, repeat: false })
      expect(await titles()).toEqual(['first', 'nested', 'last'])
      expect(await replies(s.key)).toBe(1)
      await h.database.db.deleteFrom('notices').where('shop_id', '=', shopId).execute()
    })

    test.each([
      ['refused', false],
      ['refused, the refusal caught and the work gone on', true],
    ])('keeps nothing when work is %s', async (_, goOn) => {
      const s = scope()
      const action = runOnce(
        h.database.db,
        s,
        h.clock.seconds,
        async (trx) => {
          // Held as a promise so that the two cases can treat the same failure differently: one
          // lets it escape, the other catches it.
          const failing = writeTx(trx, async (t) => {
            await t.insertInto('notices').values(notice('written before')).execute()
            refuse('no')
          })
          if (!goOn) await failing
          else {
            // With the refusal swallowed, the callback goes on to write 'after' and returns code 1
            // like a success. `runOnce` must reject all the same, and neither 'written before' nor
            // 'after' may remain.
            await failing.catch(() => {})
            await writeTx(trx, (t) => t.insertInto('notices').values(notice('after')).execute())
          }
          return { code: 1, msg: 'done' }
        },
        written,
      )
      await expect(action).rejects.toThrow()
      expect(await titles()).toEqual([])
      // No reply is stored either, so the key is not left marked as done by an action that was
      // taken back.
      expect(await replies(s.key)).toBe(0)
    })

    test('a repeat is answered with the first reply, alone or alongside, and leaves nothing', async () => {
      const s = scope()
      let runs = 0
      // All calls share one `s` and so one key. The run number goes into both the title and the
      // reply, which ties the reply that was kept to the row that was kept.
      const act = () =>
        runOnce(
          h.database.db,
          s,
          h.clock.seconds,
          async (trx) => {
            const run = `run ${(runs += 1)}`
            await writeTx(trx, (t) => t.insertInto('notices').values(notice(run)).execute())
            return { code: 1, msg: run }
          },
          written,
        )
      // Either of two alongside may be the one that stands.
      const together = await Promise.all([act(), act()])
      const later = await act()
      // One of the two must report `repeat: false`; if both said they were repeats, `first` would
      // be undefined and the comparison below would fail.
      const first = together.find((once) => !once.repeat)!
      for (const repeat of [...together.filter((once) => once !== first), later])
        expect(repeat).toEqual({ ...first, repeat: true })
      // With the key written last, three bodies each insert a title, 'run 1' to 'run 3', and still
      // just the title of the reply that stands may remain.
      expect(await titles()).toEqual([(first.reply as { msg: string }).msg])
      expect(await replies(s.key)).toBe(1)
      // A key written first stops a repeat before its work; one written last runs it through.
      expect(runs).toBe(written === 'first' ? 1 : 3)
      await h.database.db.deleteFrom('notices').where('shop_id', '=', shopId).execute()
    })
  },
)
