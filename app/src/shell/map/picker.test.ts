// The address picker's behaviour against a fake map view, the offline
// provider and a fake platform: the start, following the map, search, city.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../current.ts'
import { fakePlatform, type FakePlatform } from '../fake-platform.ts'
import { offlineProvider } from './offline.ts'
import { DEFAULT_CENTRE, FOLLOW_PAUSE_MS, createPicker, type MapView } from './picker.ts'
import type { LatLon, MapProvider } from './types.ts'

/**
 * Replaced before each test; a test sets its location fields before calling `start`, which reads
 * them.
 */
let p: FakePlatform

/**
 * Records what the picker asks of the map, with `works` deciding the two answers. It never reports
 * a view change by itself, so tests call `viewChanged` where a real map would.
 */
function fakeView(works = { initialise: true, open: true }) {
  const view = {
    opened: [] as { centre: LatLon; zoom: number }[],
    moves: [] as LatLon[],
    initialise: vi.fn(() => Promise.resolve(works.initialise)),
    open: vi.fn((centre: LatLon, zoom: number) => {
      view.opened.push({ centre, zoom })
      return Promise.resolve(works.open)
    }),
    centre: vi.fn((point: LatLon) => void view.moves.push(point)),
  }
  // `satisfies` checks the shape but keeps `opened` and `moves` visible to the tests.
  return view satisfies MapView
}

const TIANANMEN = { lat: 39.9055, lon: 116.3976 }

beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
})
// Some tests fake the timers, and `settle` in others would hang without a real `setTimeout`.
afterEach(() => vi.useRealTimers())

describe('start', () => {
  it('with location services off opens on the default centre and lists the places around it', async () => {
    p.locationOn = false
    const view = fakeView()
    const picker = createPicker(offlineProvider(), view)
    expect(picker.state.city).toBe('获取地址中')
    await picker.start()
    expect(view.opened).toEqual([{ centre: DEFAULT_CENTRE, zoom: 16 }])
    expect(picker.state.city).toBe('北京市')
    expect(picker.state.places[0]).toMatchObject({
      name: '北辰购物中心',
      province: '北京市',
      city: '北京市',
      county: '朝阳区',
    })
    expect(picker.state.selected).toBe(0)
    expect(picker.state.following).toBe(true)
  })

  it('starts from the phone fix, in the provider coordinates', async () => {
    p.location = { lat: 31.2304, lon: 121.4737 }
    const provider = offlineProvider()
    const fromDevice = vi.spyOn(provider, 'fromDevice')
    const view = fakeView()
    const picker = createPicker(provider, view)
    await picker.start()
    // The offline provider returns the point unchanged, so only the spy can show that the fix went
    // through the conversion.
    expect(fromDevice).toHaveBeenCalledWith(p.location)
    expect(picker.state.city).toBe('上海市')
    expect(picker.state.places[0]?.name).toBe('人民广场')
  })

  it('a given point is used without asking for the location', async () => {
    const locate = vi.spyOn(p, 'locate')
    const view = fakeView()
    await createPicker(offlineProvider(), view, TIANANMEN).start()
    // A given point fills `state.centre` at creation, which skips both the location services check
    // and the fix.
    expect(locate).not.toHaveBeenCalled()
    expect(view.opened[0]?.centre).toEqual(TIANANMEN)
  })

  // The rows follow the order of steps in `start`: library, fix, opening. The last row needs a
  // real point to get past the fix and the reverse geocoding before the map refuses.
  it.each([
    ['the map library cannot be had', { initialise: false, open: true }, null, '初始化地图失败'],
    ['no location fix comes', { initialise: true, open: true }, null, '定位失败'],
    ['the map does not open', { initialise: true, open: false }, TIANANMEN, '地图打开失败'],
  ])('when %s it says so and lists nothing', async (_case, works, fix, text) => {
    p.location = fix
    const view = fakeView(works)
    const picker = createPicker(offlineProvider(), view)
    await picker.start()
    expect(p.toasts).toEqual([text])
    // Holds in the last row too, where the places were already fetched: they are shown only once
    // the map has opened.
    expect(picker.state.places).toEqual([])
    expect(picker.state.following).toBe(false)
  })

  it('a failed reverse geocoding says "定位失败" and opens no map', async () => {
    const provider: MapProvider = { ...offlineProvider(), reverse: () => Promise.resolve(null) }
    const view = fakeView()
    await createPicker(provider, view, TIANANMEN).start()
    expect(p.toasts).toEqual(['定位失败'])
    // The reverse geocoding comes before `view.open`, so its failure leaves the map untouched.
    expect(view.opened).toEqual([])
  })
})

/**
 * A picker already following the map, started from a given centre so that no location is needed.
 * The picker looks up provider methods at each call, so a test may replace one on `provider`
 * afterwards.
 */
async function started(view = fakeView(), provider: MapProvider = offlineProvider()) {
  const picker = createPicker(provider, view, DEFAULT_CENTRE)
  await picker.start()
  return { picker, view }
}

/**
 * `viewChanged` does not hand back the promise of its refill. A zero timer fires after the queued
 * promise callbacks, by which time the offline answer is in the list.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('following the map', () => {
  it('a drag refills the list from the new centre and highlights its first place', async () => {
    const { picker } = await started()
    // Moved off 0 first, so that the reset by the refill can be seen.
    picker.state.selected = 3
    picker.viewChanged(TIANANMEN)
    await settle()
    expect(picker.state.centre).toEqual(TIANANMEN)
    expect(picker.state.places[0]?.name).toBe('天安门广场')
    expect(picker.state.places[0]?.county).toBe('东城区')
    expect(picker.state.selected).toBe(0)
  })

  it('a failed refill keeps the list as it was', async () => {
    const provider = offlineProvider()
    const { picker } = await started(fakeView(), provider)
    const before = picker.state.places
    // Replaced only after the start, which itself needs a working answer.
    provider.reverse = () => Promise.resolve(null)
    picker.viewChanged(TIANANMEN)
    await settle()
    // Compares identity: a refill would assign a new array even with equal contents.
    expect(picker.state.places).toBe(before)
  })
})

describe('search', () => {
  it('moves the map to the first match and lists the matches with the area of the new centre', async () => {
    // Only these two are faked, so promises still resolve while the pause waits for the clock to
    // be advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { picker, view } = await started()
    await picker.setSearch('故宫')
    expect(picker.state.searchShown).toBe(1)
    expect(view.moves).toEqual([{ lat: 39.9163, lon: 116.3972 }])
    expect(picker.state.places).toEqual([
      {
        name: '故宫博物院',
        address: '景山前街4号',
        province: '北京市',
        city: '北京市',
        county: '东城区',
        lat: 39.9163,
        lon: 116.3972,
      },
    ])
    // The map's own report of that move does not replace the matches...
    picker.viewChanged({ lat: 39.9163, lon: 116.3972 })
    expect(picker.state.places).toHaveLength(1)
    // ...but after the pause the map is followed again.
    vi.advanceTimersByTime(FOLLOW_PAUSE_MS)
    expect(picker.state.following).toBe(true)
  })

  it('finding nothing empties the list, and clearing the text keeps it empty', async () => {
    const { picker } = await started()
    await picker.setSearch('不存在的地方')
    // With no match the search returns before it touches the map or pauses the following.
    expect(picker.state.places).toEqual([])
    picker.clearSearch()
    expect(picker.state).toMatchObject({ search: '', searchShown: 0, places: [] })
  })

  it('an empty text only hides the clear icon; without a centre nothing is searched', async () => {
    const { picker } = await started()
    const places = picker.state.places
    await picker.setSearch('')
    expect(picker.state.searchShown).toBe(0)
    expect(picker.state.places).toBe(places)

    const provider = offlineProvider()
    const search = vi.spyOn(provider, 'search')
    // Never started and given no point, so its centre is null. The clear icon is set before that
    // check, hence `searchShown` is 1 though nothing was asked.
    const idle = createPicker(provider, fakeView())
    await idle.setSearch('故宫')
    expect(idle.state.searchShown).toBe(1)
    expect(search).not.toHaveBeenCalled()
  })

  it('the answer to an older keystroke never replaces the newer one', async () => {
    const provider = offlineProvider()
    const { picker } = await started(fakeView(), provider)
    let answerFirst: (value: null) => void = () => undefined
    // Only the first call hangs, until `answerFirst` is called; later ones get real offline
    // answers.
    provider.search = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockImplementation(offlineProvider().search)
    // Not awaited, as it cannot finish yet. The provider is called before the first await inside
    // `setSearch`, so `answerFirst` is already the real resolver.
    const first = picker.setSearch('故')
    await picker.setSearch('故宫')
    // The late answer belongs to search 1 while the counter stands at 2, so it is dropped. Taken
    // as current, a null would empty the list.
    answerFirst(null)
    await first
    expect(picker.state.places.map((place) => place.name)).toEqual(['故宫博物院'])
  })

  it('a search overtaken by the clear icon while it moved the map still lets the map be followed', async () => {
    const provider = offlineProvider()
    const { picker } = await started(fakeView(), provider)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // `settle` would wait forever on the faked `setTimeout`, so pending promise steps are run by
    // hand.
    const microtasks = async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve()
    }
    const reverse = provider.reverse
    let answer: () => void = () => undefined
    // Holds back the answer, so that the clear icon can arrive after the map has moved but before
    // the search ends.
    provider.reverse = (point) =>
      new Promise((resolve) => (answer = () => void reverse(point).then(resolve)))
    const searching = picker.setSearch('故宫')
    await microtasks()
    // The counter goes from 1 to 2, so search 1 may no longer show its matches. It is still the
    // one that paused the following, so it must set the timer that resumes it.
    picker.clearSearch()
    answer()
    await searching
    // Put back so that the refill after the drag answers without being released by hand.
    provider.reverse = reverse
    vi.advanceTimersByTime(FOLLOW_PAUSE_MS)
    picker.viewChanged(TIANANMEN)
    await microtasks()
    expect(picker.state.places[0]?.name).toBe('天安门广场')
  })
})

describe('city', () => {
  it('a chosen city shows in the header and the map moves there', async () => {
    const { picker, view } = await started()
    await picker.chooseCity('成都市')
    expect(picker.state.city).toBe('成都市')
    expect(view.moves).toHaveLength(1)
    // The city's name is passed as the address too, which the offline provider answers with the
    // mean of its places; one decimal allows 0.05° either way.
    expect(view.moves[0]!.lat).toBeCloseTo(30.67, 1)
  })

  it('a city the geocoder cannot place says "获取地址失败"; an empty one does nothing', async () => {
    const { picker, view } = await started()
    await picker.chooseCity('')
    expect(picker.state.city).toBe('北京市')
    await picker.chooseCity('阿里地区')
    // A single toast also shows that the empty name was ignored silently.
    expect(p.toasts).toEqual(['获取地址失败'])
    expect(view.moves).toEqual([])
  })
})
