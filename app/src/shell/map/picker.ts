// The map address picker's behaviour, apart from the map view it drives: the
// start from the phone's location (or a given point, or the default centre),
// the places that follow the map, search within the city, the city change.
import { reactive } from 'vue'
import { platform } from '../current.ts'
import type { LatLon, MapProvider, Place, Poi, Reverse } from './types.ts'

/** Where the map opens when the phone's location services are off. */
export const DEFAULT_CENTRE: LatLon = { lat: 39.999448, lon: 116.402131 }
export const MAP_ZOOM = 16
export const SEARCH_SIZE = 20
/** After a search moved the map, its own view change must not replace the results at once. */
export const FOLLOW_PAUSE_MS = 1000

export const PICKER_TEXTS = {
  locating: '获取地址中',
  initFailed: '初始化地图失败',
  locateFailed: '定位失败',
  openFailed: '地图打开失败',
  cityFailed: '获取地址失败',
} as const

/** The map the picker drives. */
export interface MapView {
  /** Readies the map library; false when it cannot be had. */
  initialise(): Promise<boolean>
  /** Shows the map centred on the point; false when it cannot be shown. */
  open(centre: LatLon, zoom: number): Promise<boolean>
  /** Moves the map's centre to the point, animated; the view then reports its change. */
  centre(point: LatLon): void
}

export interface PickerState {
  city: string
  search: string
  /** 1 while the search text is not empty: the clear icon shows. */
  searchShown: 0 | 1
  places: Place[]
  /** The highlighted place. */
  selected: number
  centre: LatLon | null
  /** The view's changes refill the places. */
  following: boolean
}

const toPlaces = (pois: Poi[], area: Reverse): Place[] =>
  pois.map(({ name, address, lat, lon }) => ({
    name,
    address,
    province: area.province,
    city: area.city,
    county: area.county,
    lat,
    lon,
  }))

export function createPicker(provider: MapProvider, view: MapView, given: Partial<LatLon> = {}) {
  const state = reactive<PickerState>({
    city: PICKER_TEXTS.locating,
    search: '',
    searchShown: 0,
    places: [],
    selected: 0,
    centre:
      Number.isFinite(given.lat) && Number.isFinite(given.lon)
        ? { lat: given.lat!, lon: given.lon! }
        : null,
    following: false,
  })
  let searches = 0
  /** The search that last paused the following; only it resumes it. */
  let pausedBy = 0
  let resume: ReturnType<typeof setTimeout> | undefined

  const fail = (text: string) => platform().toast(text, { position: 'bottom', durationMs: 2000 })

  function show(pois: Poi[], area: Reverse): void {
    state.places = toPlaces(pois, area)
    state.selected = 0
  }

  /** Refills the places around a point; a failure leaves them as they were. */
  async function fill(point: LatLon): Promise<void> {
    const area = await provider.reverse(point)
    if (area) show(area.pois, area)
  }

  async function start(): Promise<void> {
    if (!(await view.initialise())) return fail(PICKER_TEXTS.initFailed)
    if (!state.centre && !(await platform().locationEnabled())) state.centre = { ...DEFAULT_CENTRE }
    if (!state.centre) {
      const fix = await platform().locate()
      if (!fix) return fail(PICKER_TEXTS.locateFailed)
      state.centre = provider.fromDevice(fix)
    }
    const area = await provider.reverse(state.centre)
    if (!area) return fail(PICKER_TEXTS.locateFailed)
    state.city = area.city
    if (!(await view.open(state.centre, MAP_ZOOM))) return fail(PICKER_TEXTS.openFailed)
    show(area.pois, area)
    state.following = true
  }

  /** The map reports a new centre (dragged, zoomed, moved by a search or a city). */
  function viewChanged(centre: LatLon): void {
    if (!state.following) return
    state.centre = centre
    void fill(centre)
  }

  async function setSearch(text: string): Promise<void> {
    state.search = text
    const mine = ++searches
    if (!text) {
      state.searchShown = 0
      return
    }
    state.searchShown = 1
    if (!state.centre) return
    const found = await provider.search(state.city, text, 1, SEARCH_SIZE)
    // Typing sends a search per key: only the answer to the newest one counts.
    if (mine !== searches) return
    const first = found?.[0]
    if (!first) {
      state.places = []
      return
    }
    clearTimeout(resume)
    pausedBy = mine
    state.following = false
    state.centre = { lat: first.lat, lon: first.lon }
    view.centre(state.centre)
    const area = await provider.reverse(state.centre)
    const current = mine === searches
    if (current && area) show(found, area)
    // Also when a newer keystroke or the clear icon overtook this search:
    // otherwise the map would never be followed again.
    if (pausedBy === mine) {
      resume = setTimeout(() => (state.following = true), area ? FOLLOW_PAUSE_MS : 0)
    }
  }

  /** The clear icon: the text goes, the places stay. */
  function clearSearch(): void {
    searches++
    state.search = ''
    state.searchShown = 0
  }

  async function chooseCity(city: string): Promise<void> {
    if (!city) return
    state.city = city
    const point = await provider.geocode(city, city)
    if (!point) return fail(PICKER_TEXTS.cityFailed)
    view.centre(point)
  }

  function stop(): void {
    clearTimeout(resume)
    state.following = false
  }

  return { state, start, viewChanged, setSearch, clearSearch, chooseCity, stop }
}

export type AddressPicker = ReturnType<typeof createPicker>
