// Work an operation starts after its transaction commits and that its
// reply does not wait for (a member's notice through a slow gateway). A
// task's failure is logged and goes no further: it can never fail the
// operation that started it. Closing the server waits for the tasks left.
import type { FastifyBaseLogger } from 'fastify'

export interface Background {
  run(log: FastifyBaseLogger, what: string, task: () => Promise<unknown>): void
  /** Resolves once every task started so far has ended. */
  idle(): Promise<void>
}

export function background(): Background {
  const running = new Set<Promise<void>>()
  return {
    run(log, what, task) {
      const done: Promise<void> = task()
        .then(() => undefined)
        .catch((error: unknown) => log.error({ err: error, task: what }, 'background task failed'))
        .finally(() => running.delete(done))
      running.add(done)
    },
    async idle() {
      while (running.size > 0) await Promise.all(running)
    },
  }
}
