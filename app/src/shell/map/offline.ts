// The development map provider: no tiles and no network. Names and places
// come from the built-in gazetteer; the map is drawn as a plain grid.
import { GAZETTEER, type GazetteerCity, type GazetteerPlace } from './gazetteer.ts'
import type { LatLon, MapProvider, Poi } from './types.ts'

/** Squared distance on a local flat projection: enough to order places by nearness. */
function distance(a: LatLon, b: LatLon): number {
  const dy = a.lat - b.lat
  // A degree of longitude shrinks with latitude: at 60° north it counts half as much as one of
  // latitude. The cosine is taken at `a`, so comparisons must keep the same point first.
  const dx = (a.lon - b.lon) * Math.cos((a.lat * Math.PI) / 180)
  return dx * dx + dy * dy
}

const poi = ({ name, address, lat, lon }: GazetteerPlace): Poi => ({ name, address, lat, lon })

function cityNamed(name: string): GazetteerCity | undefined {
  // One trailing 市 is dropped on both sides, so 杭州 and 杭州市 match.
  const bare = (text: string) => text.replace(/市$/, '')
  return GAZETTEER.find((city) => bare(city.city) === bare(name))
}

/**
 * The plain mean of the places' coordinates; an empty list would give NaN.
 */
function centreOf(city: GazetteerCity): LatLon {
  const n = city.places.length
  return {
    lat: city.places.reduce((sum, place) => sum + place.lat, 0) / n,
    lon: city.places.reduce((sum, place) => sum + place.lon, 0) / n,
  }
}

export function offlineProvider(): MapProvider {
  return {
    tiles: null,
    fromDevice: (point) => point,

    async reverse(point) {
      let best: { city: GazetteerCity; place: GazetteerPlace } | null = null
      for (const city of GAZETTEER) {
        for (const place of city.places) {
          if (!best || distance(point, place) < distance(point, best.place)) best = { city, place }
        }
      }
      if (!best) return null
      // Sorts a copy, since sorting in place would reorder the shared gazetteer.
      const pois = [...best.city.places]
        .sort((a, b) => distance(point, a) - distance(point, b))
        .map(poi)
      return { province: best.city.province, city: best.city.city, county: best.place.county, pois }
    },

    async geocode(city, address) {
      const found = cityNamed(city)
      if (!found) return null
      // An address unknown in a known city also falls back to the city's centre; only an unknown
      // city answers null.
      const place = address === city ? undefined : found.places.find((p) => p.name === address)
      return place ? { lat: place.lat, lon: place.lon } : centreOf(found)
    },

    async search(city, text, page, size) {
      const found = cityNamed(city)
      if (!found) return []
      // Pages count from 1: with size 20, page 2 takes indexes 20 to 39, and a page past the end
      // is empty.
      return found.places
        .filter((place) => place.name.includes(text) || place.address.includes(text))
        .slice((page - 1) * size, page * size)
        .map(poi)
    },
  }
}
