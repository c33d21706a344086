// Deleting a row of a paged list: "确定要删除吗", the post, and on success the
// row fades out over 300 ms and leaves the list without a reload. `reset` is
// for the list's own restart, which brings every row back from the server.
import { ref } from 'vue'
import { my } from '@/core/my.ts'
import { useScreen } from '@/shell/router/screen.ts'
import type { PagedListHandle } from './PagedList.vue'
import { confirmBox } from './goods/dialogs.ts'
import { FADE_MS } from './goods/fading.ts'

export function usePagedDelete(path: string) {
  const fading = ref(new Set<number>())
  const gone = ref(new Set<number>())
  return {
    fading,
    gone,
    reset(): void {
      gone.value = new Set()
    },
    remove(id: number): void {
      void confirmBox('确定要删除吗').then((yes) => {
        if (!yes) return
        my.post<{ code?: unknown; msg?: string }>(path, { id }, (reply) => {
          if (!reply.code) return my.msg(reply.msg ?? '')
          fading.value = new Set([...fading.value, id])
          setTimeout(() => (gone.value = new Set([...gone.value, id])), FADE_MS)
        })
      })
    },
  }
}

/**
 * A screen's paged list whose rows delete as above, with the screen's `lst`
 * operation (an editor's save) reloading it from page 1. The screen binds
 * `list` as the PagedList's template ref.
 */
export function useDeletingList(path: string) {
  const list = ref<PagedListHandle | null>(null)
  const deleting = usePagedDelete(path)
  function lst(): void {
    deleting.reset()
    list.value?.restart()
  }
  useScreen().ops({ lst })
  return { ...deleting, list, lst }
}
