import { inject, type InjectionKey } from 'vue'
import type { RouteParams, ScreenInstance, ScreenOp, ScreenOps, StackRouter } from './stack.ts'

/** What a screen gets from its frame's router. */
export interface Screen {
  readonly path: string
  /** The route parameters, from the navigation's record or the link's query part. */
  readonly params: Readonly<RouteParams>
  /** A route parameter, or the fallback (as a rule 0) when absent. */
  param(name: string, fallback?: string | number): string | number
  /** Offers operations to other screens (`init`, `ready`, `lst`, `set` ...). */
  ops(record: Record<string, ScreenOp>): void
  go(link: string, params?: RouteParams): void
  back(fn?: () => void): void
  /**
   * The screen's own way out: its back arrow, the back key and the browser's
   * back all run it instead of going back one step.
   */
  onLeave(fn: () => void): void
  /** Leaves this screen as the back key would. */
  leave(): void
  module(path: string): ScreenOps
}

export const ROUTER_KEY: InjectionKey<StackRouter> = Symbol('router')
export const SCREEN_KEY: InjectionKey<Screen> = Symbol('screen')

export function createScreen(
  router: StackRouter,
  instance: ScreenInstance,
  params: RouteParams,
): Screen {
  return {
    path: instance.path,
    params,
    param: (name, fallback = 0) => params[name] ?? fallback,
    ops: (record) => Object.assign(instance.ops, record),
    go: (link, next) => void router.go(link, next),
    back: (fn) => void router.back(fn),
    onLeave: (fn) => (instance.leave = fn),
    leave: () => void router.leave(),
    module: (path) => router.module(path),
  }
}

/** The screen this component belongs to. */
export function useScreen(): Screen {
  const screen = inject(SCREEN_KEY, null)
  if (!screen) throw new Error('useScreen() outside a screen')
  return screen
}

/** The router of the frame this component is shown in. */
export function useRouter(): StackRouter {
  const router = inject(ROUTER_KEY, null)
  if (!router) throw new Error('useRouter() outside a frame')
  return router
}
