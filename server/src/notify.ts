// Where payment gateways post their notices: /pay/notify/<provider>. The raw
// body is what the provider signed, so it is kept as it came; only a notice
// the provider verifies changes a payment (services/payments/payments.ts).
import type { FastifyInstance } from 'fastify'
import type { Deps } from './entry/op.ts'
import { takeNotice } from './services/payments/payments.ts'

export const NOTIFY_PREFIX = '/pay/notify/'

export async function notifyRoutes(app: FastifyInstance, { deps }: { deps: Deps }): Promise<void> {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  app.post<{ Params: { provider: string } }>(
    `${NOTIFY_PREFIX}:provider`,
    async (request, reply) => {
      const provider = deps.payment
      const body = typeof request.body === 'string' ? request.body : ''
      const outcome = await takeNotice(
        deps,
        request.params.provider,
        { headers: request.headers, body },
        Math.floor(deps.clock.now() / 1000),
      )
      if (outcome !== 'applied' && outcome !== 'repeat') {
        request.log.warn({ provider: request.params.provider, outcome }, 'payment notice not taken')
      }
      if (!provider || provider.name !== request.params.provider) return reply.code(404).send()
      const answer = provider.answer(outcome === 'applied' || outcome === 'repeat')
      return reply.code(answer.status).type('application/json').send(answer.body)
    },
  )
}
