// The picker's map as a Leaflet map. With tiles from the provider it shows
// them; without (the offline provider) it draws a plain grid and fetches
// nothing. The listed places show as dots, the highlighted one in red.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { MapView } from '../../map/picker.ts'
import type { LatLon, Place, Tiles } from '../../map/types.ts'

/** Grid lines drawn on each tile, so that a drag shows without any map picture. */
const Grid = L.GridLayer.extend({
  createTile(): HTMLCanvasElement {
    const tile = document.createElement('canvas')
    const size = 256
    tile.width = size
    tile.height = size
    const context = tile.getContext('2d')
    if (context) {
      context.fillStyle = '#f2efe9'
      context.fillRect(0, 0, size, size)
      context.strokeStyle = '#dcd6cc'
      context.lineWidth = 1
      for (let at = 0; at <= size; at += size / 4) {
        context.beginPath()
        context.moveTo(at + 0.5, 0)
        context.lineTo(at + 0.5, size)
        context.moveTo(0, at + 0.5)
        context.lineTo(size, at + 0.5)
        context.stroke()
      }
    }
    return tile
  },
})

export interface LeafletView extends MapView {
  showPlaces(places: Place[], selected: number): void
  destroy(): void
}

export function leafletView(
  container: HTMLElement,
  tiles: Tiles | null,
  changed: (centre: LatLon) => void,
): LeafletView {
  let map: L.Map | null = null
  const dots = L.layerGroup()

  return {
    initialise: () => Promise.resolve(true),

    async open(centre, zoom) {
      try {
        map = L.map(container, {
          center: [centre.lat, centre.lon],
          zoom,
          zoomControl: false,
          attributionControl: tiles !== null,
        })
      } catch (error) {
        if (error instanceof Error) return false
        throw error
      }
      if (tiles) {
        L.tileLayer(tiles.url, {
          subdomains: tiles.subdomains,
          attribution: tiles.attribution,
          maxZoom: tiles.maxZoom,
        }).addTo(map)
      } else {
        new Grid().addTo(map)
      }
      dots.addTo(map)
      const view = map
      view.on('moveend', () => {
        const at = view.getCenter()
        changed({ lat: at.lat, lon: at.lng })
      })
      return true
    },

    centre(point) {
      map?.panTo([point.lat, point.lon], { animate: true })
    },

    showPlaces(places, selected) {
      dots.clearLayers()
      places.forEach((place, at) => {
        L.circleMarker([place.lat, place.lon], {
          radius: at === selected ? 6 : 4,
          color: '#fff',
          weight: 1,
          fillColor: at === selected ? '#ee0a24' : '#1989fa',
          fillOpacity: 1,
        }).addTo(dots)
      })
    },

    destroy() {
      map?.remove()
      map = null
    },
  }
}
