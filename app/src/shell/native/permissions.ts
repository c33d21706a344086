// The four permissions of the services, each on the plugin that needs it:
// the camera and the iOS photo library on the camera plugin, Android's
// storage on the file system plugin, the location on the geolocation plugin.
import type { PermissionState as PluginState } from '@capacitor/core'
import type { Permission, PermissionState } from '../platform.ts'
import type { NativePlugins } from './plugins.ts'

/** iOS answers "limited" for a photo library opened to some pictures: enough to pick one. */
function stateOf(state: PluginState | 'limited'): PermissionState {
  if (state === 'granted' || state === 'limited') return 'granted'
  return state === 'denied' ? 'denied' : 'prompt'
}

// Android rejects a location question while location services are off; that
// is not a refusal: the map picker then starts on its default centre.
const servicesOff = (error: unknown): boolean =>
  error instanceof Error && /not enabled|disabled/i.test(error.message)

export function createPermissions(plugins: NativePlugins) {
  const { camera, filesystem, geolocation } = plugins
  type Ask = () => Promise<PluginState | 'limited'>
  const sources: Record<Permission, { check: Ask; request: Ask }> = {
    camera: {
      check: async () => (await camera.checkPermissions()).camera,
      request: async () => (await camera.requestPermissions({ permissions: ['camera'] })).camera,
    },
    photos: {
      check: async () => (await camera.checkPermissions()).photos,
      request: async () => (await camera.requestPermissions({ permissions: ['photos'] })).photos,
    },
    storage: {
      check: async () => (await filesystem.checkPermissions()).publicStorage,
      request: async () => (await filesystem.requestPermissions()).publicStorage,
    },
    location: {
      check: async () => (await geolocation.checkPermissions()).location,
      request: async () =>
        (await geolocation.requestPermissions({ permissions: ['location'] })).location,
    },
  }
  return {
    /** A check the plugin cannot answer is asked when used. */
    async permission(name: Permission): Promise<PermissionState> {
      try {
        return stateOf(await sources[name].check())
      } catch (error) {
        if (error instanceof Error) return 'prompt'
        throw error
      }
    },
    async requestPermission(name: Permission): Promise<boolean> {
      try {
        return stateOf(await sources[name].request()) === 'granted'
      } catch (error) {
        if (error instanceof Error) return name === 'location' && servicesOff(error)
        throw error
      }
    },
  }
}
