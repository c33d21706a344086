// Test screens and their host frame are small components defined in place.
/* eslint-disable vue/one-component-per-file */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, provide, ref } from 'vue'
import { TEXTS } from '@shop/domain'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../current.ts'
import { fakePlatform, settle, type FakePlatform } from '../fake-platform.ts'
import RouterView from './RouterView.vue'
import { ROUTER_KEY, useScreen } from './screen.ts'
import { createStackRouter, parseLink, type Loader, type StackRouter } from './stack.ts'

/**
 * Replaced by `beforeEach`, so toasts and screen creations recorded by one test never count in the
 * next.
 */
let p: FakePlatform
let mounts: string[]

/** A screen that counts taps, offers `bump` and `hello`, and records each mount. */
const counter = (name: string) =>
  defineComponent({
    setup() {
      const screen = useScreen()
      const taps = ref(0)
      // Runs once per created screen, not per render: a screen rebuilt on the way back would add
      // its name a second time.
      mounts.push(name)
      screen.ops({
        bump: () => taps.value++,
        hello: (who: string) => `${name} greets ${who}`,
      })
      // One string carries identity, kept state and parameters, so "a:1:{"n":1}" means screen a,
      // tapped once, opened with n = 1.
      return () =>
        h(
          'div',
          { class: `screen-${name}` },
          `${name}:${taps.value}:${JSON.stringify(screen.params)}`,
        )
    },
  })

/** A screen whose own way out hands something to the screen below before it goes. */
const handing = defineComponent({
  setup() {
    const screen = useScreen()
    // `back` pops this screen at once and runs the function on the next tick; by then `pages/a` is
    // on show, and its tap count tells that the hand-over arrived.
    screen.onLeave(() => screen.back(() => screen.module('pages/a').bump!()))
    return () => h('div', 'handing')
  },
})

/**
 * Two kinds of failure are set up here: `pages/broken` has a loader that rejects, while
 * `pages/missing` is left out on purpose, so the router finds no loader at all.
 */
const screens: Record<string, Loader> = {
  'pages/main/main': () => Promise.resolve({ default: counter('home') }),
  'pages/a': () => Promise.resolve({ default: counter('a') }),
  'pages/handing': () => Promise.resolve({ default: handing }),
  'pages/broken': () =>
    Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
}

/**
 * Mounts a real RouterView under a component that provides the router, because screens reach it by
 * injection. The router is handed back so that tests can drive it directly.
 */
function frame(onTop?: (path: string) => void): { router: StackRouter; text: () => string } {
  const router = createStackRouter({ routes: (path) => screens[path], gates: false, onTop })
  const wrapper = mount(
    defineComponent({
      setup() {
        provide(ROUTER_KEY, router)
        return () => h(RouterView)
      },
    }),
  )
  // Only the top screen shows; the others stay mounted but hidden.
  const text = () =>
    wrapper
      .findAll('.screen')
      .filter((s) => (s.element as HTMLElement).style.display !== 'none')
      .map((s) => s.text())
      .join('|')
  return { router, text }
}

// The router asks `platform()` for its toasts, so the fake must be installed before any
// navigation. The console is silenced because a failed load is logged there.
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
  mounts = []
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('stack router', () => {
  it('pushes a fresh screen and goes back to the one below exactly as it was left', async () => {
    const { router, text } = frame()
    await router.go('pages/main/main')
    // `go` resolves once the entry is on the stack, but the screen is created in Vue's next flush.
    // Without this wait `bump` would be a silent no-op and the count would stay 0.
    await nextTick()
    router.module('pages/main/main').bump!()
    await router.go('pages/a')
    await router.go('pages/a')
    await nextTick()
    expect(text()).toBe('a:0:{}')
    // Opening the same route twice gives two separate entries above home, not one reused screen.
    expect(router.stack.length).toBe(3)

    router.back()
    router.back()
    await nextTick()
    expect(text()).toBe('home:1:{}')
    // Three creations for three `go` calls: neither step back created anything, and home still
    // shows its tap.
    expect(mounts).toEqual(['home', 'a', 'a'])
  })

  it('runs the function after going back, when the screen below is the one `module` reaches', async () => {
    const { router, text } = frame()
    await router.go('pages/a', { n: 1 })
    await nextTick()
    await router.go('pages/a', { n: 2 })
    await nextTick()
    const after = vi.fn(() => router.module('pages/a').bump!())
    expect(router.back(after)).toBe(true)
    // `back` has already returned true here, yet the function waits for the next tick, after the
    // popped screen is gone.
    expect(after).not.toHaveBeenCalled()
    await settle()
    expect(after).toHaveBeenCalledOnce()
    // Both screens share the path `pages/a`, and `module` takes the latest living one. Run too
    // early, the tap would land on the n = 2 screen and this would read a:0.
    expect(text()).toBe('a:1:{"n":1}')
  })

  it('gives a no-op record for a route not in the stack, and a no-op for a missing operation', async () => {
    const { router } = frame()
    await router.go('pages/a')
    await nextTick()
    expect(router.module('pages/a').hello!('you')).toBe('a greets you')
    // No living screen has this path, so the proxy hands out a function that returns undefined
    // instead of throwing. Callers need not check whether a screen is open.
    expect(router.module('pages/main/main').bump!()).toBeUndefined()
    expect(router.module('pages/a').nothing!()).toBeUndefined()
  })

  it.each(['pages/missing', 'pages/broken'])(
    'stays where it was and says %s is not there',
    async (path) => {
      const tops: string[] = []
      const { router, text } = frame((top) => tops.push(top))
      await router.go('pages/main/main')
      await nextTick()
      expect(await router.go(path)).toBe(false)
      await nextTick()
      expect(p.toasts).toEqual([TEXTS.noPage])
      expect(router.stack.map((e) => e.path)).toEqual(['pages/main/main'])
      expect(text()).toBe('home:0:{}')
      // The frame is told only after a push, so a failed navigation leaves its last known route
      // untouched.
      expect(tops).toEqual(['pages/main/main'])
    },
  )

  it('leaves a screen by its own way out, and any other by going back one step', async () => {
    const { router, text } = frame()
    await router.go('pages/a')
    await router.go('pages/handing')
    await nextTick()
    expect(router.leave()).toBe(true)
    await settle()
    // The 1 proves that the screen's own way out ran; a plain step back would have left a:0.
    expect(text()).toBe('a:1:{}')
    // This screen registered no way out, so `leave` falls back to `back`, which refuses with a
    // single entry left.
    expect(router.leave()).toBe(false)
    expect(text()).toBe('a:1:{}')
  })

  it('does not go back past the first screen', async () => {
    const { router } = frame()
    await router.go('pages/main/main')
    const after = vi.fn()
    expect(router.back(after)).toBe(false)
    // Gives a wrongly scheduled function the time to run; without the wait the next check would
    // pass in either case.
    await settle()
    expect(after).not.toHaveBeenCalled()
  })

  it('tells the frame its top route after each change', async () => {
    const tops: string[] = []
    const { router } = frame((top) => tops.push(top))
    await router.go('pages/main/main')
    await router.go('pages/a?x=1')
    router.back()
    // No tick is awaited because the callback runs inside `go` and `back` themselves. The query
    // part is cut off: `pages/a?x=1` is reported as `pages/a`.
    expect(tops).toEqual(['pages/main/main', 'pages/a', 'pages/main/main'])
  })
})

describe('parseLink', () => {
  // Values stay text, so edit=1 gives '1'. A name without "=" gets an empty text, and %E0, an
  // incomplete UTF-8 sequence that cannot be decoded, is kept as written.
  it.each([
    ['pages/goods/add/add?edit=1', 'pages/goods/add/add', { edit: '1' }],
    [
      'pages/store/staff/job?type=1&name=%E5%BA%97',
      'pages/store/staff/job',
      { type: '1', name: '店' },
    ],
    ['pages/a', 'pages/a', {}],
    ['pages/a?flag&bad=%E0', 'pages/a', { flag: '', bad: '%E0' }],
  ])('%s', (link, path, params) => {
    expect(parseLink(link)).toEqual({ path, params })
  })

  it('lets the parameter record override the link’s query', async () => {
    const { router, text } = frame()
    await router.go('pages/a?id=1&type=2', { id: 9 })
    await nextTick()
    // The record is spread over the parsed query: id goes from the text "1" to the number 9, while
    // type, absent from the record, keeps its text "2".
    expect(text()).toBe('a:0:{"id":9,"type":"2"}')
  })
})
