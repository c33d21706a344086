// The city list of the address picker: popular cities first, then every city
// under the initial of its pinyin.
import { CITY_LIST } from './city-list.ts'

export const POPULAR_CITIES = [
  '北京市',
  '上海市',
  '广州市',
  '深圳市',
  '杭州市',
  '南京市',
  '苏州市',
  '成都市',
  '武汉市',
  '重庆市',
  '西安市',
  '天津市',
] as const

export interface CityGroup {
  initial: string
  cities: string[]
}

/** The cities by initial, in order; a filter keeps the cities whose name holds it or whose initial it is. */
export function cityGroups(filter = ''): CityGroup[] {
  const wanted = filter.trim()
  const initial = /^[a-z]$/i.test(wanted) ? wanted.toUpperCase() : ''
  const groups = new Map<string, string[]>()
  for (const [name, letter] of CITY_LIST) {
    if (wanted && !(initial ? letter === initial : name.includes(wanted))) continue
    const group = groups.get(letter) ?? []
    group.push(name)
    groups.set(letter, group)
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([letter, cities]) => ({ initial: letter, cities }))
}
