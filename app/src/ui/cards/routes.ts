// The card screens, and what they hand one another. The product editor keeps
// its included list on the screen; before it opens a picker it writes that
// list under `card_server`, the picker starts from it and hands a complete
// list back to `ci(list, kind)` of the editor (1 count-card items, 2
// time-card items, 3 included cards).
import type { IncludedEntry, Right } from '@shop/domain'
import { my } from '@/core/my.ts'

export const PRODUCTS = 'pages/store/card/card'
export const EDITOR = 'pages/store/card/add'
export const GOODS_PICKER = 'pages/store/card/server'
export const CARD_PICKER = 'pages/store/card/addcard'
export const RECHARGE = 'pages/user/card/info/money/chong'
export const COUNT_CARDS = 'pages/user/card/info/ci/ci'
export const TIME_CARDS = 'pages/user/card/info/ci/tm'
export const MEMBER_DETAIL = 'pages/user/card/info/info'
export const HOME = 'pages/main/page1/page1'

/** The rights the product list checks itself before editing or deleting. */
export const RIGHTS = {
  add: 'pages/store/card/add',
  edit: 'pages/store/card/edit',
  del: 'pages/store/card/del',
} as const satisfies Record<string, Right>

/** The list kinds of the editor's `ci`. */
export const LIST_KIND = { count: 1, time: 2, cards: 3 } as const

const KEY = 'card_server'

export function storeIncluded(list: readonly IncludedEntry[]): void {
  my.setStorage(KEY, list)
}

export function readIncluded(): IncludedEntry[] {
  const list = my.getStorage<IncludedEntry[]>(KEY)
  return Array.isArray(list) ? list.filter((e) => e && typeof e === 'object') : []
}
