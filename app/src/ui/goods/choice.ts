// Radio groups and switches over form-field records, so that `val` and
// `form` of `my` see exactly what the screen shows.
import { computed, type WritableComputedRef } from 'vue'
import type { FormField } from '@/core/forms.ts'

/** The value of the checked button of a radio group; setting it checks that button. */
export function radioModel(buttons: FormField[]): WritableComputedRef<string> {
  return computed({
    get: () => String(buttons.find((b) => b.checked)?.value ?? ''),
    set: (value) => {
      for (const b of buttons) b.checked = String(b.value) === value
    },
  })
}

/** A 0/1 switch: on when checked; each change writes 1 or 0 into the value. */
export function switchModel(field: FormField): WritableComputedRef<boolean> {
  return computed({
    get: () => Boolean(field.checked),
    set: (on) => {
      field.checked = on
      field.value = on ? 1 : 0
    },
  })
}
