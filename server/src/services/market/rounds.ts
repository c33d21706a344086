// The server's own round over campaign orders: every few seconds it closes
// the orders whose payment lapsed, freeing their units. A failed round is
// logged and tried again next time.
import type { FastifyBaseLogger } from 'fastify'
import type { Deps } from '../../entry/op.ts'
import { closeLapsedOrders } from './orders.ts'

export function campaignRounds(deps: Pick<Deps, 'db' | 'clock'>, log: FastifyBaseLogger) {
  let timer: NodeJS.Timeout | null = null
  let round: Promise<void> = Promise.resolve()
  const tick = async () => {
    try {
      await closeLapsedOrders(deps.db, Math.floor(deps.clock.now() / 1000))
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
