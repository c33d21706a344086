// The whole shelf a till screen picks from, read once through
// `cash/index/shop` (or the points mall's `store/jifen/index`). The till's
// spend-and-save rules come with it and are kept for the settlement screens. A shelf that fails to come says so until it is
// loaded again.
import { TEXTS, type ReplyOf } from '@shop/domain'
import { computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { my } from '@/core/my.ts'
import type { ShelfCategory } from './ShelfFrame.vue'

const TILL_SHELF = 'cash/index/shop'

/** The paths that answer a shelf: the till's and the points mall's. */
export type ShelfPath = typeof TILL_SHELF | 'store/jifen/index'

/** An item of the shelf a path answers: the till's catalogue item, or a mall item. */
export type ShelfItem<P extends ShelfPath> = ReplyOf<P>['goods'][number]

export interface Shelf<P extends ShelfPath> {
  categories: ShallowRef<ShelfCategory[]>
  goods: ShallowRef<ShelfItem<P>[]>
  inCategory(active: number): ShelfItem<P>[]
  failed: Ref<string | null>
  load(): void
}

export function useShelf<P extends ShelfPath = typeof TILL_SHELF>(
  path: P = TILL_SHELF as P,
): Shelf<P> {
  const categories = shallowRef<ShelfCategory[]>([])
  const goods = shallowRef<ShelfItem<P>[]>([])
  /** Why the shelf did not come, while it has not; `load` fetches it again. */
  const failed = ref<string | null>(null)

  function load(): void {
    failed.value = null
    my.get(
      path,
      {},
      (reply) => {
        const shelf: ReplyOf<ShelfPath> = reply
        if (!Array.isArray(shelf.goods)) {
          failed.value = typeof shelf.msg === 'string' && shelf.msg ? shelf.msg : TEXTS.network
          return
        }
        goods.value = shelf.goods as ShelfItem<P>[]
        categories.value = Array.isArray(shelf.cate) ? shelf.cate : []
        if (path !== TILL_SHELF) return
        const rules = 'manjian' in shelf && Array.isArray(shelf.manjian) ? shelf.manjian : []
        my.setStorage('manjian', rules)
      },
      { onFail: () => (failed.value = TEXTS.network) },
    )
  }
  load()

  /** The goods of the side-bar entry `active` (0 is "全部"). */
  function inCategory(active: number): ShelfItem<P>[] {
    const category = categories.value[active - 1]
    if (!category) return goods.value
    return goods.value.filter((item) => String(item.cid) === String(category.id))
  }

  return { categories, goods, inCategory, failed, load }
}

/**
 * What a shelf screen shows: the items of the active side-bar entry (0 is
 * "全部"), or those a search by `searchPath` found ("全部" then active). An
 * empty text shows every row again; a slower reply to an earlier text never
 * replaces the rows of a later one.
 */
export function useShelfRows<P extends ShelfPath>(shelf: Shelf<P>, searchPath: string) {
  const active = ref(0)
  /** Ids the last search found, or null when no search filters the rows. */
  const found = shallowRef<Set<string> | null>(null)
  let searches = 0

  const rows = computed(() => {
    const ids = found.value
    if (ids) return shelf.goods.value.filter((item) => ids.has(String(item.id)))
    return shelf.inCategory(active.value)
  })

  function choose(index: number): void {
    active.value = index
    found.value = null
  }

  function find(text: string): void {
    const asked = ++searches
    if (text === '') {
      found.value = null
      return
    }
    my.get<unknown>(searchPath, { key: text }, (reply) => {
      if (asked !== searches || !Array.isArray(reply)) return
      active.value = 0
      found.value = new Set(reply.map(String))
    })
  }

  return { active, rows, choose, find }
}
