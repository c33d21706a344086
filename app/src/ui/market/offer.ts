// The terms of a coupon or a spend-and-save rule on the phone: the threshold
// and amount-off fields, and the checks of a save in their order (the form's
// fields, the amount, then the times), showing the first failing one.
import { offerProblem } from '@shop/domain'
import { reactive } from 'vue'
import type { Collected, FormField } from '@/core/forms.ts'
import { my } from '@/core/my.ts'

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
