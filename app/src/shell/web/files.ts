// The app's private storage in a browser: files live in memory for the life
// of the page, each under an object address ("blob:…") that pictures, the
// uploads and the document opener take like a native file path.
import type { DownloadResult, HttpResult, UploadRequest } from '../platform.ts'

const kept = new Map<string, File>()

/** Keeps a file and answers its local address. */
export function keepFile(file: File): string {
  const address = URL.createObjectURL(file)
  kept.set(address, file)
  return address
}

export function saveFile(folder: string, name: string, data: Blob): Promise<string | null> {
  const path = folder ? `${folder}/${name}` : name
  return Promise.resolve(keepFile(new File([data], path, { type: data.type })))
}

/** The kept file behind an address, or the bytes fetched from any other address. */
async function fileAt(address: string): Promise<File | null> {
  const file = kept.get(address)
  if (file) return file
  try {
    const res = await fetch(address)
    if (!res.ok) return null
    const blob = await res.blob()
    return new File([blob], address.split('/').pop() || 'file', { type: blob.type })
  } catch (error) {
    if (error instanceof TypeError) return null
    throw error
  }
}

const isTransportError = (error: unknown): boolean =>
  error instanceof TypeError || (error instanceof DOMException && error.name === 'AbortError')

export async function upload(req: UploadRequest): Promise<HttpResult> {
  const form = new FormData()
  for (const [field, address] of Object.entries(req.files)) {
    const file = await fileAt(address)
    if (!file) return { ok: false }
    // The server makes its own names; the last path segment is all it may see.
    form.append(field, file, file.name.split('/').pop())
  }
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), req.timeoutMs)
  try {
    const res = await fetch(req.url, {
      method: 'POST',
      body: form,
      signal: abort.signal,
      credentials: 'same-origin',
    })
    if (!res.ok) return { ok: false }
    return { ok: true, body: await res.text() }
  } catch (error) {
    if (isTransportError(error)) return { ok: false }
    throw error
  } finally {
    clearTimeout(timer)
  }
}

/** Reads the body chunk by chunk so that the indicator can tell how far it got. */
export async function download(
  url: string,
  name: string,
  onProgress?: (done: number) => void,
): Promise<DownloadResult> {
  try {
    const res = await fetch(url, { credentials: 'same-origin' })
    const type = res.headers.get('content-type') ?? 'application/octet-stream'
    // A refused download answers the envelope with an error status (or, from
    // an older server, with 200): its message is what the user is told.
    if (!res.ok || type.includes('json')) return { ok: false, reply: await res.text() }
    if (!res.body) return { ok: false }
    const total = Number(res.headers.get('content-length')) || 0
    const reader = res.body.getReader()
    const chunks: Uint8Array<ArrayBuffer>[] = []
    let received = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.length
      if (total) onProgress?.(Math.min(1, received / total))
    }
    onProgress?.(1)
    return { ok: true, address: keepFile(new File(chunks, name, { type })) }
  } catch (error) {
    if (isTransportError(error)) return { ok: false }
    throw error
  }
}

/** A browser opens a document by saving it under its name, as the phone's opener would show it. */
export function openFile(address: string, name: string): Promise<boolean> {
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  return Promise.resolve(true)
}
