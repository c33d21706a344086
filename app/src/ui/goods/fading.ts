// A deleted row fades out over 300 ms and then leaves its list, without a
// reload of the list.
import { ref, type Ref } from 'vue'

export const FADE_MS = 300

export function useFading<T extends { id: number }>(rows: Ref<T[]>) {
  const going = ref(new Set<number>())
  return {
    is: (id: number): boolean => going.value.has(id),
    fade(id: number): void {
      going.value = new Set([...going.value, id])
      setTimeout(() => {
        rows.value = rows.value.filter((r) => r.id !== id)
        const left = new Set(going.value)
        left.delete(id)
        going.value = left
      }, FADE_MS)
    },
  }
}
