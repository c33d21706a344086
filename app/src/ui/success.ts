import { h } from 'vue'
import { Icon, showDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/icon/style'

export interface SuccessOptions {
  /** The headline, for example "退款成功". */
  title: string
  /** An optional line under the headline. */
  text?: string
  /** The one button; "确认" unless given. */
  button?: string
}

/**
 * The success box after a finished action: a large tick, a headline, an
 * optional line and one button. The promise settles when the box is closed,
 * so the screen's follow-up runs after it.
 */
export function showSuccess(options: SuccessOptions): Promise<void> {
  return showDialog({
    title: '',
    className: 'success-box',
    confirmButtonText: options.button ?? '确认',
    message: () =>
      h('div', { class: 'success-box__body', 'data-test': 'success-box' }, [
        h(Icon, { name: 'checked', class: 'success-box__tick' }),
        h('div', { class: 'success-box__title' }, options.title),
        options.text ? h('div', { class: 'success-box__text' }, options.text) : null,
      ]),
  }).then(() => undefined)
}
