// The whole shelf a till screen picks from, read once through
// `cash/index/shop` (or the points mall's `store/jifen/index`). The till's
// spend-and-save rules come with it and are kept for the settlement screens. A shelf that fails to come says so until it is
// loaded again.
import { TEXTS, type CatalogueItem, type Envelope, type SpendSaveRule } from '@shop/domain'
import { computed, ref, shallowRef } from 'vue'
import { my } from '@/core/my.ts'
import type { ShelfCategory } from './ShelfFrame.vue'

type Catalogue = Envelope & { cate?: unknown; goods?: unknown; manjian?: unknown }

const TILL_SHELF = 'cash/index/shop'

export function useShelf(path: string = TILL_SHELF) {
  const categories = shallowRef<ShelfCategory[]>([])
  const goods = shallowRef<CatalogueItem[]>([])
  /** Why the shelf did not come, while it has not; `load` fetches it again. */
  const failed = ref<string | null>(null)

  function load(): void {
    failed.value = null
    my.get<Catalogue>(
      path,
      {},
      (reply) => {
        if (!Array.isArray(reply.goods)) {
          failed.value = typeof reply.msg === 'string' && reply.msg ? reply.msg : TEXTS.network
          return
        }
        goods.value = reply.goods as CatalogueItem[]
        categories.value = Array.isArray(reply.cate) ? (reply.cate as ShelfCategory[]) : []
        if (path !== TILL_SHELF) return
        my.setStorage(
          'manjian',
          Array.isArray(reply.manjian) ? (reply.manjian as SpendSaveRule[]) : [],
        )
      },
      { onFail: () => (failed.value = TEXTS.network) },
    )
  }
  load()

  /** The goods of the side-bar entry `active` (0 is "全部"). */
  function inCategory(active: number): CatalogueItem[] {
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
export function useShelfRows(shelf: ReturnType<typeof useShelf>, searchPath: string) {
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
