import type { HttpRequest, HttpResult } from '../platform.ts'

/** One request with a time-out; any status but 200-299, a network error or the time-out is a failure. */
export async function request(req: HttpRequest): Promise<HttpResult> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), req.timeoutMs)
  try {
    const res = await fetch(req.url, {
      method: req.method,
      body: req.body,
      headers:
        req.body === undefined
          ? undefined
          : { 'Content-Type': 'application/x-www-form-urlencoded' },
      signal: abort.signal,
      credentials: 'same-origin',
    })
    if (!res.ok) return { ok: false }
    return { ok: true, body: await res.text() }
  } catch (error) {
    // Network errors and the abort of the time-out are the transport failures
    // the caller reports; anything else is a fault in this code.
    if (
      error instanceof TypeError ||
      (error instanceof DOMException && error.name === 'AbortError')
    ) {
      return { ok: false }
    }
    throw error
  } finally {
    clearTimeout(timer)
  }
}
