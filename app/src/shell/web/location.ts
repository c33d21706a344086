// The phone's location from one fix at a time. A host cannot always say
// whether location services are on, only whether a fix comes: no fix (the
// services off, no signal) counts as off, a refusal does not.
import type { LatLon } from '../platform.ts'

const FIX_KEPT_MS = 5000

/** One fix, 'refused' when the user refused the location, or null when none came. */
export type Fix = () => Promise<LatLon | 'refused' | null>

export function createLocation(fix: Fix) {
  let lastFix: { at: number; position: LatLon } | null = null
  const kept = async () => {
    const found = await fix()
    if (found && found !== 'refused') lastFix = { at: Date.now(), position: found }
    return found
  }
  return {
    locationEnabled: async (): Promise<boolean> => (await kept()) !== null,
    async locate(): Promise<LatLon | null> {
      // The fix that just answered locationEnabled() serves, rather than waiting for a second.
      if (lastFix && Date.now() - lastFix.at < FIX_KEPT_MS) return lastFix.position
      const found = await kept()
      return found === 'refused' ? null : found
    },
  }
}

/** The browser's geolocation. */
const browserFix: Fix = () => {
  if (!navigator.geolocation) return Promise.resolve(null)
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ lat: position.coords.latitude, lon: position.coords.longitude }),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : null),
      { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 },
    ),
  )
}

export const { locationEnabled, locate } = createLocation(browserFix)
