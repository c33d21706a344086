import type { LatLon } from '../platform.ts'

export type { LatLon }

/** A place the picker lists and hands back as `add_info`. */
export interface Place {
  name: string
  address: string
  province: string
  city: string
  /** The district. */
  county: string
  lat: number
  lon: number
}

/** A point of interest as a map service gives it: where it is, not yet which district. */
export interface Poi {
  name: string
  address: string
  lat: number
  lon: number
}

export interface Reverse {
  province: string
  city: string
  county: string
  /** Nearby places, nearest first. */
  pois: Poi[]
}

export interface Tiles {
  /** A tile address template with {x}, {y}, {z} and optionally {s}. */
  url: string
  subdomains: string
  attribution: string
  maxZoom: number
}

/**
 * Where the map's pictures, names and places come from. Answers are null when
 * the service failed (no network, a refused key); a search that finds nothing
 * answers an empty list.
 */
export interface MapProvider {
  /** The map tiles, or null to draw the map without any (nothing is fetched). */
  tiles: Tiles | null
  /** A location fix of the phone in this provider's coordinates. */
  fromDevice(point: LatLon): LatLon
  reverse(point: LatLon): Promise<Reverse | null>
  geocode(city: string, address: string): Promise<LatLon | null>
  search(city: string, text: string, page: number, size: number): Promise<Poi[] | null>
}
