// The native shell loads the app from its own origin, not the shop server's,
// so the browser in it reads the entry address's replies only when they name
// that origin. Its calls are simple requests (GET, form and multipart POST
// with no headers of their own), so no preflight is answered. No other
// origin is named: a page elsewhere still cannot read the replies.
import type { FastifyReply, FastifyRequest } from 'fastify'

/** The pages of the Android (https scheme) and the iOS shell. */
const NATIVE_SHELL = new Set(['https://localhost', 'capacitor://localhost'])

export function allowNativeShell(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('vary', 'origin')
  const origin = request.headers.origin
  if (origin && NATIVE_SHELL.has(origin)) reply.header('access-control-allow-origin', origin)
}
