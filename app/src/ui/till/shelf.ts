// The whole shelf a till screen picks from, read once through
// `cash/index/shop`. The spend-and-save rules come with it and are kept for
// the settlement screens.
import type { CatalogueItem, Envelope, SpendSaveRule } from '@shop/domain'
import { shallowRef } from 'vue'
import { my } from '@/core/my.ts'
import type { ShelfCategory } from './ShelfFrame.vue'

type Catalogue = Envelope & { cate?: unknown; goods?: unknown; manjian?: unknown }

export function useShelf() {
  const categories = shallowRef<ShelfCategory[]>([])
  const goods = shallowRef<CatalogueItem[]>([])

  my.get<Catalogue>('cash/index/shop', (reply) => {
    if (!Array.isArray(reply.goods)) return
    goods.value = reply.goods as CatalogueItem[]
    categories.value = Array.isArray(reply.cate) ? (reply.cate as ShelfCategory[]) : []
    my.setStorage('manjian', Array.isArray(reply.manjian) ? (reply.manjian as SpendSaveRule[]) : [])
  })

  /** The goods of the side-bar entry `active` (0 is "全部"). */
  function inCategory(active: number): CatalogueItem[] {
    const category = categories.value[active - 1]
    if (!category) return goods.value
    return goods.value.filter((item) => String(item.cid) === String(category.id))
  }

  return { categories, goods, inCategory }
}
