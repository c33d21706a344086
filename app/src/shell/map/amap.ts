// The AMap web service (version 3) as the map provider: reverse geocoding with
// nearby places, geocoding and search within a city. Its coordinates are the
// national GCJ-02 system, so a phone's GPS fix is converted before use.
import { platform } from '../current.ts'
import type { LatLon, MapProvider, Poi, Reverse, Tiles } from './types.ts'

export interface AmapSettings {
  key: string
  /** The web service's address, without a trailing slash. */
  service: string
  tiles: Tiles | null
}

export const AMAP_TILES: Tiles = {
  url: 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  subdomains: '1234',
  attribution: '© 高德地图',
  maxZoom: 18,
}

const TIMEOUT_MS = 10_000

type Json = Record<string, unknown>

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The service writes an empty field as an empty list. */
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

function point(location: unknown): LatLon | null {
  const [lon, lat] = text(location).split(',').map(Number)
  return Number.isFinite(lat) && Number.isFinite(lon) ? { lat: lat!, lon: lon! } : null
}

function pois(list: unknown): Poi[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((item) => {
    const at = isRecord(item) ? point(item.location) : null
    return at && isRecord(item)
      ? [{ name: text(item.name), address: text(item.address), ...at }]
      : []
  })
}

/** WGS-84 (what a phone's location gives) to GCJ-02, the usual published approximation. */
export function wgsToGcj({ lat, lon }: LatLon): LatLon {
  // Outside China the two systems are the same.
  if (lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271) return { lat, lon }
  const a = 6378245.0
  const ee = 0.006693421622965943
  const x = lon - 105.0
  const y = lat - 35.0
  let dLat = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  dLat += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  dLat += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  dLat +=
    ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  let dLon = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  dLon += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  dLon += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  dLon +=
    ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  const radLat = (lat / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - ee * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180.0) / (((a * (1 - ee)) / (magic * sqrtMagic)) * Math.PI)
  dLon = (dLon * 180.0) / ((a / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lat: lat + dLat, lon: lon + dLon }
}

export function amapProvider(settings: AmapSettings): MapProvider {
  /** One call of the service; null when it failed or refused (`status` other than "1"). */
  async function call(path: string, params: Record<string, string>): Promise<Json | null> {
    const query = new URLSearchParams({ key: settings.key, output: 'JSON', ...params })
    const result = await platform().request({
      method: 'GET',
      url: `${settings.service}${path}?${query.toString()}`,
      timeoutMs: TIMEOUT_MS,
    })
    if (!result.ok) return null
    try {
      const reply: unknown = JSON.parse(result.body)
      return isRecord(reply) && reply.status === '1' ? reply : null
    } catch (error) {
      if (error instanceof SyntaxError) return null
      throw error
    }
  }

  const where = ({ lat, lon }: LatLon) => `${lon.toFixed(6)},${lat.toFixed(6)}`

  return {
    tiles: settings.tiles,
    fromDevice: wgsToGcj,

    async reverse(at) {
      const reply = await call('/v3/geocode/regeo', {
        location: where(at),
        extensions: 'all',
        radius: '1000',
      })
      const found = reply && isRecord(reply.regeocode) ? reply.regeocode : null
      if (!found) return null
      const parts = isRecord(found.addressComponent) ? found.addressComponent : {}
      const province = text(parts.province)
      const result: Reverse = {
        province,
        // A municipality has no city of its own: it is its province.
        city: text(parts.city) || province,
        county: text(parts.district),
        pois: pois(found.pois),
      }
      return result
    },

    async geocode(city, address) {
      const reply = await call('/v3/geocode/geo', { address, city })
      const first = reply && Array.isArray(reply.geocodes) ? reply.geocodes[0] : null
      return isRecord(first) ? point(first.location) : null
    },

    async search(city, keywords, page, size) {
      const reply = await call('/v3/place/text', {
        keywords,
        city,
        citylimit: 'true',
        offset: String(size),
        page: String(page),
        extensions: 'base',
      })
      return reply ? pois(reply.pois) : null
    },
  }
}
