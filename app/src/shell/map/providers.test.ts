// The map providers: the offline gazetteer's answers, and the AMap web
// service read from its documented replies.
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../current.ts'
import { fakePlatform, settle, type FakePlatform } from '../fake-platform.ts'
import { AMAP_TILES, amapProvider, wgsToGcj } from './amap.ts'
import { cityGroups } from './cities.ts'
import { offlineProvider } from './offline.ts'

describe('offline provider', () => {
  const offline = offlineProvider()

  it('searches only the named city, by name or address', async () => {
    // 静安寺 does not have 南京 in its name, so it is here through its address.
    expect((await offline.search('上海市', '南京', 1, 20))?.map((p) => p.name)).toEqual([
      '南京东路步行街',
      '静安寺',
    ])
    expect(await offline.search('南京市', '外滩', 1, 20)).toEqual([])
    // An unknown city answers an empty list, not null, which would mean that the service failed.
    expect(await offline.search('拉萨市', '布达拉宫', 1, 20)).toEqual([])
  })

  it('places a city it knows, with or without 市, and no other', async () => {
    expect(await offline.geocode('杭州', '杭州')).not.toBeNull()
    expect(await offline.geocode('拉萨市', '拉萨市')).toBeNull()
  })

  it('draws no tiles', () => {
    expect(offline.tiles).toBeNull()
  })
})

describe('AMap provider', () => {
  let p: FakePlatform
  // A function, so that each test builds its provider after `beforeEach` has installed a fresh
  // platform.
  const amap = () => amapProvider({ key: 'k1', service: 'https://map.test', tiles: AMAP_TILES })

  beforeEach(() => {
    p = fakePlatform()
    installPlatform(p)
  })

  it('reverse geocodes with nearby places; a municipality is its own city', async () => {
    // Not awaited yet: the request waits in `p.pending` until `p.answer` replies, so its address
    // can be checked in between.
    const answer = amap().reverse({ lat: 39.9087, lon: 116.3975 })
    const url = new URL(p.pending[0]!.req.url)
    expect(url.origin + url.pathname).toBe('https://map.test/v3/geocode/regeo')
    // The service takes longitude first, here with six decimals; other parameters are allowed.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      key: 'k1',
      location: '116.397500,39.908700',
      extensions: 'all',
    })
    // The service sends `[]` for a field without a value. An empty city takes the province's name,
    // an empty address becomes an empty string, and a place without a location is dropped: three
    // go in, two come out.
    await p.answer({
      status: '1',
      regeocode: {
        addressComponent: { province: '北京市', city: [], district: '东城区' },
        pois: [
          { name: '天安门', address: '长安街', location: '116.397477,39.908692' },
          { name: '无坐标', address: [], location: [] },
          { name: '故宫', address: [], location: '116.397026,39.918058' },
        ],
      },
    })
    expect(await answer).toEqual({
      province: '北京市',
      city: '北京市',
      county: '东城区',
      pois: [
        { name: '天安门', address: '长安街', lat: 39.908692, lon: 116.397477 },
        { name: '故宫', address: '', lat: 39.918058, lon: 116.397026 },
      ],
    })
  })

  it('searches within the city, one page of the given size', async () => {
    const answer = amap().search('杭州市', '西湖', 1, 20)
    const params = new URL(p.pending[0]!.req.url).searchParams
    // `offset` carries the page size, not a number of entries to skip.
    expect([
      params.get('keywords'),
      params.get('city'),
      params.get('citylimit'),
      params.get('offset'),
      params.get('page'),
    ]).toEqual(['西湖', '杭州市', 'true', '20', '1'])
    await p.answer({ status: '1', count: '0', pois: [] })
    // A good reply with no matches stays an empty list, apart from the null of the failures below.
    expect(await answer).toEqual([])
  })

  it.each([
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY' }, {}],
    ['no answer', null, { fail: true }],
    ['an answer that is not JSON', '<html>', { raw: true }],
  ])('%s is a failure', async (_case, reply, opts) => {
    const answer = amap().geocode('北京市', '北京市')
    await p.answer(reply, opts)
    await settle()
    expect(await answer).toBeNull()
  })

  it('turns a GPS fix into the national coordinates inside China only', () => {
    const beijing = wgsToGcj({ lat: 39.9087, lon: 116.3975 })
    // Three decimals allow 0.0005° either way. The shift is roughly 155 m north and 530 m east,
    // enough to put a pin in the wrong street.
    expect(beijing.lat - 39.9087).toBeCloseTo(0.0014, 3)
    expect(beijing.lon - 116.3975).toBeCloseTo(0.0062, 3)
    // A point in Paris must come back exactly as it went in.
    expect(wgsToGcj({ lat: 48.8566, lon: 2.3522 })).toEqual({ lat: 48.8566, lon: 2.3522 })
  })
})

describe('city list', () => {
  it('groups the cities by initial in order', () => {
    const groups = cityGroups()
    expect(groups[0]?.initial).toBe('A')
    // `map` makes a new array, so the sort cannot reorder the one it is compared with.
    expect(groups.map((g) => g.initial)).toEqual([...groups.map((g) => g.initial)].sort())
    // 重庆市 belongs under C, though its first character can also be read with a Z. Other cities may
    // be in the group, in any order.
    expect(groups.find((g) => g.initial === 'C')?.cities).toEqual(
      expect.arrayContaining(['重庆市', '长沙市', '成都市']),
    )
  })

  it.each([
    ['北京', ['北京市']],
    ['x', undefined],
    ['不存在', []],
  ])('the filter %s keeps the cities named so or of that initial', (filter, names) => {
    const groups = cityGroups(filter)
    // An empty list still counts as true, so 不存在 is checked here for no cities at all. Only the
    // row with undefined goes on to compare initials, where a small x must find the group X.
    if (names) expect(groups.flatMap((g) => g.cities)).toEqual(names)
    else expect(groups.map((g) => g.initial)).toEqual(['X'])
  })
})
