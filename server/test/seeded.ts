// Random test days that replay: the same seed gives the same steps.
import type { Harness, SessionIds } from './harness.ts'

/** A small deterministic generator (mulberry32), so a failing day can be replayed. */
export function generator(seed: number) {
  let state = seed >>> 0
  return (below: number) => {
    state = (state + 0x6d2b79f5) >>> 0
    let z = state
    z = Math.imul(z ^ (z >>> 15), z | 1)
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61)
    return ((z ^ (z >>> 14)) >>> 0) % below
  }
}

/** Returns a random number of units of a random goods line the order still holds; null when none is left. */
export async function refundSomeUnits(
  h: Harness,
  session: SessionIds,
  orderId: number,
  random: (below: number) => number,
) {
  const lines = await h.database.db
    .selectFrom('order_lines')
    .select(['id', 'num', 'tui_num'])
    .where('order_id', '=', orderId)
    .where('type', '=', 1)
    .execute()
  const open = lines.filter((l) => l.tui_num < l.num)
  if (open.length === 0) return null
  const line = open[random(open.length)]!
  const num = 1 + random(line.num - line.tui_num)
  return h.post(
    'order/index/tui',
    { oid: String(orderId), id: String(line.id), num: String(num) },
    session,
  )
}
