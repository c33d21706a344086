/*
 * Runs the back key handler with a real stack router and exit guard, while warn and exit are mocks
 * that count calls. Fake timers also replace Date.now, so advancing them moves the time the guard
 * compares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EXIT_WINDOW_MS, backKeyHandler, createExitGuard } from './backkey.ts'
import { installPlatform } from './current.ts'
import { fakePlatform } from './fake-platform.ts'
import { createStackRouter } from './router/stack.ts'

beforeEach(() => {
  vi.useFakeTimers()
  installPlatform(fakePlatform())
})
afterEach(() => vi.useRealTimers())

function setup() {
  const warn = vi.fn()
  const exit = vi.fn()
  const router = createStackRouter({
    // Any path resolves to an empty component, so tests can open routes by name alone.
    routes: () => () => Promise.resolve({ default: {} }),
    gates: false,
  })
  const press = backKeyHandler(
    router,
    createExitGuard(() => Date.now(), warn, exit),
  )
  return { warn, exit, router, press }
}

describe('back key', () => {
  it('closes on a second press 2999 ms after the first', async () => {
    const { warn, exit, router, press } = setup()
    await router.go('pages/main/main')
    press()
    vi.advanceTimersByTime(EXIT_WINDOW_MS - 1)
    press()
    expect(warn).toHaveBeenCalledOnce()
    expect(exit).toHaveBeenCalledOnce()
  })

  it('warns again at 3000 ms and closes on a press within 3000 ms of that one', async () => {
    const { warn, exit, router, press } = setup()
    await router.go('pages/main/main')
    press()
    vi.advanceTimersByTime(EXIT_WINDOW_MS)
    press()
    expect(warn).toHaveBeenCalledTimes(2)
    expect(exit).not.toHaveBeenCalled()
    // The press at 3000 replaced the remembered time, so this one at 5999 is 2999 ms later and
    // exits; measured from the first press it would only warn again.
    vi.advanceTimersByTime(EXIT_WINDOW_MS - 1)
    press()
    expect(exit).toHaveBeenCalledOnce()
  })

  it('goes back when there is a screen below, without arming the exit', async () => {
    const { warn, exit, router, press } = setup()
    await router.go('pages/main/main')
    await router.go('pages/a')
    press()
    expect(router.stack.map((e) => e.path)).toEqual(['pages/main/main'])
    expect(warn).not.toHaveBeenCalled()
    // One screen is left, so the handler falls through to the guard: this press warns, and the
    // next, at the same fake time, exits.
    press()
    press()
    expect(warn).toHaveBeenCalledOnce()
    expect(exit).toHaveBeenCalledOnce()
  })
})
