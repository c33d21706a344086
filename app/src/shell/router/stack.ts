import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import { TEXTS } from '@shop/domain'
import { platform } from '../current.ts'

export type RouteParams = Record<string, string | number>
export type Loader = () => Promise<unknown>
/** Resolves a route path to the loader of its screen, or undefined when there is none. */
export type RouteTable = (path: string) => Loader | undefined

/** Operations a screen offers to other screens. */
export type ScreenOp = (...args: never[]) => unknown
/** Another screen's operations as callers see them: every name callable, a no-op when absent. */
export type ScreenOps = Record<string, (...args: unknown[]) => unknown>

export interface StackEntry {
  key: number
  path: string
  params: RouteParams
  component: Component
}

/** A living screen: a stack entry or a screen embedded in one (a tab). */
export interface ScreenInstance {
  path: string
  ops: Record<string, ScreenOp>
  /** The stack entry it shows (0 for a screen embedded in another). */
  key?: number
  /** The screen's own way out, when going back one step would drop what it holds. */
  leave?: () => void
}

export interface StackRouter {
  readonly stack: readonly StackEntry[]
  /** True while a screen's code is being fetched. */
  readonly loading: Ref<boolean>
  /** Navigation buttons of this frame pass the iOS and rights gates. */
  readonly gates: boolean
  resolve: RouteTable
  /** Opens a fresh screen on top; false when there is no such screen (the stack stays). */
  go(link: string, params?: RouteParams): Promise<boolean>
  /** Shows the screen below as it was left, then runs `fn`; false when there is none below. */
  back(fn?: () => void): boolean
  /**
   * The user asks to leave the top screen (its back arrow, the back key, the
   * browser's back): the screen's own way out when it has one, else back one
   * step; false when there is nowhere to go.
   */
  leave(): boolean
  module(path: string): ScreenOps
  /** Makes a screen reachable through `module`; the result removes it. */
  attach(instance: ScreenInstance): () => void
}

export interface RouterOptions {
  routes: RouteTable
  gates: boolean
  /** Told of the top route after every change (the main frame shows it in the address). */
  onTop?: (path: string) => void
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch (error) {
    if (error instanceof URIError) return text
    throw error
  }
}

/** A link's route path and the parameters of its query part ("pages/goods/add/add?edit=1"). */
export function parseLink(link: string): { path: string; params: RouteParams } {
  const at = link.indexOf('?')
  if (at < 0) return { path: link, params: {} }
  const params: RouteParams = {}
  for (const pair of link.slice(at + 1).split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (name) params[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { path: link.slice(0, at), params }
}

function componentOf(module: unknown): Component | null {
  if (typeof module === 'object' && module !== null && 'default' in module) {
    return module.default as Component
  }
  return null
}

export function createStackRouter(options: RouterOptions): StackRouter {
  const stack = shallowReactive<StackEntry[]>([])
  const living: ScreenInstance[] = []
  const loading = ref(false)
  let keys = 0

  const top = (): void => {
    const entry = stack.at(-1)
    if (entry) options.onTop?.(entry.path)
  }

  const find = (path: string): ScreenInstance | undefined =>
    living.findLast((instance) => instance.path === path)

  return {
    stack,
    loading,
    gates: options.gates,
    resolve: options.routes,

    async go(link, params = {}) {
      // A second tap while a screen is still loading would stack it twice.
      if (loading.value) return false
      const parsed = parseLink(link)
      const loader = options.routes(parsed.path)
      if (!loader) {
        platform().toast(TEXTS.noPage)
        return false
      }
      loading.value = true
      let component: Component | null
      try {
        component = componentOf(await loader())
      } catch (error) {
        // The screen's code could not be fetched (offline, a new release): say so and stay.
        console.error(`screen ${parsed.path} failed to load`, error)
        component = null
      } finally {
        loading.value = false
      }
      if (!component) {
        platform().toast(TEXTS.noPage)
        return false
      }
      stack.push({
        key: ++keys,
        path: parsed.path,
        params: { ...parsed.params, ...params },
        component: markRaw(component),
      })
      top()
      return true
    },

    back(fn) {
      if (stack.length < 2) return false
      stack.pop()
      top()
      // After the popped screen is gone, so `module` finds the one now shown.
      if (fn) void nextTick(fn)
      return true
    },

    leave() {
      const entry = stack.at(-1)
      const own = entry && living.findLast((instance) => instance.key === entry.key)?.leave
      if (!own) return this.back()
      own()
      return true
    },

    module(path) {
      return new Proxy({} as ScreenOps, {
        get:
          (_, name) =>
          (...args: unknown[]) => {
            const op = typeof name === 'string' ? find(path)?.ops[name] : undefined
            return op ? (op as (...a: unknown[]) => unknown)(...args) : undefined
          },
      })
    },

    attach(instance) {
      living.push(instance)
      return () => {
        const at = living.indexOf(instance)
        if (at >= 0) living.splice(at, 1)
      }
    },
  }
}
