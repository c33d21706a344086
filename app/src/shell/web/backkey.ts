// In a browser the back navigation stands in for the hardware back key. One
// guard entry sits on top of the page's history: a back press pops it, which
// we take as the key press, and the guard is pushed again for the next one.

const GUARD = 'shopBackGuard'

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD in state
}

export function listenBackKey(handler: () => void, currentUrl: () => string): void {
  if (!isGuard(history.state)) history.pushState({ [GUARD]: true }, '', currentUrl())
  window.addEventListener('popstate', () => {
    history.pushState({ [GUARD]: true }, '', currentUrl())
    handler()
  })
}
