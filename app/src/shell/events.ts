// Application events: named messages with extra values between windows and
// frames. A listener belongs to a window; an event sent to one window reaches
// only that window's listeners (the back key goes to the top window only).

export type EventExtra = Record<string, unknown>
export type EventListener = (extra: EventExtra) => void

interface Entry {
  name: string
  owner: string
  fn: EventListener
}

const listeners = new Set<Entry>()

/** Listens for an event in the window `owner`; the result stops listening. */
export function addEventListener(name: string, fn: EventListener, owner = 'root'): () => void {
  const entry: Entry = { name, owner, fn }
  listeners.add(entry)
  return () => listeners.delete(entry)
}

/** Sends an event to every window, or only to the window named by `to`. */
export function sendEvent(name: string, extra: EventExtra = {}, to?: string): void {
  for (const entry of [...listeners]) {
    if (entry.name === name && (to === undefined || entry.owner === to)) entry.fn(extra)
  }
}
