// The named windows of the application. Adding a window is one registration
// here: its name, its lazily loaded component and its background.
import { registerWindow } from './registry.ts'

registerWindow('login', { load: () => import('./LoginWindow.vue') })
registerWindow('web', { load: () => import('./WebWindow.vue') })
registerWindow('clip', { load: () => import('./ClipWindow.vue'), background: '#666' })
registerWindow('edit', { load: () => import('./EditWindow.vue') })
registerWindow('dw_address', {
  load: () => import('./address/AddressWindow.vue'),
  background: '#666',
})
registerWindow('mo_bmapaddress_citylist', { load: () => import('./address/CityListWindow.vue') })

export { closeWin, openWin, openWindows, runIn, setWindowOps, topWindow } from './registry.ts'
export type { WindowParams } from './registry.ts'
