// The goods search that every screen with goods rows follows: an empty text
// shows every row without a request; any other text asks the server for the
// matching ids (name, barcode, pinyin initials) and shows only the rows whose
// goods id is among them, across all categories. A reply to a text that is no
// longer the newest is dropped, so fast typing never ends on an old answer.
import { shallowRef, type ShallowRef } from 'vue'
import { my } from '@/core/my.ts'

export interface GoodsSearch {
  /** The ids of the newest answered search; null while no search applies. */
  matched: ShallowRef<ReadonlySet<number> | null>
  /** Runs the search for the whole text; `onMatch` runs when its answer applies. */
  search(text: string, onMatch?: () => void): void
  /** Stops applying the search (a category was chosen, or the rows were reloaded). */
  reset(): void
  /** Whether the row of a goods id shows under the search. */
  shows(id: number): boolean
}

export function useGoodsSearch(): GoodsSearch {
  const matched = shallowRef<ReadonlySet<number> | null>(null)
  let newest = 0

  function reset(): void {
    newest += 1
    matched.value = null
  }

  function search(text: string, onMatch?: () => void): void {
    if (text === '') {
      reset()
      return
    }
    newest += 1
    const asked = newest
    my.get('goods/index/search', { key: text }, (reply) => {
      if (asked !== newest) return
      matched.value = new Set(Array.isArray(reply) ? reply.map(Number) : [])
      onMatch?.()
    })
  }

  return {
    matched,
    search,
    reset,
    shows: (id) => matched.value === null || matched.value.has(id),
  }
}
