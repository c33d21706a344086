// The phone's location through the browser's geolocation. A browser cannot
// say whether location services are on, only whether a fix comes: no fix
// (the services off, no signal) counts as off, a refusal does not.
import type { LatLon } from '../platform.ts'

const FIX_KEPT_MS = 5000
let lastFix: { at: number; position: LatLon } | null = null

function fix(): Promise<LatLon | 'refused' | null> {
  if (!navigator.geolocation) return Promise.resolve(null)
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      (position) => {
        const found = { lat: position.coords.latitude, lon: position.coords.longitude }
        lastFix = { at: Date.now(), position: found }
        resolve(found)
      },
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : null),
      { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 },
    ),
  )
}

export async function locationEnabled(): Promise<boolean> {
  return (await fix()) !== null
}

export async function locate(): Promise<LatLon | null> {
  // The fix that just answered locationEnabled() serves, rather than waiting for a second.
  if (lastFix && Date.now() - lastFix.at < FIX_KEPT_MS) return lastFix.position
  const found = await fix()
  return found === 'refused' ? null : found
}
