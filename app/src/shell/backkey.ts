import type { StackRouter } from './router/stack.ts'

/** Two back presses on the first screen within this time close the application. */
export const EXIT_WINDOW_MS = 3000

export interface ExitGuard {
  press(): void
}

/**
 * The double press to exit: the first press warns and arms; a press less than
 * EXIT_WINDOW_MS after the remembered one exits; a later press warns again
 * and is remembered instead.
 */
export function createExitGuard(now: () => number, warn: () => void, exit: () => void): ExitGuard {
  let armedAt: number | null = null
  return {
    press() {
      const at = now()
      if (armedAt !== null && at - armedAt < EXIT_WINDOW_MS) {
        exit()
        return
      }
      armedAt = at
      warn()
    },
  }
}

/** The back key in a frame: leaves the top screen as its back arrow does, else the double press. */
export function backKeyHandler(router: StackRouter, guard: ExitGuard): () => void {
  return () => {
    if (!router.leave()) guard.press()
  }
}
