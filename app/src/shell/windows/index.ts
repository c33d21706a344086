// The named windows of the application. Adding a window is one registration
// here: its name, its lazily loaded component and its background.
import { registerWindow } from './registry.ts'

registerWindow('login', { load: () => import('./LoginWindow.vue') })
registerWindow('web', { load: () => import('./WebWindow.vue') })
registerWindow('clip', { load: () => import('./ClipWindow.vue'), background: '#666' })

export { closeWin, openWin, openWindows, runIn, setWindowOps, topWindow } from './registry.ts'
export type { WindowParams } from './registry.ts'
