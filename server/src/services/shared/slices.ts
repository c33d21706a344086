// Long work on the one thread of the server, in slices: a long export or
// read gives the event loop back every few milliseconds, so the till's
// requests that arrive meanwhile are answered between slices instead of
// after the whole of it.
import { setImmediate as nextTurn } from 'node:timers/promises'

/** How long one slice may run before the waiting requests get their turn. */
export const SLICE_MS = 8

/** Lets the requests that arrived meanwhile run before long work goes on. */
export const giveWay = (): Promise<void> => nextTurn().then(() => undefined)

/** Call `pause()` between units of long work: it yields once the slice has run its time. */
export function slicer(sliceMs = SLICE_MS): { pause(): Promise<void> } {
  let began = performance.now()
  return {
    async pause() {
      if (performance.now() - began < sliceMs) return
      await giveWay()
      began = performance.now()
    },
  }
}
