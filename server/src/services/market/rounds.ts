// The server's own round over campaign orders: every few seconds it closes
// the orders and points exchanges whose payment lapsed and the bargains whose hours passed,
// freeing their units, and fails the groups
// that did not form in time, refunding their payments. A failed round is
// logged and tried again next time.
import type { FastifyBaseLogger } from 'fastify'
import type { Deps } from '../../entry/op.ts'
import { closeLapsedBargains } from './bargains.ts'
import { closeLapsedExchanges } from './exchange-members.ts'
import { failLapsedGroups } from './groups.ts'
import { closeLapsedOrders } from './orders.ts'

/** One round, as the timer runs it; tests run it themselves. */
export async function campaignRound(deps: Deps, now: number) {
  await closeLapsedOrders(deps.db, now)
  await closeLapsedExchanges(deps.db, now)
  await closeLapsedBargains(deps.db, now)
  return failLapsedGroups(deps, now)
}

export function campaignRounds(deps: Deps, log: FastifyBaseLogger) {
  let timer: NodeJS.Timeout | null = null
  let round: Promise<void> = Promise.resolve()
  const tick = async () => {
    try {
      await campaignRound(deps, Math.floor(deps.clock.now() / 1000))
    } catch (error) {
      log.error({ err: error, task: 'campaign round' }, 'campaign round failed; retried next round')
    }
  }
  return {
    start(intervalMs: number) {
      timer = setInterval(() => (round = round.then(tick)), intervalMs)
    },
    async stop() {
      if (timer) clearInterval(timer)
      await round
    },
  }
}
