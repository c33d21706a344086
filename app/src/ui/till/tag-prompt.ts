import { h, ref } from 'vue'
import { Field, showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import { tagProblem } from '@shop/domain'
import { my } from '@/core/my.ts'

/**
 * Asks for the tag or table number of a new pending order. A tag that is
 * empty or not digits is refused with its message and the box stays open with
 * the text as typed; resolves the tag, or null when cancelled.
 */
export function askTag(): Promise<string | null> {
  const text = ref('')
  return showConfirmDialog({
    title: '请输入号牌/桌台',
    cancelButtonText: '取消',
    message: () =>
      h(Field, {
        modelValue: text.value,
        'onUpdate:modelValue': (value: string) => (text.value = value),
        autofocus: true,
        border: true,
        class: 'prompt-field',
        'data-test': 'prompt-field',
      }),
    beforeClose: (action) => {
      if (action !== 'confirm') return true
      const problem = tagProblem(text.value.trim())
      if (problem) my.msg(problem)
      return problem === null
    },
  }).then(
    () => text.value.trim(),
    () => null,
  )
}
