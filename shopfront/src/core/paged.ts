// A paged list as van-list drives it: one page more each time the list
// reaches its end; a page shorter than the limit ends the list.
import { PAGE_LIMIT_DEFAULT } from '@shop/domain'
import { showConfirmDialog, showToast } from 'vant'
import { ref, type Ref } from 'vue'
import { data, get, keyedPosts, type Params } from './api.ts'

export interface Paged<T> {
  rows: Ref<T[]>
  loading: Ref<boolean>
  finished: Ref<boolean>
  error: Ref<boolean>
  load(): Promise<void>
  reset(): void
}

export function paged<T>(path: string, params: () => Params = () => ({})): Paged<T> {
  const rows = ref<T[]>([]) as Ref<T[]>
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  let page = 1
  let turn = 0
  async function load() {
    const mine = turn
    loading.value = true
    const got = await data<T[]>(get(path, { ...params(), page, limit: PAGE_LIMIT_DEFAULT }))
    if (mine !== turn) return
    loading.value = false
    if (got === null) {
      error.value = true
      return
    }
    rows.value.push(...got)
    page += 1
    if (got.length < PAGE_LIMIT_DEFAULT) finished.value = true
  }
  function reset() {
    turn += 1
    page = 1
    rows.value = []
    loading.value = false
    finished.value = false
    error.value = false
  }
  return { rows, loading, finished, error, load, reset }
}

/**
 * An action on one row of the list that the member confirms first (`question`):
 * the server's answer shows and the list reads again from its first page, so
 * a refused row shows what it has become. A repeat after a lost reply sends
 * the same action key.
 */
export function rowAction<T extends { id: number }>(
  list: Paged<T>,
  path: string,
  question: string,
) {
  const postOf = keyedPosts<number>(path)
  return async (row: T): Promise<void> => {
    const sure = await showConfirmDialog({ message: question }).catch(() => false)
    if (!sure) return
    const reply = await postOf(row.id, { id: row.id })
    if (!reply) return
    showToast(reply.msg ?? '')
    list.reset()
    void list.load()
  }
}
