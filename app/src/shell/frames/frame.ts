import { provide } from 'vue'
import { my } from '@/core/my.ts'
import { useAppEvent } from '../appevents.ts'
import { backKeyHandler, createExitGuard } from '../backkey.ts'
import { useRootFont } from '../rootfont.ts'
import { ROUTER_KEY } from '../router/screen.ts'
import { createStackRouter, type RouteTable, type StackRouter } from '../router/stack.ts'

export const START_ROUTE = 'pages/main/main'

export interface FrameOptions {
  routes: RouteTable
  /** Navigation buttons pass the iOS and rights gates (main frame only). */
  gates: boolean
  /** The root font size is the window width divided by this. */
  divisor: number
  onTop?: (path: string) => void
}

/**
 * A frame: its own stack router opened on `pages/main/main` of its folder, its
 * root font size, and the back key its window re-sends as `appEvent`.
 */
export function useFrame(options: FrameOptions): StackRouter {
  const router = createStackRouter(options)
  provide(ROUTER_KEY, router)
  useRootFont(options.divisor)
  const guard = createExitGuard(
    () => Date.now(),
    () => my.msg('再按一次返回键退出'),
    () => my.na(),
  )
  useAppEvent('appEvent', backKeyHandler(router, guard))
  void router.go(START_ROUTE)
  return router
}
