import { createApp } from 'vue'
import './styles/base.css'
import { installPlatform } from './shell/current.ts'
import { sendEvent } from './shell/events.ts'
import type { Platform } from './shell/platform.ts'
import RootWindow from './shell/RootWindow.vue'
import { createWebPlatform } from './shell/web/index.ts'
import { topWindow } from './shell/windows/index.ts'

/** The native package's web view is given the Capacitor bridge before the page runs. */
const isNative = (): boolean =>
  (
    window as { Capacitor?: { isNativePlatform?: () => boolean } }
  ).Capacitor?.isNativePlatform?.() ?? false

// The native platform and its plugins are a chunk of their own, which the
// browser never loads.
async function platformOfHost(): Promise<Platform> {
  if (!isNative()) return createWebPlatform()
  const [{ createNativePlatform }, { loadPlugins }] = await Promise.all([
    import('./shell/native/index.ts'),
    import('./shell/native/plugins.ts'),
  ])
  try {
    return await createNativePlatform(await loadPlugins(), {
      appKey: import.meta.env.VITE_APP_KEY,
      paySandbox: import.meta.env.VITE_PAY_SANDBOX,
    })
  } catch (error) {
    // A package whose plugins do not answer (a project not synced since a
    // plugin was added) still opens, on the web view's own storage and pickers.
    console.error('native platform unavailable', error)
    return createWebPlatform()
  }
}

void platformOfHost().then((platform) => {
  installPlatform(platform)
  // The hardware back key reaches the top window only.
  platform.onBackKey(() => sendEvent('keyback', {}, topWindow()))
  createApp(RootWindow).mount('#app')
})
