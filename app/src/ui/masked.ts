// A secret the server shows masked ("138****5678") fills its field as the
// mask; sent back unchanged, the server keeps what it stored. The field's
// pattern applies again as soon as the user types over the mask.
import { watch } from 'vue'
import type { FormField } from '@/core/forms.ts'

export function fillMasked(field: FormField, mask: unknown): void {
  const shown = typeof mask === 'string' ? mask : ''
  field.value = shown
  if (!shown.includes('*')) return
  const pattern = field.pattern
  field.pattern = undefined
  const stop = watch(
    () => field.value,
    (value) => {
      if (value === shown) return
      field.pattern = pattern
      stop()
    },
  )
}
