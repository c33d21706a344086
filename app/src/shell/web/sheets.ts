// Action sheets and picker sheets, mounted over everything for one answer.
import { createApp, h, ref, type Component, type VNode } from 'vue'
import { ActionSheet, Picker, Popup } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/picker/style'
import 'vant/es/popup/style'
import type { PickerOption, PickerOptions, SheetOptions } from '../platform.ts'

export interface SheetControl<T> {
  shown: boolean
  /** The user's choice: the sheet slides away. */
  answer(value: T): void
  /** The sheet is to slide away without a choice (the overlay, a swipe). */
  hide(): void
  /** The sheet is gone: without a choice the answer is null. */
  closed(): void
}

/** Shows a sheet until it has slid away; the promise answers the choice made, or null. */
export function mountSheet<T>(render: (control: SheetControl<T>) => VNode): Promise<T | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const shown = ref(true)
    let answered = false
    const settle = (value: T | null) => {
      if (answered) return
      answered = true
      resolve(value)
    }
    const control: SheetControl<T> = {
      get shown() {
        return shown.value
      },
      answer(value) {
        settle(value)
        shown.value = false
      },
      hide: () => void (shown.value = false),
      closed() {
        settle(null)
        app.unmount()
        host.remove()
      },
    }
    const app = createApp({ render: () => render(control) } as Component)
    app.mount(host)
  })
}

export function actionSheet(options: SheetOptions): Promise<number | null> {
  return mountSheet<number>((sheet) =>
    h(ActionSheet, {
      show: sheet.shown,
      actions: options.actions.map((name) => ({ name })),
      cancelText: options.cancel ?? '取消',
      teleport: 'body',
      class: 'device-sheet',
      onSelect: (_action: unknown, index: number) => sheet.answer(index),
      onCancel: () => sheet.hide(),
      'onUpdate:show': (value: boolean) => !value && sheet.hide(),
      onClosed: () => sheet.closed(),
    }),
  )
}

interface VantOption {
  text: string
  value: string
  children?: VantOption[]
}

/** Values are paths so that two districts of one name in different cities stay apart. */
function toVant(options: PickerOption[], depth: number, parent = ''): VantOption[] {
  return options.map((option, at) => {
    const value = `${parent}/${at}`
    return depth > 1 && option.children?.length
      ? { text: option.text, value, children: toVant(option.children, depth - 1, value) }
      : { text: option.text, value }
  })
}

export function picker(options: PickerOptions): Promise<string[] | null> {
  const columns = toVant(options.options, options.columns)
  return mountSheet<string[]>((sheet) =>
    h(
      Popup,
      {
        show: sheet.shown,
        position: 'bottom',
        round: true,
        teleport: 'body',
        'onUpdate:show': (value: boolean) => !value && sheet.hide(),
        onClosed: () => sheet.closed(),
      },
      () =>
        h(Picker, {
          title: options.title,
          columns,
          visibleOptionNum: options.visibleRows,
          confirmButtonText: options.confirm,
          cancelButtonText: options.cancel,
          class: 'device-picker',
          onConfirm: ({ selectedOptions }: { selectedOptions: (VantOption | undefined)[] }) =>
            sheet.answer(selectedOptions.map((o) => o?.text ?? '')),
          onCancel: () => sheet.hide(),
        }),
    ),
  )
}
