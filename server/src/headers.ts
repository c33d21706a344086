// Security headers on every answer of the server: the app, the customer
// pages, the entry address, uploads and pages. The pages load their scripts
// and styles from this origin only; the app's one inline script (its
// configuration) is allowed by its hash. No page may be framed elsewhere,
// addresses (which carry session tokens) are never sent on as referrers, and
// nothing is sniffed into another type. HSTS is sent when the request came
// over HTTPS, as a trusted proxy reports it.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'

interface Policy {
  /** The text of inline scripts the page holds. */
  inlineScripts?: string[]
  /**
   * The app's web window shows the agreement pages in a frame of its own
   * origin: those pages may be framed by the app, no other.
   */
  framedByApp?: boolean
}

/** The Content-Security-Policy of a page. */
export function contentSecurityPolicy(policy: Policy = {}): string {
  const hashes = (policy.inlineScripts ?? []).map(
    (script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`,
  )
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.map((h) => ` ${h}`).join('')}`,
    // Vant and Vue set element styles.
    "style-src 'self' 'unsafe-inline'",
    // Map tiles and pictures of outside pages.
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    // The map's place search and geocoding service.
    "connect-src 'self' https:",
    // The web window shows agreements and outside pages.
    "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${policy.framedByApp ? "'self'" : "'none'"}`,
  ].join('; ')
}

/** Sets the policy of one page (the app with its configuration script, an agreement page). */
export function pagePolicy(reply: FastifyReply, policy: Policy): void {
  reply.header('content-security-policy', contentSecurityPolicy(policy))
  if (policy.framedByApp) reply.header('x-frame-options', 'SAMEORIGIN')
}

const HSTS = 'max-age=31536000; includeSubDomains'

export function securityHeaders(app: FastifyInstance): void {
  const standard = contentSecurityPolicy()
  app.addHook('onSend', async (request, reply) => {
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', standard)
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY')
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS)
  })
}
