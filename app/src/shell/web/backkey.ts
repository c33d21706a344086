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

// A popup on its way out (its leave transition running) is no longer in the way.
const shown = (el: HTMLElement): boolean =>
  el.style.display !== 'none' && !/-leave-(active|to)\b/.test(el.className)

/**
 * A back press over a dialog, sheet or picker closes it and nothing more:
 * dialogs and action sheets close themselves on a back navigation, and the
 * other popups close as a tap beside them closes them. Toasts are not in the way.
 */
function closePopup(): boolean {
  const popups = [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')]
  if (!popups.some(shown)) return false
  ;[...document.querySelectorAll<HTMLElement>('.van-overlay')].filter(shown).at(-1)?.click()
  return true
}

export function listenBackKey(handler: () => void, currentUrl: () => string): void {
  if (!isGuard(history.state)) history.pushState({ [GUARD]: true }, '', currentUrl())
  window.addEventListener('popstate', () => {
    history.pushState({ [GUARD]: true }, '', currentUrl())
    const taker = takers.at(-1)
    if (taker) taker()
    else if (!closePopup()) handler()
  })
}
