// In a browser the back navigation stands in for the hardware back key. One
// guard entry sits on top of the page's history: a back press pops it, which
// we take as the key press, and the guard is pushed again for the next one.

const GUARD = 'shopBackGuard'

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD in state
}

// Layers that the web shell draws over every window (the scanner) take the
// key while they are open, so it closes them instead of the screen below.
const takers: (() => void)[] = []

/** While a layer is open the back key calls `close` instead; the result releases it. */
export function takeBackKey(close: () => void): () => void {
  takers.push(close)
  return () => {
    const at = takers.lastIndexOf(close)
    if (at >= 0) takers.splice(at, 1)
  }
}

export function listenBackKey(handler: () => void, currentUrl: () => string): void {
  if (!isGuard(history.state)) history.pushState({ [GUARD]: true }, '', currentUrl())
  window.addEventListener('popstate', () => {
    history.pushState({ [GUARD]: true }, '', currentUrl())
    const taker = takers.at(-1)
    if (taker) taker()
    else handler()
  })
}
