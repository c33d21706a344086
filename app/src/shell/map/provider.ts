// The map provider this build uses, from its settings:
//   VITE_MAP_PROVIDER  offline (the default: the built-in gazetteer, no network) or amap
//   VITE_MAP_KEY       the map service's key (amap)
//   VITE_MAP_SERVICE   the geocoding service's address (amap: https://restapi.amap.com)
//   VITE_MAP_TILES     a tile address template ({s} {x} {y} {z}); unset: the provider's own
//                      tiles (amap's), or none at all for offline
import { AMAP_TILES, amapProvider } from './amap.ts'
import { offlineProvider } from './offline.ts'
import type { MapProvider, Tiles } from './types.ts'

let chosen: MapProvider | null = null

function tilesSetting(fallback: Tiles | null): Tiles | null {
  const url = import.meta.env.VITE_MAP_TILES
  if (!url) return fallback
  return {
    url,
    subdomains: import.meta.env.VITE_MAP_TILES_SUBDOMAINS ?? fallback?.subdomains ?? '',
    attribution: import.meta.env.VITE_MAP_TILES_ATTRIBUTION ?? fallback?.attribution ?? '',
    maxZoom: 18,
  }
}

export function mapProvider(): MapProvider {
  if (chosen) return chosen
  if (import.meta.env.VITE_MAP_PROVIDER === 'amap') {
    chosen = amapProvider({
      key: import.meta.env.VITE_MAP_KEY ?? '',
      service: (import.meta.env.VITE_MAP_SERVICE ?? 'https://restapi.amap.com').replace(/\/$/, ''),
      tiles: tilesSetting(AMAP_TILES),
    })
  } else {
    chosen = { ...offlineProvider(), tiles: tilesSetting(null) }
  }
  return chosen
}
