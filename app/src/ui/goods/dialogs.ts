// The confirm and prompt boxes of the catalogue and team screens.
import { h, ref } from 'vue'
import { Field, showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import { my } from '@/core/my.ts'

/** "取消" / "确定"; resolves true on "确定". The box closes on either button at once. */
export function confirmBox(message: string): Promise<boolean> {
  return showConfirmDialog({
    message,
    cancelButtonText: '取消',
    confirmButtonText: '确定',
  }).then(
    () => true,
    () => false,
  )
}

export interface PromptOptions {
  title: string
  placeholder?: string
  /** The hint for an empty text; "名字不能为空" unless given. */
  empty?: string
  /**
   * Sends the typed text; resolves true when it was accepted. The box stays
   * open, with the text as typed, until then.
   */
  accept(text: string): Promise<boolean>
}

/** A prompt for a name: an empty text is refused with its hint and the box stays. */
export function promptName(options: PromptOptions): Promise<void> {
  const text = ref('')
  return showConfirmDialog({
    title: options.title,
    cancelButtonText: '取消',
    confirmButtonText: '确定',
    message: () =>
      h(Field, {
        modelValue: text.value,
        'onUpdate:modelValue': (value: string) => (text.value = value),
        placeholder: options.placeholder ?? '',
        autofocus: true,
        border: true,
        class: 'prompt-field',
        'data-test': 'prompt-field',
      }),
    beforeClose: async (action) => {
      if (action !== 'confirm') return true
      const typed = text.value.trim()
      if (typed === '') {
        my.msg(options.empty ?? '名字不能为空')
        return false
      }
      return options.accept(typed)
    },
  }).then(
    () => undefined,
    () => undefined,
  )
}
