// The gift settings screens: a field that keeps only the digits typed into
// it, and the save both screens share (shown in place; the screen stays).
import { watch } from 'vue'
import type { Collected, FormField } from '@/core/forms.ts'
import { my } from '@/core/my.ts'

/** Removes every character that is not a digit as it is typed. */
export function digitsOnly(field: FormField): void {
  watch(
    () => field.value,
    (value) => {
      const digits = String(value).replace(/\D/g, '')
      if (digits !== String(value)) field.value = digits
    },
  )
}

export function saveAwards(values: Collected, done: () => void): void {
  my.post<{ code?: unknown; msg?: string }>(
    'market/award/index',
    values,
    (reply) => {
      done()
      my.msg(reply.code ? '保存成功' : (reply.msg ?? ''))
    },
    { once: true, onFail: done },
  )
}
