// Permissions in a browser. The camera and the location have a browser
// permission; asking for it is the way to learn the user's answer. The album
// and storage need none: the file chooser is the user's own act.
import type { Permission, PermissionState } from '../platform.ts'

const BROWSER_NAME: Partial<Record<Permission, PermissionName>> = {
  camera: 'camera' as PermissionName,
  location: 'geolocation',
}

export async function permission(name: Permission): Promise<PermissionState> {
  const browserName = BROWSER_NAME[name]
  if (!browserName) return 'granted'
  try {
    const status = await navigator.permissions.query({ name: browserName })
    return status.state
  } catch (error) {
    // A browser that cannot tell (no Permissions API, or not for this name) asks when used.
    if (error instanceof TypeError || error instanceof DOMException) return 'prompt'
    throw error
  }
}

async function askCamera(): Promise<boolean> {
  // A browser does not ask again once refused (and may report a missing camera first).
  if ((await permission('camera')) === 'denied') return false
  if (!navigator.mediaDevices?.getUserMedia) return true
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true })
    stream.getTracks().forEach((track) => track.stop())
    return true
  } catch (error) {
    // Only a refusal refuses: a phone without a camera goes on to the file
    // chooser and to typed entry in the scanner.
    if (error instanceof DOMException) {
      return error.name !== 'NotAllowedError' && error.name !== 'SecurityError'
    }
    throw error
  }
}

async function askLocation(): Promise<boolean> {
  if ((await permission('location')) === 'denied') return false
  if (!navigator.geolocation) return true
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      // Location off or no fix is not a refusal: the map starts on its default centre.
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
      { timeout: 10_000, maximumAge: 60_000 },
    ),
  )
}

export function requestPermission(name: Permission): Promise<boolean> {
  if (name === 'camera') return askCamera()
  if (name === 'location') return askLocation()
  return Promise.resolve(true)
}
