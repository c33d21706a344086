// The terms of a coupon or a spend-and-save rule on the phone: the threshold
// and amount-off fields, the checks of a save in their order (the form's
// fields, the amount, then the times), showing the first failing one, and
// the editor of either that loads and saves them.
import { offerProblem } from '@shop/domain'
import { reactive, ref } from 'vue'
import type { Collected, FormField } from '@/core/forms.ts'
import { my } from '@/core/my.ts'
import { useScreen } from '@/shell/router/screen.ts'

/** The server module of the coupon batches or of the spend-and-save rules. */
export type OfferModule = 'market/manjian' | 'market/youhui'

/** The threshold and amount-off fields under the screen's labels. */
export function termFields(labels: { full: string; reduce: string }) {
  return {
    full: reactive<FormField>({
      name: 'full',
      label: labels.full,
      title: '消费金额',
      required: true,
      pattern: 'price',
      type: 'decimal',
      value: '',
    }),
    reduce: reactive<FormField>({
      name: 'reduce',
      label: labels.reduce,
      title: '优惠金额',
      required: true,
      pattern: 'price',
      type: 'decimal',
      value: '',
    }),
  }
}

/**
 * The fields' values when they pass and the terms hold, else false after one
 * message. `before` runs between the form's check and the terms' (the
 * directed issue's recipients).
 */
export function checkedOffer(
  fields: FormField[],
  times: { start: string; end: string },
  before?: () => string | null,
): Collected | false {
  const values = my.val(fields)
  if (!values) return false
  const first = before?.()
  if (first) {
    my.msg(first)
    return false
  }
  const at = (text: string) => (text === '' ? null : my.timestamp(text))
  const problem = offerProblem(
    {
      full: Number(values.full),
      reduce: Number(values.reduce),
      start: at(times.start),
      end: at(times.end),
    },
    my.time(),
  )
  if (problem) {
    my.msg(problem)
    return false
  }
  return { ...values, start: times.start, end: times.end }
}

/**
 * The editor of a batch or rule of `module` on `fields` (the terms first):
 * opened with an id it fills them from the server. A save the server refuses
 * shows its message and stays; a saved one goes back and reloads the list.
 */
export function useOfferEditor(module: OfferModule, fields: FormField[]) {
  const screen = useScreen()
  const id = Number(screen.param('id'))
  my.form(fields)
  const times = reactive({ start: '', end: '' })

  if (id !== 0) {
    my.get<Record<string, unknown>>(`${module}/info`, { id }, (reply) => {
      if (!reply.code) return my.msg(String(reply.msg ?? ''))
      my.form(fields, reply)
      times.start = String(reply.start ?? '')
      times.end = String(reply.end ?? '')
    })
  }

  const saving = ref(false)
  function save(): void {
    const values = checkedOffer(fields, times)
    if (!values || saving.value) return
    saving.value = true
    my.post<{ code?: unknown; msg?: string }>(
      `${module}/add`,
      { ...values, id },
      (reply) => {
        saving.value = false
        if (!reply.code) return my.msg(reply.msg ?? '')
        screen.back(() => screen.module(`pages/${module}/index`).lst!())
      },
      { once: true, onFail: () => (saving.value = false) },
    )
  }

  return { times, save }
}
